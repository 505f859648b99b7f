import { sql } from 'kysely'
import { dialectOf } from './dialect.js'
import type { Db } from './index.js'

/** The first half of the advisory lock's key: ours, whatever else shares the database. */
const STARTUP_LOCK_CLASS = 0x7a5b_100c

/**
 * Runs `work` while holding PostgreSQL's advisory lock of this schema, so instances starting at
 * once migrate and seed one after another: whoever comes second finds the work done. The work
 * gets the one connection that holds the lock, so it never waits for the pool behind it. SQLite
 * has one server per file and needs no lock.
 */
export async function withStartupLock<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work(db)
  return db.connection().execute(async (connection) => {
    // The schema in the key keeps instances of other schemas (tests) from waiting on each other.
    const key = sql`${STARTUP_LOCK_CLASS}::int, hashtext(current_schema())`
    await sql`SELECT pg_advisory_lock(${key})`.execute(connection)
    try {
      return await work(connection)
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection)
    }
  })
}
