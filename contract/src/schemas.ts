// The schema entry: envelope, records, request fields and each built operation's schemas.
// The app imports types from here only; the server validates and serialises with them.
export * from './envelope.js'
export * from './records.js'
export * from './requests.js'
export * from './operations.js'
export type { Static, TSchema } from 'typebox'
