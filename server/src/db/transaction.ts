import type { Transaction } from 'kysely'
import { dialectOf } from './dialect.js'
import { isRetryableConflict } from './errors.js'
import type { Db } from './index.js'
import type { Database } from './schema.js'

export type Trx = Transaction<Database>

/** Tries of a transaction that PostgreSQL refused for a conflict (serialization, deadlock). */
const MAX_TRIES = 3

/**
 * Runs `work` as one transaction: every change that writes more than one row goes through here.
 * Keep slow work (password hashing, files, outside calls) out: on SQLite the one connection is
 * locked until the transaction ends. PostgreSQL runs it at READ COMMITTED; checks that precede a
 * write are conditional updates, and a conflict is retried a bounded number of times.
 */
export async function transaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  // Inside a transaction already: the work joins it.
  if (db.isTransaction) return work(db as Trx)
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('read committed').execute(work)
    } catch (error) {
      if (attempt >= MAX_TRIES || !isRetryableConflict(error)) throw error
    }
  }
}
