/** Messages between server instances over PostgreSQL's LISTEN/NOTIFY; SQLite serves one instance. */
import { sql } from 'kysely'
import pg from 'pg'
import { dialectOf, type AnyDb } from './dialect.js'

/** Tells every listener of `channel` (other server instances too) the text; SQLite has none. */
export async function notifyChannel(db: AnyDb, channel: string, payload: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db)
}

/**
 * Calls `onPayload` with every text sent to `channel` on the PostgreSQL server of the URL, over a
 * connection of its own; the result stops listening. Null for SQLite, which has no such channel.
 */
export async function listenChannel(
  databaseUrl: string,
  channel: string,
  onPayload: (payload: string) => void,
): Promise<(() => Promise<void>) | null> {
  if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) return null
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  client.on('notification', (message) => {
    if (message.channel === channel && message.payload !== undefined) onPayload(message.payload)
  })
  // A dropped listening connection would stop delivery silently: the error is logged, not thrown.
  client.on('error', (error) => console.error(`listening on ${channel} failed`, error))
  await client.query(`LISTEN ${client.escapeIdentifier(channel)}`)
  return async () => {
    await client.end()
  }
}
