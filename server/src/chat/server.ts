import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Duplex } from 'node:stream'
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

/** The origins the app runs at: the page the main server serves, and the setting's others. */
function appOrigin(config: ServerConfig) {
  const allowed = new Set([new URL(config.publicUrl).origin, ...config.allowedOrigins])
  return (origin: string | undefined): boolean => origin !== undefined && allowed.has(origin)
}

/**
 * The request head a chat operation may need: a message of the longest length in characters
 * that take the most when URL-encoded (12 bytes for a character of 4 UTF-8 bytes), with room
 * for the other fields and headers. Bounded, so a client cannot make the server hold large heads.
 */
export const CHAT_MAX_HEADER_BYTES = MESSAGE_MAX_LENGTH * 12 + 16 * 1024

const TOO_LARGE = JSON.stringify({ code: 400, msg: '请求参数有误' })

/**
 * A request whose head is past the limit never reaches the routes: it gets the envelope refusal
 * as any other bad input instead of a bare 431 (other malformed requests too, with a 400).
 */
export function refuseOversizedHead(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? '200 OK' : '400 Bad Request'
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(TOO_LARGE)}\r\nConnection: close\r\n\r\n${TOO_LARGE}`,
  )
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
    // Client addresses as the main server sees them: sockets are counted per address.
    trustProxy: config.trustProxy,
    http: { maxHeaderSize: CHAT_MAX_HEADER_BYTES },
    clientErrorHandler: refuseOversizedHead,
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
