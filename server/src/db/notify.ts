/** Messages between server instances over PostgreSQL's LISTEN/NOTIFY; SQLite serves one instance. */
import { sql } from 'kysely'
import pg from 'pg'
import { dialectOf, type AnyDb } from './dialect.js'

/** Tells every listener of `channel` (other server instances too) the text; SQLite has none. */
export async function notifyChannel(db: AnyDb, channel: string, payload: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db)
}

/** Time between tries to listen again after the listening connection was lost. */
const RELISTEN_AFTER_MS = 1000

/**
 * Calls `onPayload` with every text sent to `channel` on the PostgreSQL server of the URL, over a
 * connection of its own; the result stops listening. Null for SQLite, which has no such channel.
 * A lost connection (a restart of the database, an administrator) is reported and opened again,
 * every `retryMs` until it is back; texts sent meanwhile are missed.
 */
export async function listenChannel(
  databaseUrl: string,
  channel: string,
  onPayload: (payload: string) => void,
  retryMs = RELISTEN_AFTER_MS,
): Promise<(() => Promise<void>) | null> {
  if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) return null
  let stopped = false
  let current: pg.Client | null = null
  let retry: NodeJS.Timeout | null = null
  const report = (error: Error) =>
    console.error(`listening on ${channel} failed, listening again: ${error.message}`)
  const listenLater = () => {
    if (stopped || retry) return
    retry = setTimeout(() => {
      retry = null
      open().catch((error: Error) => {
        report(error)
        listenLater()
      })
    }, retryMs)
  }
  const open = async () => {
    const client = new pg.Client({ connectionString: databaseUrl })
    const lost = () => {
      // Only the connection in use counts: one being opened fails through its promise.
      if (current !== client) return
      current = null
      client.end().catch(() => {})
      listenLater()
    }
    client.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) onPayload(message.payload)
    })
    client.on('error', (error) => {
      report(error)
      lost()
    })
    client.on('end', lost)
    try {
      await client.connect()
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`)
    } catch (error) {
      client.end().catch(() => {})
      throw error
    }
    if (stopped) await client.end()
    else current = client
  }
  await open()
  return async () => {
    stopped = true
    if (retry) clearTimeout(retry)
    const client = current
    current = null
    await client?.end()
  }
}
