import swagger, { type StaticDocumentSpec } from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import { chatAddress, openApiDocument, routesOf } from './openapi.js'

export const DOCUMENT_PATH = '/api/openapi.json'
export const DOCS_PATH = '/api/docs'
/** The document's version: the server's, whose replies it describes. */
const API_VERSION = '1.0.0'

/**
 * GET /api/openapi.json, the API's OpenAPI document, and a page for reading it at /api/docs with
 * its scripts and styles served from here. Registered after the operations' routes, which the
 * document lists.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  const { publicUrl, chatPort } = app.config
  const document = openApiDocument({
    served: routesOf(app),
    mainUrl: publicUrl,
    chatUrl: chatAddress(publicUrl, chatPort),
    version: API_VERSION,
  })
  app.get(DOCUMENT_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(document),
  )
  // The plugin's types know OpenAPI 3.0 only; it hands a 3.1 document on unread.
  const specification = { document } as unknown as StaticDocumentSpec
  await app.register(swagger, { mode: 'static', specification })
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    // Nothing is checked against an outside validator: the page asks this server only.
    validatorUrl: false,
    uiConfig: { deepLinking: true },
  })
}
