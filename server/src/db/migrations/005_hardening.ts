/*
 * Adds tables and nullable columns, then fills in the tasks that already exist. Only the tasks
 * part touches stored rows: the public columns must exist before the loop writes them, and their
 * index follows once the values are in place.
 */
import type { Kysely } from 'kysely'
import { drawPublicPoint } from '../../shared/geo.js'

/**
 * Attempt counters for sign-ins and password checks, the requesting address and purpose of each
 * code, the public point of hidden places, and who uploaded which picture.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  // One row per key, and locked_until may not be null, so a counter without a lock still has to
  // store a number.
  await db.schema
    .createTable('attempt_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Nullable, because codes stored earlier have no address to fill in.
  await db.schema.alterTable('verification_codes').addColumn('client_address', 'text').execute()
  await db.schema.alterTable('verification_codes').addColumn('purpose', 'text').execute()
  await db.schema
    .createIndex('verification_codes_created')
    .on('verification_codes')
    .column('created_at')
    .execute()
  // Finds one address's codes within a time span; the index above covers a span across all
  // addresses.
  await db.schema
    .createIndex('verification_codes_client')
    .on('verification_codes')
    .columns(['client_address', 'created_at'])
    .execute()

  await db.schema.alterTable('tasks').addColumn('public_latitude', 'double precision').execute()
  await db.schema.alterTable('tasks').addColumn('public_longitude', 'double precision').execute()
  // Tasks with show_position 0 or null, or lacking either coordinate, are skipped and keep a null
  // public point.
  const hidden = await db
    .selectFrom('tasks')
    .select(['task_id', 'latitude', 'longitude'])
    .where('show_position', '<>', 0)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .execute()
  for (const task of hidden) {
    const point = drawPublicPoint({ lat: Number(task.latitude), lng: Number(task.longitude) })
    await db
      .updateTable('tasks')
      .set({ public_latitude: point.lat, public_longitude: point.lng })
      .where('task_id', '=', task.task_id)
      .execute()
  }
  await db.schema
    .createIndex('tasks_public_point')
    .on('tasks')
    .columns(['public_latitude', 'public_longitude'])
    .execute()

  // Here bytes is a number, unlike the content column in pictures, and user_id has no foreign key,
  // so deleting a user leaves these rows.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('uploads_by_user')
    .on('uploads')
    .columns(['user_id', 'created_at'])
    .execute()
}
