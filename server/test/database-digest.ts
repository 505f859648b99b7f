import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/**
 * A digest of every table's rows: equal before and after a request when it wrote nothing.
 * `leaveOut` names tables a request may rightly write (records of failed tries, throttles).
 */
export async function databaseDigest(app: FastifyInstance, leaveOut?: RegExp): Promise<string> {
  // On PostgreSQL other tests' schemas list the same names; the session's search path picks ours.
  const names = (await app.db.introspection.getTables()).map((table) => table.name)
  const tables = [...new Set(names)].filter((name) => !leaveOut?.test(name)).sort()
  const hash = createHash('sha256')
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(
      app.db,
    )
    // Row order is not part of the data (PostgreSQL may move a row it rewrote unchanged).
    const lines = rows.map((row) => JSON.stringify(row)).sort()
    hash.update(`${table}\n${lines.join('\n')}\n`)
  }
  return hash.digest('hex')
}
