/**
 * Messages between server instances over PostgreSQL's LISTEN/NOTIFY. SQLite serves one instance,
 * so there a notice goes to the listeners of the same database handle in this process.
 */
import { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import pg from 'pg'
import { dialectOf, type AnyDb } from './dialect.js'

/** Told when a user's sessions end: `{ tokenHash }` for one, `{ userId, keepHash }` for all but one. */
export const SESSION_ENDS = 'session_ends'

/** SQLite's stand-in for NOTIFY: one emitter per database handle. */
const localNotices = new WeakMap<AnyDb, EventEmitter>()
function localEmitter(db: AnyDb): EventEmitter {
  let emitter = localNotices.get(db)
  if (!emitter) localNotices.set(db, (emitter = new EventEmitter().setMaxListeners(0)))
  return emitter
}

/**
 * Tells every instance on the database's schema the text, under `topic`. Inside a transaction
 * PostgreSQL delivers it at commit, and not at all after a rollback.
 */
export async function announce(db: AnyDb, topic: string, payload: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') {
    // After the caller's transaction has had its chance to finish, as PostgreSQL would.
    setImmediate(() => localEmitter(db).emit(topic, payload))
    return
  }
  // The schema the connection works in names the channel, so that schemas do not hear each other.
  await sql`SELECT pg_notify(${topic} || ':' || current_schema(), ${payload})`.execute(db)
}

export type BusState = 'listening' | 'lost'

export interface BusOptions {
  /** The first wait before listening again after the connection dropped; it doubles each time. */
  retryMs?: number
  /** The longest wait between tries. */
  maxRetryMs?: number
  /** Told of a dropped connection and of each failed try; nothing is thrown. */
  onProblem?: (error: Error) => void
}

/**
 * Hears what `announce` sends on the database's schema. On PostgreSQL it keeps a connection of its
 * own and, when that drops, listens again with growing waits; what was sent meanwhile is lost to
 * it, so `onListening` handlers (called after the first LISTEN and after each one again) read what
 * they missed from the tables.
 */
export interface NotificationBus {
  /** Calls the handler with each text announced under the topic; settles once it is heard. */
  on(topic: string, handler: (payload: string) => void): Promise<void>
  onListening(handler: () => void): void
  onState(handler: (state: BusState) => void): void
  readonly state: BusState
  close(): Promise<void>
}

export async function openNotificationBus(
  db: AnyDb,
  databaseUrl: string,
  schema: string | undefined,
  options: BusOptions = {},
): Promise<NotificationBus> {
  const handlers = new Map<string, ((payload: string) => void)[]>()
  const listeningHandlers: (() => void)[] = []
  const stateHandlers: ((state: BusState) => void)[] = []
  const dispatch = (topic: string, payload: string) => {
    for (const handler of handlers.get(topic) ?? []) handler(payload)
  }
  const addHandler = (topic: string, handler: (payload: string) => void) => {
    handlers.set(topic, [...(handlers.get(topic) ?? []), handler])
  }

  if (dialectOf(db) !== 'postgres') {
    const emitter = localEmitter(db)
    const subscribed: [string, (payload: string) => void][] = []
    return {
      async on(topic, handler) {
        addHandler(topic, handler)
        const listener = (payload: string) => handler(payload)
        emitter.on(topic, listener)
        subscribed.push([topic, listener])
      },
      onListening: (handler) => void listeningHandlers.push(handler),
      onState: (handler) => void stateHandlers.push(handler),
      state: 'listening',
      async close() {
        for (const [topic, listener] of subscribed) emitter.off(topic, listener)
      },
    }
  }

  const suffix = `:${schema ?? 'public'}`
  const retryMs = options.retryMs ?? 250
  const maxRetryMs = options.maxRetryMs ?? 10_000
  let client: pg.Client | null = null
  let closed = false
  let failures = 0
  let timer: NodeJS.Timeout | undefined
  let state: BusState = 'lost'
  const setState = (next: BusState) => {
    if (state === next) return
    state = next
    for (const handler of stateHandlers) handler(next)
  }
  const listenAll = (target: pg.Client, topics: Iterable<string>) =>
    Promise.all(
      [...topics].map((topic) => target.query(`LISTEN ${target.escapeIdentifier(topic + suffix)}`)),
    )

  const connect = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString: databaseUrl,
      keepAlive: true,
      application_name: `taskloom-listen${suffix}`,
    })
    next.on('notification', (message) => {
      const { channel, payload } = message
      if (payload !== undefined && channel.endsWith(suffix)) {
        dispatch(channel.slice(0, -suffix.length), payload)
      }
    })
    next.on('error', (error) => options.onProblem?.(error))
    next.on('end', () => {
      if (client !== next) return
      client = null
      setState('lost')
      if (!closed) retryLater()
    })
    try {
      await next.connect()
      client = next
      await listenAll(next, handlers.keys())
    } catch (error) {
      if (client === next) client = null
      next.end().catch(() => {})
      throw error
    }
    failures = 0
    setState('listening')
    for (const handler of listeningHandlers) handler()
  }

  const retryLater = () => {
    const wait = Math.min(maxRetryMs, retryMs * 2 ** failures)
    failures++
    timer = setTimeout(() => {
      connect().catch((error: Error) => {
        options.onProblem?.(error)
        if (!closed) retryLater()
      })
    }, wait)
  }

  await connect()
  return {
    async on(topic, handler) {
      const known = handlers.has(topic)
      addHandler(topic, handler)
      // Otherwise the next connection listens to it with the others.
      if (!known && client) await listenAll(client, [topic])
    },
    onListening: (handler) => void listeningHandlers.push(handler),
    onState: (handler) => void stateHandlers.push(handler),
    get state() {
      return state
    },
    async close() {
      closed = true
      clearTimeout(timer)
      const open = client
      client = null
      await open?.end()
    },
  }
}
