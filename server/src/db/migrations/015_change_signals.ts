import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.js'

/** The tables whose triggers moved data_version on every insert, update and delete. */
const SIGNALLED_BY_TRIGGERS = ['users', 'tasks', 'orders', 'task_files']

/**
 * Changes are signalled after they commit, by the server, instead of by triggers moving one
 * shared row inside every writing transaction: that row made every write wait for the commit of
 * any other, and locked in an order that could deadlock. PostgreSQL gets two sequences, which
 * no transaction locks; SQLite needs none (each connection counts its own commits and asks
 * SQLite about the others').
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  const triggers = [
    ...SIGNALLED_BY_TRIGGERS.flatMap((table) =>
      ['insert', 'update', 'delete'].map((event) => ({ table, name: `${table}_version_${event}` })),
    ),
    { table: 'sessions', name: 'sessions_end_delete' },
    { table: 'sessions', name: 'sessions_end_update' },
  ]
  for (const { table, name } of triggers) {
    if (postgres)
      await sql`DROP TRIGGER IF EXISTS ${sql.id(name)} ON ${sql.table(table)}`.execute(db)
    else await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db)
  }
  if (postgres) {
    await sql`DROP FUNCTION IF EXISTS bump_data_version()`.execute(db)
    await sql`DROP FUNCTION IF EXISTS bump_sessions_version()`.execute(db)
  }
  await db.schema.dropTable('data_version').ifExists().execute()
  if (postgres) {
    for (const name of ['data_changes', 'session_ends']) {
      await sql`CREATE SEQUENCE ${sql.id(name)}`.execute(db)
      // Once called, last_value is what readers compare; before, it would not move on the first.
      await sql`SELECT nextval(${name}::regclass)`.execute(db)
    }
  }
}
