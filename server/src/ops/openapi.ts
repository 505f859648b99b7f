import type { FastifyInstance } from 'fastify'
import { operations, TOKEN_HEADER, type Operation } from '@taskloom/contract'
import {
  chatOperationSchemas,
  operationSchemas,
  type OperationSchema,
  type TSchema,
} from '@taskloom/contract/schemas'

type JsonSchema = Record<string, unknown>

/** The parts of an OpenAPI 3.1 document this server writes. */
export interface OpenApiDocument {
  openapi: '3.1.0'
  info: { title: string; version: string; description: string }
  servers: { url: string; description: string }[]
  components: { securitySchemes: Record<string, JsonSchema> }
  tags: { name: string }[]
  paths: Record<string, Record<string, unknown>>
}

export const SECURITY_SCHEME = 'sessionToken'

/** TypeBox schemas are JSON Schema already; copied as plain data, without anything of TypeBox's. */
function plain(schema: TSchema): JsonSchema {
  return JSON.parse(JSON.stringify(schema)) as JsonSchema
}

/** A query's object schema as OpenAPI's query parameters, one per field. */
function queryParameters(schema: TSchema | undefined): JsonSchema[] {
  if (!schema) return []
  const { properties = {}, required = [] } = plain(schema) as {
    properties?: Record<string, JsonSchema>
    required?: string[]
  }
  return Object.entries(properties).map(([name, field]) => ({
    name,
    in: 'query',
    required: required.includes(name),
    schema: field,
  }))
}

/** Operations that need a session name the token; others take it when one is stored. */
function security(operation: Operation) {
  const token = { [SECURITY_SCHEME]: [] }
  return operation.token === 'required' ? [token] : [{}, token]
}

/** The tag of an operation: its area in the path, /api/<area>/…, or chat. */
function tagOf(operation: Operation): string {
  if (operation.server === 'chat') return 'chat'
  return /^\/api\/([^/]+)/.exec(operation.path)?.[1] ?? 'other'
}

function describedOperation(name: string, operation: Operation, schema?: OperationSchema) {
  const parameters = queryParameters(schema?.querystring)
  return {
    operationId: name,
    tags: [tagOf(operation)],
    security: security(operation),
    ...(operation.indicator ? { summary: `${name}（${operation.indicator}）` } : { summary: name }),
    ...(parameters.length ? { parameters } : {}),
    ...(schema?.body
      ? {
          requestBody: {
            required: true,
            content: { 'application/json': { schema: plain(schema.body) } },
          },
        }
      : {}),
    responses: {
      200: {
        description: 'The reply envelope: `code` tells success or the refusal, `msg` its text.',
        ...(schema
          ? { content: { 'application/json': { schema: plain(schema.response[200]) } } }
          : {}),
      },
    },
  }
}

export interface DocumentOptions {
  /** Whether the main server serves the operation's route. */
  served: (method: string, path: string) => boolean
  mainUrl: string
  chatUrl: string
  version: string
}

/**
 * The API as the contract declares it: every operation the main server serves and the chat
 * server's, with their request and reply schemas and the session token as security scheme.
 */
export function openApiDocument(options: DocumentOptions): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {}
  const tags = new Set<string>()
  const schemas: Partial<Record<string, OperationSchema>> = { ...operationSchemas }
  const chatSchemas: Partial<Record<string, OperationSchema>> = chatOperationSchemas
  for (const [name, operation] of Object.entries(operations) as [string, Operation][]) {
    const chat = operation.server === 'chat'
    // The chat server serves its whole part of the catalogue; the main server what it routes.
    if (chat ? !chatSchemas[name] : !options.served(operation.method, operation.path)) continue
    const item = (paths[operation.path] ??= chat
      ? { servers: [{ url: options.chatUrl, description: 'The chat server' }] }
      : {})
    const method = operation.method.toLowerCase()
    const earlier = item[method] as { description?: string } | undefined
    if (earlier) {
      // Two names for one request (the app sends it under both): described once, under the first.
      earlier.description = `${earlier.description ?? 'The catalogue also names it'} \`${name}\``
      continue
    }
    item[method] = describedOperation(name, operation, chat ? chatSchemas[name] : schemas[name])
    tags.add(tagOf(operation))
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Taskloom API',
      version: options.version,
      description:
        'The operations of the Taskloom app: the main server, and the chat server on its own port.',
    },
    servers: [{ url: options.mainUrl, description: 'The main server' }],
    components: {
      securitySchemes: {
        [SECURITY_SCHEME]: {
          type: 'apiKey',
          in: 'header',
          name: TOKEN_HEADER,
          description: 'The session token that sign-in answers.',
        },
      },
    },
    tags: [...tags].sort().map((tag) => ({ name: tag })),
    paths,
  }
}

/** The chat server's address beside the main server's: same host, the chat port. */
export function chatAddress(publicUrl: string, chatPort: number): string {
  const url = new URL(publicUrl)
  url.port = String(chatPort)
  return url.origin
}

/** What the main server routes, as the document asks it. */
export function routesOf(app: FastifyInstance) {
  return (method: string, path: string) =>
    app.hasRoute({ method: method as 'GET' | 'POST', url: path })
}
