import { sql, type Kysely } from 'kysely'
import { identityKey } from '../dialect.js'

/** The timed steps waiting: one row per kind and object, for the time the object entered its state. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await identityKey(db, db.schema.createTable('timers'), 'id')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('object_id', 'integer', (c) => c.notNull())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('timers_once', ['kind', 'object_id', 'since'])
    .execute()
  await db.schema.createIndex('timers_since').on('timers').column('since').execute()

  // What already waits when the server is upgraded gets its timers from when it got there.
  for (const kind of ['confirm_reminder_half', 'confirm_reminder_hour', 'auto_confirm']) {
    await sql`INSERT INTO timers (kind, object_id, since)
      SELECT ${kind}, o.order_id, o.update_time FROM orders o
      JOIN tasks t ON t.task_id = o.task_id AND t.receiver_id = o.user_id
      WHERE o.status = '4' AND t.status = '4'`.execute(db)
  }
  await sql`INSERT INTO timers (kind, object_id, since)
    SELECT 'unpaid_expiry', task_id, update_time FROM tasks WHERE status = '99'`.execute(db)
}
