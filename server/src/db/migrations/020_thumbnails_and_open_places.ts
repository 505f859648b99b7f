import { sql, type Kysely } from 'kysely'
import { bytesType } from '../dialect.js'
import { createPlaceIndex, dropPlaceIndex, PLACED_STATUS } from '../places.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  // The thumbnail kept beside a picture in the database; earlier pictures have none.
  await db.schema.alterTable('pictures').addColumn('thumbnail', bytesType(db)).execute()
  // The spatial index holds only the open tasks (and, on SQLite, their category too).
  await dropPlaceIndex(db)
  await createPlaceIndex(db)
  // A viewer's own open tasks by their true place, which nearby reads beside the spatial index:
  // their band of latitudes, not every task they ever published.
  await sql`CREATE INDEX tasks_own_open_places ON tasks (user_id, type_id, latitude)
    WHERE status = ${sql.lit(PLACED_STATUS)}`.execute(db)
}
