// The plain entry: catalogue rows and code tables, small enough for the app's start bundle.
// Schemas live in './schemas' (the server's, and the app's types through `Static`).
export * from './catalogue.js'
export * from './codes.js'
export * from './homeList.js'
export * from './limits.js'
