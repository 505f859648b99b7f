import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import { MESSAGE_MAX_LENGTH } from '@taskloom/contract/schemas'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { registerErrorHandling } from '../http/errors.js'
import { loggerOptions } from '../http/logging.js'
import { schemaController } from '../http/validation.js'
import { registerHealth } from '../http/health.js'
import { recordRequests } from '../ops/metrics.js'
import { securityHeaderSets } from '../http/security-headers.js'
import { chatRoutes } from './routes.js'
import type { Chat } from './service.js'

/** The main server's origins the app runs at: the setting's, and any host on the main port. */
function appOrigin(config: ServerConfig) {
  return (origin: string | undefined): boolean => {
    if (!origin) return false
    if (config.allowedOrigins.includes(origin)) return true
    try {
      const url = new URL(origin)
      const port = url.port || (url.protocol === 'https:' ? '443' : '80')
      return /^https?:$/.test(url.protocol) && port === String(config.port)
    } catch {
      return false
    }
  }
}

/** The socket's frames are at most this long (a message's text, in UTF-8 at worst). */
export const SOCKET_MAX_PAYLOAD = MESSAGE_MAX_LENGTH * 4

/**
 * The chat server on its own port: the chat operations and the socket of the instance's `chat`
 * (which the main server also serves under /chat/).
 */
export async function buildChatServer(
  config: ServerConfig,
  db: Db,
  chat: Chat,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config),
    schemaController,
    trustProxy: false,
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.decorate('config', config)
  app.decorate('db', db)
  registerErrorHandling(app)
  recordRequests(app, 'chat')

  const headers = securityHeaderSets(config.allowedOrigins).app
  app.addHook('onRequest', (_request, replyOut, done) => {
    replyOut.headers(headers)
    done()
  })
  const isAppOrigin = appOrigin(config)
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isAppOrigin(origin)),
    methods: ['GET'],
  })
  await app.register(websocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD } })
  await app.register(chatRoutes(chat))
  registerHealth(app, db)
  return app
}
