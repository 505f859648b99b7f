import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import { MESSAGE_MAX_LENGTH } from '@taskloom/contract/schemas'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/index.js'
import { announce, SESSION_ENDS, type NotificationBus } from '../db/notify.js'
import type { PushChannel } from '../push/channel.js'
import { userExists } from '../accounts/service.js'
import { isOurUpload, uploadedName } from '../uploads/service.js'
import { DeliveryLog } from './delivery.js'
import { ChatHub, messageFrame, SESSION_ENDED_CLOSE } from './hub.js'
import { RateWindow } from './rate.js'
import { MESSAGES_PER_SECOND, sendLimitOf } from './send-limit.js'
import {
  claimSocket,
  conversationsOf,
  deleteConversation,
  forgetInstanceSockets,
  forgetSocket,
  historyOf,
  latestMessageIdTo,
  liveSessionHashes,
  markRead,
  messageById,
  messagesToAfter,
  recordSocket,
  refreshSockets,
  storeMessage,
  touchConversation,
  type MessageKind,
  type StoredMessage,
} from './repository.js'
import { chatMetrics } from '../ops/metrics.js'

export { conversationsOf, deleteConversation, touchConversation }
export type { StoredMessage }

/** How often each socket is pinged; one that missed a ping is dropped at the next. */
export const PING_MS = 25_000
/** How long a socket may stay open without being bound to a signed-in user. */
export const UNBOUND_MS = 10_000
/** Sockets open at once from one client address on an instance; more are closed at once. */
export const SOCKETS_PER_ADDRESS = 20
/** The close code of a socket refused for its address's count or closed unbound (policy). */
export const POLICY_CLOSE = 1008
const CHAT_PUSH_TITLE = '消息通知'
/** Announced when a message is stored: `{ id, to, origin }`. */
const MESSAGES = 'chat_messages'
/** Announced when a socket on another instance is bound: `{ instance, clientId, userId, ... }`. */
const BINDS = 'chat_binds'

export interface ChatOptions {
  config: ServerConfig
  db: Db
  bus: NotificationBus
  log: FastifyBaseLogger
  /** Where a message's push goes; none in tests that do not look at pushes. */
  push?: PushChannel
  pingMs?: number
  unboundMs?: number
}

export type BindOutcome = 'bound' | 'unknown' | 'taken'

export type SendOutcome =
  | { kind: 'sent'; message: StoredMessage }
  | { kind: 'self' }
  | { kind: 'tooFast' }
  | { kind: 'noSuchUser' }
  | { kind: 'notOurPicture' }
  | { kind: 'keyReused' }

export interface NewChatMessage {
  toUserId: number
  type: MessageKind
  content: string
  key: string | null
}

interface BindNotice {
  instance: string
  clientId: string
  userId: number
  sessionHash: string
  after: number
}

/**
 * The chat of this instance: its sockets, and the operations of every instance's users. A socket
 * may sit on any instance and be bound and sent to through any other, over the notification bus.
 */
export interface Chat {
  readonly instance: string
  /** Takes a new socket from the client at `address` (as the accepting server sees it). */
  accept(socket: WebSocket, address: string): Promise<void>
  bind(clientId: string, userId: number, sessionHash: string): Promise<BindOutcome>
  send(userId: number, message: NewChatMessage): Promise<SendOutcome>
  history(userId: number, partnerId: number): Promise<StoredMessage[]>
  markRead(userId: number, partnerId: number): Promise<void>
  /** Closes the user's sockets on this instance; how many. */
  dropUser(userId: number, code: number): number
  close(): Promise<void>
}

export async function createChat(options: ChatOptions): Promise<Chat> {
  const { config, db, bus, log } = options
  const instance = randomUUID()
  const hub = new ChatHub()
  const delivered = new DeliveryLog()
  const pingMs = options.pingMs ?? PING_MS
  const unboundMs = options.unboundMs ?? UNBOUND_MS
  let closing = false

  const failed = (what: string) => (error: unknown) => log.warn({ err: error }, what)
  const deliver = (message: StoredMessage) => {
    if (delivered.claim(message.to_user_id, message.id)) {
      chatMetrics.delivered(hub.sendTo(message.to_user_id, messageFrame(message)))
    }
  }
  // Deliveries to a user run one after another, so a message read from the database is not
  // overtaken by a later one sent through this instance.
  const queues = new Map<number, Promise<void>>()
  const inTurn = (userId: number, step: () => Promise<void> | void): Promise<void> => {
    const next = (queues.get(userId) ?? Promise.resolve())
      .then(step)
      .catch(failed('chat delivery failed'))
    queues.set(userId, next)
    void next.then(() => queues.get(userId) === next && queues.delete(userId))
    return next
  }
  const catchUp = (userId: number) =>
    inTurn(userId, async () => {
      const after = delivered.after(userId)
      if (after === null) return
      for (const message of await messagesToAfter(db, userId, after)) deliver(message)
    })

  const bindHere = async (notice: Omit<BindNotice, 'instance'>): Promise<boolean> => {
    if (!hub.bind(notice.clientId, notice.userId, notice.sessionHash)) return false
    delivered.track(notice.userId, notice.after)
    await catchUp(notice.userId)
    return true
  }

  const closeEnded = async () => {
    const bound = hub.bound()
    const live = await liveSessionHashes(
      db,
      [...new Set(bound.map((socket) => socket.sessionHash))],
      config.now(),
      config.sessionIdleMs,
    )
    hub.closeWhere((socket) => !live.has(socket.sessionHash), SESSION_ENDED_CLOSE)
  }

  await bus.on(MESSAGES, (payload) => {
    const { id, to, origin } = parse<{ id: number; to: number; origin: string }>(payload) ?? {}
    if (origin === instance || typeof id !== 'number' || typeof to !== 'number') return
    if (!hub.hasUser(to)) return
    void inTurn(to, async () => {
      const message = await messageById(db, id)
      if (message) deliver(message)
    })
  })
  await bus.on(BINDS, (payload) => {
    const notice = parse<BindNotice>(payload)
    if (notice?.instance !== instance) return
    const { clientId, userId, sessionHash, after } = notice
    if (typeof clientId !== 'string' || typeof userId !== 'number') return
    if (typeof sessionHash !== 'string' || typeof after !== 'number') return
    bindHere({ clientId, userId, sessionHash, after }).catch(failed('chat bind failed'))
  })
  await bus.on(SESSION_ENDS, (payload) => {
    const ended = parse<{ tokenHash?: string; userId?: number; keepHash?: string }>(payload)
    if (!ended) return
    hub.closeWhere(
      (socket) =>
        socket.sessionHash === ended.tokenHash ||
        (socket.userId === ended.userId && socket.sessionHash !== ended.keepHash),
      SESSION_ENDED_CLOSE,
    )
  })
  // Whatever was announced while the connection was down is read from the history.
  bus.onListening(() => {
    for (const userId of delivered.tracked()) void catchUp(userId)
  })

  const pings = setInterval(() => {
    hub.ping()
    const now = config.now()
    refreshSockets(db, instance, now, now - 4 * pingMs).catch(failed('chat socket refresh failed'))
    // Sessions also end by expiry, which nobody announces.
    closeEnded().catch(failed('chat session check failed'))
  }, pingMs)
  pings.unref()

  const sendLimit = sendLimitOf(db)

  return {
    instance,

    async accept(socket, address) {
      if (hub.openFrom(address) >= SOCKETS_PER_ADDRESS) {
        socket.close(POLICY_CLOSE)
        return
      }
      const frames = new RateWindow(MESSAGES_PER_SECOND, 1000)
      chatMetrics.socketOpened(socket)
      const clientId = hub.add(socket, address, (gone, userId) => {
        clearTimeout(unbound)
        if (userId !== null && !hub.hasUser(userId)) delivered.forget(userId)
        // Once closing, the instance's records go together.
        if (!closing) forgetSocket(db, gone).catch(failed('chat socket cleanup failed'))
      })
      const unbound = setTimeout(() => {
        if (!hub.isBound(clientId)) socket.close(POLICY_CLOSE)
      }, unboundMs)
      unbound.unref()
      // A client that floods or sends oversized frames is cut off; "ping" is answered.
      socket.on('message', (data: Buffer) => {
        const text = data.toString()
        if (data.length > MESSAGE_MAX_LENGTH * 4 || text.length > MESSAGE_MAX_LENGTH) {
          socket.close(1009)
        } else if (!frames.take('frames', Date.now())) socket.close(1008)
        else if (parse<{ type?: unknown }>(text)?.type === 'ping') {
          socket.send(JSON.stringify({ type: 'pong' }))
        }
      })
      // Recorded before the client learns its id, so that any instance can bind it at once.
      await recordSocket(db, clientId, instance, config.now())
      if (socket.readyState === socket.OPEN) {
        socket.send(JSON.stringify({ type: 'init', content: clientId }))
      }
    },

    async bind(clientId, userId, sessionHash) {
      const claim = await claimSocket(db, clientId, userId, sessionHash)
      if (typeof claim === 'string') return claim
      const after = await latestMessageIdTo(db, userId)
      const notice = { clientId, userId, sessionHash, after }
      if (claim.instance === instance) return (await bindHere(notice)) ? 'bound' : 'unknown'
      await announce(db, BINDS, JSON.stringify({ ...notice, instance: claim.instance }))
      return 'bound'
    },

    async send(userId, message) {
      if (message.toUserId === userId) return { kind: 'self' }
      if (!(await sendLimit(userId, config.now()))) return { kind: 'tooFast' }
      if (!(await userExists(db, message.toUserId))) return { kind: 'noSuchUser' }
      if (
        message.type === 'image' &&
        !(await isOurPicture(db, message.content, config.publicUrl))
      ) {
        return { kind: 'notOurPicture' }
      }
      const stored = await storeMessage(db, { ...message, fromUserId: userId }, config.now())
      if (stored.keyReused) return { kind: 'keyReused' }
      if (stored.created) {
        const { id, to_user_id: to } = stored.message
        void inTurn(to, () => deliver(stored.message))
        await announce(db, MESSAGES, JSON.stringify({ id, to, origin: instance }))
        void options.push
          ?.toUser(db, message.toUserId, {
            title: CHAT_PUSH_TITLE,
            text: message.type === 'image' ? '[图片]' : message.content.slice(0, 100),
            type: '1',
            key: '',
          })
          .catch(failed('chat push failed'))
      }
      return { kind: 'sent', message: stored.message }
    },

    history: (userId, partnerId) => historyOf(db, userId, partnerId),
    markRead: (userId, partnerId) => markRead(db, userId, partnerId, config.now()),
    dropUser: (userId, code) => hub.dropUser(userId, code),

    async close() {
      closing = true
      clearInterval(pings)
      hub.closeAll()
      await forgetInstanceSockets(db, instance)
    },
  }
}

/** A picture message carries only a picture uploaded here, as every other picture field. */
async function isOurPicture(db: Db, address: string, publicUrl: string): Promise<boolean> {
  const name = uploadedName(address, publicUrl)
  return name !== null && (await isOurUpload(db, name))
}

function parse<T>(payload: string): Partial<T> | null {
  try {
    const value: unknown = JSON.parse(payload)
    return value && typeof value === 'object' ? (value as Partial<T>) : null
  } catch {
    return null
  }
}
