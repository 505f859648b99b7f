import type { Kysely } from 'kysely'
import { bytesType } from '../dialect.js'
import { createPlaceIndex, dropPlaceIndex } from '../places.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  // The thumbnail kept beside a picture in the database; earlier pictures have none.
  await db.schema.alterTable('pictures').addColumn('thumbnail', bytesType(db)).execute()
  // The spatial index holds only the open tasks (and, on SQLite, their category too).
  await dropPlaceIndex(db)
  await createPlaceIndex(db)
}
