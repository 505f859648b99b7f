/**
 * The triggers that told server instances what changed through one shared row, as migrations 003
 * and 004 made them; 015 drops them again (changes are now signalled after commit, by
 * `change-signals.ts`). Kept so that a new database is built through the same steps as old ones.
 */
import { sql } from 'kysely'
import { dialectOf, type AnyDb } from './dialect.js'

/** Triggers that move data_version on every insert, update and delete of the tables. */
export async function createVersionTriggers(db: AnyDb, tables: readonly string[]): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  if (postgres) {
    await sql`CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN UPDATE data_version SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`.execute(
      db,
    )
  }
  for (const table of tables) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = sql.id(`${table}_version_${event.toLowerCase()}`)
      const on = sql.raw(`AFTER ${event} ON ${table}`)
      if (postgres) {
        // Once per statement: a bulk change costs one bump.
        await sql`CREATE TRIGGER ${name} ${on} FOR EACH STATEMENT
          EXECUTE FUNCTION bump_data_version()`.execute(db)
      } else {
        await sql`CREATE TRIGGER ${name} ${on} BEGIN
          UPDATE data_version SET version = version + 1 WHERE id = 1;
        END`.execute(db)
      }
    }
  }
}

/**
 * Drops what SQLite databases made before the move to Kysely kept for lists built in SQL: the
 * generated JSON columns and the tasks-only version with its triggers. Absent elsewhere.
 */
export async function dropLegacyListState(db: AnyDb): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  for (const trigger of ['tasks_version_insert', 'tasks_version_delete', 'tasks_version_update']) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db)
  }
  await sql`DROP TABLE IF EXISTS tasks_version`.execute(db)
  const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_xinfo('tasks')`.execute(
    db,
  )
  for (const column of ['list_head', 'list_place']) {
    if (columns.rows.some((row) => row.name === column)) {
      await sql`ALTER TABLE tasks DROP COLUMN ${sql.id(column)}`.execute(db)
    }
  }
}

/**
 * Moves data_version's sessions_version whenever a session ends before its time: deleted, or its
 * expiry brought forward. Instances that keep sessions in memory read it to drop them at once.
 */
export async function createSessionEndTriggers(db: AnyDb): Promise<void> {
  const bump = 'UPDATE data_version SET sessions_version = sessions_version + 1 WHERE id = 1'
  const shortened = 'new.expires_at < old.expires_at OR new.user_id <> old.user_id'
  if (dialectOf(db) === 'postgres') {
    await sql`CREATE FUNCTION bump_sessions_version() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN ${sql.raw(bump)}; RETURN NULL; END $$`.execute(db)
    await sql`CREATE TRIGGER sessions_end_delete AFTER DELETE ON sessions FOR EACH STATEMENT
      EXECUTE FUNCTION bump_sessions_version()`.execute(db)
    await sql`CREATE TRIGGER sessions_end_update AFTER UPDATE OF expires_at, user_id ON sessions
      FOR EACH ROW WHEN (${sql.raw(shortened)}) EXECUTE FUNCTION bump_sessions_version()`.execute(
      db,
    )
    return
  }
  await sql`CREATE TRIGGER sessions_end_delete AFTER DELETE ON sessions BEGIN
    ${sql.raw(bump)}; END`.execute(db)
  await sql`CREATE TRIGGER sessions_end_update AFTER UPDATE OF expires_at, user_id ON sessions
    WHEN ${sql.raw(shortened)} BEGIN ${sql.raw(bump)}; END`.execute(db)
}
