import type {
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { BARE_REPLY_OPERATIONS, operations, type OperationName } from '@taskloom/contract'
import { operationSchemas, type BuiltOperation, type TSchema } from '@taskloom/contract/schemas'
import { notYours, signedOut } from './envelope.js'

type SchemaOf<Name extends BuiltOperation> = (typeof operationSchemas)[Name]

/** The request of an operation's route, typed by its request schema. */
export type OperationRequest<Name extends BuiltOperation> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<Name>,
  TypeBoxTypeProvider
>

/** The reply of an operation's route, typed by its reply schema. */
export type OperationReply<Name extends BuiltOperation> = FastifyReply<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  unknown,
  SchemaOf<Name>,
  TypeBoxTypeProvider
>

/**
 * The route of a catalogue operation: its method and path as the app sends them, and its request
 * and reply schemas. Spread into `app.route`, so a path can never differ between app and server.
 */
export function operationRoute<Name extends BuiltOperation>(name: Name) {
  const { method, path } = operations[name]
  return { method, url: path, schema: operationSchemas[name] }
}

/** The value of `field` in the request's query or body, if either has it. */
function requestField(request: FastifyRequest, field: string): unknown {
  for (const part of [request.query, request.body]) {
    if (typeof part === 'object' && part !== null && Object.hasOwn(part, field)) {
      return (part as Record<string, unknown>)[field]
    }
  }
  return undefined
}

/**
 * True when one of the fields the catalogue declares as naming the acting user of `name` names
 * somebody else than `sessionUserId`. An absent or empty field names nobody.
 */
export function namesAnotherActor(
  name: OperationName,
  request: FastifyRequest,
  sessionUserId: number,
): boolean {
  const { acting = [] } = operations[name]
  return acting.some((field) => {
    const value = requestField(request, field)
    if (value === undefined || value === null || value === '') return false
    return Number(value) !== sessionUserId
  })
}

// A bare-reply operation answers `false`: the app reads any envelope there as success.
const BARE_REPLY: ReadonlySet<OperationName> = new Set(BARE_REPLY_OPERATIONS)

/**
 * The route of an operation that needs a live session: the handler gets the session's user id.
 * Without a session the request is refused with code 403 (the app then drops its token); one
 * whose acting-user fields name somebody else with "无权操作", before the handler runs.
 */
export function signedInRoute<Name extends BuiltOperation, Result>(
  name: Name,
  handler: (request: OperationRequest<Name>, userId: number, reply: OperationReply<Name>) => Result,
) {
  const refusal = BARE_REPLY.has(name) ? false : notYours()
  return {
    ...operationRoute(name),
    handler: (request: OperationRequest<Name>, reply: OperationReply<Name>): Result | undefined => {
      const userId = request.sessionUserId
      if (userId === null) {
        void (reply as FastifyReply).send(signedOut())
      } else if (namesAnotherActor(name, request as FastifyRequest, userId)) {
        void (reply as FastifyReply).send(refusal)
      } else {
        return handler(request, userId, reply)
      }
      return undefined
    },
  }
}

/**
 * Writes `body` through the route's reply schema (or the branch of it that `body` takes), as
 * bytes an answer memory may keep.
 */
export function serialised(reply: FastifyReply, body: object, branch?: TSchema): Buffer {
  // Fastify types its inputs as plain records, which an envelope and a schema are.
  const input = body as Record<string, unknown>
  const text = branch
    ? reply.serializeInput(input, branch as Record<string, unknown>)
    : reply.serialize(input)
  return Buffer.from(text as string)
}

/** Sends bytes already written by the reply schema (see `serialised`). */
export function sendSerialised(reply: FastifyReply, bytes: Buffer): void {
  void reply.type('application/json; charset=utf-8').send(bytes)
}
