import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index.js'

const byDatabase = new WeakMap<Db, Map<string, Statement>>()

/**
 * The prepared statement for `sql` on `db`, compiled once. List queries are assembled from a
 * fixed set of fragments, so the number of distinct texts stays small.
 */
export function prepared(db: Db, sql: string): Statement {
  let statements = byDatabase.get(db)
  if (!statements) {
    statements = new Map()
    byDatabase.set(db, statements)
  }
  let statement = statements.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    statements.set(sql, statement)
  }
  return statement
}
