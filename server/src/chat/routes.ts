/*
 * Exposes chat over HTTP and a WebSocket, translating between requests and the `Chat` service
 * passed in. A client opens the socket at the root, then calls the bind operation with its client
 * id to tie that socket to its session's user. Each HTTP handler first resolves the session, then
 * refuses a request that names another actor, and only then calls the service. Outcomes are
 * reported through `code` in the body, as no handler here sets an HTTP status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { operations } from '@taskloom/contract'
import { chatOperationSchemas as schemas } from '@taskloom/contract/schemas'
import { hashToken, sessionToken, sessionUser } from '../auth/session.js'
import { namesAnotherActor } from '../http/operation.js'
import { marketTime } from '../shared/time.js'
import type { Chat } from './service.js'

/** Chat replies: `code` 200 is success. */
const reply = {
  // Only undefined leaves `data` out; a null would be sent as `data: null`.
  ok: <T>(data?: T, msg = '操作成功') =>
    data === undefined ? { code: 200, msg } : { code: 200, msg, data },
  // In these replies 403 means signed out and 401 means signed in as the wrong user.
  signedOut: () => ({ code: 403, msg: '登录已过期或未登录' }),
  notYours: () => ({ code: 401, msg: '无权操作' }),
  refused: (msg: string, code = 400) => ({ code, msg }),
}

/**
 * The chat operations and the socket (at the plugin's root), for the user of the session token
 * only; names of users in a request must be that user or the partner. The parent registers
 * @fastify/websocket.
 */
export function chatRoutes(chat: Chat): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { config } = app
    const lifetime = { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs }
    // Null both without a token and when the token has no live session. Callers get the token's
    // hash, which binding stores with the socket, and not the token itself.
    const sessionOf = async (request: FastifyRequest) => {
      const token = sessionToken(request)
      const userId = token ? await sessionUser(app.db, token, config.now(), lifetime) : null
      return token && userId !== null ? { userId, sessionHash: hashToken(token) } : null
    }

    // The address as this server sees it: behind a trusted proxy, the client's own.
    app.get('/', { websocket: true }, (socket, request) => {
      // Nothing awaits `accept`, so its rejection is handled here; 1011 is the WebSocket close
      // code for an internal error.
      chat.accept(socket, request.ip).catch((error: unknown) => {
        app.log.warn({ err: error }, 'chat socket refused')
        socket.close(1011)
      })
    })

    app.get(operations.bindUser.path, { schema: schemas.bindUser }, async (request) => {
      const session = await sessionOf(request)
      if (!session) return reply.signedOut()
      if (namesAnotherActor('bindUser', request, session.userId)) return reply.notYours()
      // A socket held by another user gets the same reply as naming another actor, while an
      // unknown client id gets its own message.
      const result = await chat.bind(request.query.client_id, session.userId, session.sessionHash)
      if (result === 'unknown') return reply.refused('连接不存在或已断开')
      if (result === 'taken') return reply.notYours()
      return reply.ok(undefined, '绑定成功')
    })

    app.get(operations.sendMsg.path, { schema: schemas.sendMsg }, async (request) => {
      const session = await sessionOf(request)
      if (!session) return reply.signedOut()
      if (namesAnotherActor('sendMsg', request, session.userId)) return reply.notYours()
      const { to_user_id: toUserId, message, type, key } = request.query
      const outcome = await chat.send(session.userId, {
        toUserId,
        type,
        content: message,
        key: key ?? null,
      })
      // Each refusal returns, which narrows `outcome` to the kind that carries a message; a new
      // kind without one would fail to compile below.
      if (outcome.kind === 'self') return reply.refused('不能给自己发消息')
      if (outcome.kind === 'tooFast') return reply.refused('发送太频繁，请稍后再试', 429)
      if (outcome.kind === 'noSuchUser') return reply.refused('用户不存在')
      if (outcome.kind === 'notOurPicture') return reply.refused('只能使用本应用上传的图片')
      if (outcome.kind === 'keyReused') return reply.refused('该消息标识已用于另一条消息')
      // The id and time come from the stored message, not from this request's clock.
      const { id, created_at: createdAt } = outcome.message
      return reply.ok({ id, create_time: marketTime(createdAt) }, '发送成功')
    })

    app.get(operations.getChatList.path, { schema: schemas.getChatList }, async (request) => {
      const session = await sessionOf(request)
      if (!session) return reply.signedOut()
      if (namesAnotherActor('getChatList', request, session.userId)) return reply.notYours()
      const { to_user_id: partnerId } = request.query
      const rows = (await chat.history(session.userId, partnerId)).map((message) => ({
        id: message.id,
        type: message.type,
        from_user_id: message.from_user_id,
        to_user_id: message.to_user_id,
        content: message.content,
        create_time: marketTime(message.created_at),
      }))
      // The rows sit one level deeper than usual, at `data.data` in the reply.
      return reply.ok({ data: rows }, '查询成功')
    })

    app.get(operations.readMsg.path, { schema: schemas.readMsg }, async (request) => {
      const session = await sessionOf(request)
      if (!session) return reply.signedOut()
      if (namesAnotherActor('readMsg', request, session.userId)) return reply.notYours()
      const { to_user_id: partnerId } = request.query
      // Here `to_user_id` names the partner whose messages were read, so the reader goes first and
      // the partner second.
      await chat.markRead(session.userId, partnerId)
      return reply.ok()
    })
  }
}
