import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.js'

/** Statements kept per database; the least recently used one is dropped beyond this. */
const MAX_STATEMENTS = 300

const byDatabase = new WeakMap<Db, Map<string, Statement>>()

/**
 * The prepared statement for `sql` on `db`, compiled once. List queries are assembled from a
 * fixed set of fragments (and a page size), so the number of distinct texts stays small.
 */
export function prepared(db: Db, sql: string): Statement {
  let statements = byDatabase.get(db)
  if (!statements) {
    statements = new Map()
    byDatabase.set(db, statements)
  }
  let statement = statements.get(sql)
  if (statement) {
    // Map keeps insertion order: moving a hit to the end makes the first entry the oldest.
    statements.delete(sql)
  } else {
    statement = db.prepare(sql)
    const oldest = statements.keys().next()
    if (statements.size >= MAX_STATEMENTS && !oldest.done) statements.delete(oldest.value)
  }
  statements.set(sql, statement)
  return statement
}
