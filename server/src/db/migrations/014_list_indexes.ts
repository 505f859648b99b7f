import type { Kysely } from 'kysely'
import { createPlaceIndex } from '../places.js'

/**
 * Indexes that serve the lists in their own order (newest first), so a page reads its rows and
 * stops instead of sorting every match, and the spatial index nearby reads its box from.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  // A user's orders, all or of one status, newest first.
  await db.schema
    .createIndex('orders_user_newest')
    .on('orders')
    .columns(['user_id', 'order_id'])
    .execute()
  await db.schema
    .createIndex('orders_user_status_newest')
    .on('orders')
    .columns(['user_id', 'status', 'order_id'])
    .execute()
  await db.schema.dropIndex('orders_user').execute()

  // Task lists by category, by hot mark and by publisher, newest first.
  for (const [old, name, columns] of [
    ['tasks_status_type', 'tasks_status_type_newest', ['status', 'type_id', 'task_id']],
    ['tasks_status_top', 'tasks_status_top_newest', ['status', 'is_top', 'task_id']],
    ['tasks_user', 'tasks_user_status_newest', ['user_id', 'status', 'task_id']],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('tasks')
      .columns([...columns])
      .execute()
    await db.schema.dropIndex(old).execute()
  }
  // A publisher's tasks of every status they may see, newest first.
  await db.schema
    .createIndex('tasks_user_newest')
    .on('tasks')
    .columns(['user_id', 'task_id'])
    .execute()

  // Nearby reads the spatial index instead of a band of latitudes.
  await db.schema.dropIndex('tasks_position').execute()
  await createPlaceIndex(db)
}
