import type {
  chatOperationSchemas,
  operationSchemas,
  Static,
  TSchema,
} from '@taskloom/contract/schemas'
import type { BareReplyOperation, OperationName } from './catalogue'
import type { Envelope, RequestFields } from './client'

/*
 * The request and reply type of every operation, derived from the contract's schemas. Only
 * types are imported: no schema code reaches the app's bundle.
 */

type Schemas = typeof operationSchemas & typeof chatOperationSchemas
type SchemaOf<Name> = Name extends keyof Schemas ? Schemas[Name] : never

/**
 * The server's validator reads a number's text in a query as the number (a query holds only
 * texts), so a query's number field also takes its digits; a JSON body is taken as sent.
 */
type AsSent<Fields> = {
  [Key in keyof Fields]: number extends Fields[Key] ? Fields[Key] | string : Fields[Key]
}

type RequestType<Schema> = Schema extends { querystring: infer Query extends TSchema }
  ? AsSent<Static<Query>>
  : Schema extends { body: infer Body extends TSchema }
    ? Static<Body>
    : never

/** The envelope the client makes of a reply it cannot read (an error page, a cut-off body). */
export type ClientFailure = { code: number; msg: string }

/** `Reply`, or a client-made failure where `Reply` does not already admit one. */
type OrClientFailure<Reply> = ClientFailure extends Reply ? Reply : Reply | ClientFailure

/** The fields `Name` sends; an operation the server does not serve yet takes any fields. */
export type RequestOf<Name extends OperationName> = Name extends keyof Schemas
  ? RequestType<SchemaOf<Name>>
  : RequestFields

/**
 * What `Name` resolves with: the reply its schema declares, or a client-made failure. A bare
 * reply with an empty body reads as ''.
 */
export type ReplyOf<Name extends OperationName> = Name extends keyof Schemas
  ? | OrClientFailure<Static<SchemaOf<Name>['response'][200]>>
    | (Name extends BareReplyOperation ? '' : never)
  : Envelope

/** One operation as a function; fields may be left out where none is required. */
export type OperationCall<Name extends OperationName> =
  Record<string, never> extends RequestOf<Name>
    ? (fields?: RequestOf<Name>) => Promise<ReplyOf<Name>>
    : (fields: RequestOf<Name>) => Promise<ReplyOf<Name>>

export type OperationCalls = { [Name in OperationName]: OperationCall<Name> }
