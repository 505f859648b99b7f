import type {
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { operations } from '@taskloom/contract'
import { operationSchemas, type BuiltOperation, type TSchema } from '@taskloom/contract/schemas'
import { signedOut } from './envelope.js'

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

/**
 * The route of an operation that needs a live session: the handler gets the session's user id.
 * Without a session the request is refused with code 403 (the app then drops its token).
 */
export function signedInRoute<Name extends BuiltOperation, Result>(
  name: Name,
  handler: (request: OperationRequest<Name>, userId: number, reply: OperationReply<Name>) => Result,
) {
  return {
    ...operationRoute(name),
    handler: (request: OperationRequest<Name>, reply: OperationReply<Name>): Result | undefined => {
      const userId = request.sessionUserId
      if (userId !== null) return handler(request, userId, reply)
      void (reply as FastifyReply).send(signedOut())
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
