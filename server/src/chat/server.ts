import { randomUUID } from 'node:crypto'
import cors from '@fastify/cors'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { operations } from '@taskloom/contract'
import { chatOperationSchemas, Done, MESSAGE_MAX_LENGTH } from '@taskloom/contract/schemas'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { listenChannel, notifyChannel } from '../db/notify.js'
import { sessionToken, sessionUser } from '../auth/session.js'
import { registerErrorHandling } from '../http/errors.js'
import { loggerOptions } from '../http/logging.js'
import { schemaController } from '../http/validation.js'
import { registerHealth } from '../http/health.js'
import { chatMetrics, recordRequests } from '../ops/metrics.js'
import { securityHeaderSets } from '../http/security-headers.js'
import { marketTime } from '../shared/time.js'
import type { PushChannel } from '../push/channel.js'
import { ChatHub, messageFrame } from './hub.js'
import { userExists } from '../accounts/service.js'
import { historyOf, markRead, messageById, storeMessage } from './repository.js'
import { RateWindow } from './rate.js'

export interface ChatServerOptions {
  /** Where a message's push goes; none in tests that do not look at pushes. */
  push?: PushChannel
}

/** Chat replies: `code` 200 is success. */
const reply = {
  ok: <T>(data?: T, msg = '操作成功') =>
    data === undefined ? { code: 200, msg } : { code: 200, msg, data },
  signedOut: () => ({ code: 403, msg: '登录已过期或未登录' }),
  notYours: () => ({ code: 401, msg: '无权操作' }),
  refused: (msg: string, code = 400) => ({ code, msg }),
}

/** Messages a user may send, and frames a socket may send, per second. */
export const MESSAGES_PER_SECOND = 20
const CHAT_PUSH_TITLE = '消息通知'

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

/** The channel on which instances sharing a PostgreSQL database tell each other of messages. */
function channelName(config: ServerConfig): string {
  return `chat_messages_${config.databaseSchema ?? 'public'}`
}

/**
 * The chat server: its REST operations and the socket on its own port. It acts for the user of the
 * session token only; names of users in a request must be that user or the partner.
 */
export async function buildChatServer(
  config: ServerConfig,
  db: Db,
  options: ChatServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config),
    schemaController,
    trustProxy: false,
  }).withTypeProvider<TypeBoxTypeProvider>()
  registerErrorHandling(app)
  recordRequests(app, 'chat')
  const hub = new ChatHub()
  const instance = randomUUID()
  const sends = new RateWindow(MESSAGES_PER_SECOND, 1000)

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
  await app.register(websocket, {
    options: { maxPayload: MESSAGE_MAX_LENGTH * 4 },
  })

  const sessionOf = async (request: FastifyRequest): Promise<number | null> => {
    const token = sessionToken(request)
    const lifetime = { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs }
    return token ? sessionUser(db, token, config.now(), lifetime) : null
  }
  const namesOther = (userId: number | undefined, sessionUserId: number) =>
    userId !== undefined && userId !== sessionUserId

  /** Delivers a stored message to the recipient's sockets on this instance. */
  const deliver = (message: Parameters<typeof messageFrame>[0]) =>
    chatMetrics.delivered(hub.sendTo(message.to_user_id, messageFrame(message)))

  const stopListening = await listenChannel(config.database, channelName(config), (payload) => {
    let notice: { id?: unknown; origin?: unknown }
    try {
      notice = JSON.parse(payload) as typeof notice
    } catch {
      return
    }
    const { id, origin } = notice
    if (origin === instance || typeof id !== 'number') return
    void messageById(db, id).then((message) => {
      if (message) deliver(message)
    })
  })
  app.addHook('preClose', async () => {
    hub.closeAll()
    await stopListening?.()
  })

  app.get('/', { websocket: true }, (socket) => {
    const clientId = hub.add(socket)
    chatMetrics.socketOpened(socket)
    const frames = new RateWindow(MESSAGES_PER_SECOND, 1000)
    // The app sends nothing; a client that floods or sends oversized frames is cut off.
    socket.on('message', (data: Buffer) => {
      if (data.length > MESSAGE_MAX_LENGTH * 4 || data.toString().length > MESSAGE_MAX_LENGTH) {
        socket.close(1009)
      } else if (!frames.take('frames', Date.now())) socket.close(1008)
    })
    socket.send(JSON.stringify({ type: 'init', content: clientId }))
  })

  registerHealth(app, db)
  const schemas = chatOperationSchemas

  app.get(operations.bindUser.path, { schema: schemas.bindUser }, async (request) => {
    const userId = await sessionOf(request)
    if (userId === null) return reply.signedOut()
    if (request.query.user_id !== userId) return reply.notYours()
    const result = hub.bind(request.query.client_id, userId)
    if (result === 'unknown') return reply.refused('连接不存在或已断开')
    if (result === 'taken') return reply.notYours()
    return reply.ok(undefined, '绑定成功')
  })

  app.get(operations.sendMsg.path, { schema: schemas.sendMsg }, async (request) => {
    const userId = await sessionOf(request)
    if (userId === null) return reply.signedOut()
    const { to_user_id: toUserId, from_user_id: fromUserId, message, type, key } = request.query
    if (namesOther(fromUserId, userId)) return reply.notYours()
    if (toUserId === userId) return reply.refused('不能给自己发消息')
    if (!sends.take(String(userId), Date.now())) return reply.refused('发送太频繁，请稍后再试', 429)
    if (!(await userExists(db, toUserId))) return reply.refused('用户不存在')
    const stored = await storeMessage(
      db,
      { fromUserId: userId, toUserId, type, content: message, key: key ?? null },
      config.now(),
    )
    if (stored.created) {
      deliver(stored.message)
      await notifyChannel(
        db,
        channelName(config),
        JSON.stringify({ id: stored.message.id, origin: instance }),
      )
      void options.push
        ?.toUser(db, toUserId, {
          title: CHAT_PUSH_TITLE,
          text: type === 'image' ? '[图片]' : message.slice(0, 100),
          type: '1',
          key: '',
        })
        .catch((error: unknown) => app.log.warn({ err: error }, 'chat push failed'))
    }
    const { id, created_at: createdAt } = stored.message
    return reply.ok({ id, create_time: marketTime(createdAt) }, '发送成功')
  })

  app.get(operations.getChatList.path, { schema: schemas.getChatList }, async (request) => {
    const userId = await sessionOf(request)
    if (userId === null) return reply.signedOut()
    const { to_user_id: partnerId, from_user_id: fromUserId } = request.query
    if (namesOther(fromUserId, userId)) return reply.notYours()
    const rows = (await historyOf(db, userId, partnerId)).map((message) => ({
      id: message.id,
      type: message.type,
      from_user_id: message.from_user_id,
      to_user_id: message.to_user_id,
      content: message.content,
      create_time: marketTime(message.created_at),
    }))
    return reply.ok({ data: rows }, '查询成功')
  })

  app.get(operations.readMsg.path, { schema: schemas.readMsg }, async (request) => {
    const userId = await sessionOf(request)
    if (userId === null) return reply.signedOut()
    const { to_user_id: partnerId, from_user_id: fromUserId } = request.query
    if (namesOther(fromUserId, userId)) return reply.notYours()
    await markRead(db, userId, partnerId, config.now())
    return reply.ok()
  })

  if (config.sandbox) {
    // Drops the user's sockets, as a network blip would.
    app.post(
      '/sandbox/drop',
      {
        schema: {
          body: Type.Object({ userId: Type.Integer({ minimum: 1 }) }),
          response: { 200: Done },
        },
      },
      async (request) => {
        const dropped = hub.dropUser(request.body.userId, 4000)
        return reply.ok(undefined, `${dropped}`)
      },
    )
  }
  return app
}
