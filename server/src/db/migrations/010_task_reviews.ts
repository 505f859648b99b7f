import type { Kysely } from 'kysely'
import { identityKey } from '../dialect.js'

/** Reviews of finished tasks and the replies of publisher and taker under them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await identityKey(db, db.schema.createTable('task_reviews'), 'review_id')
    .addColumn('task_id', 'integer', (c) =>
      c.notNull().references('tasks.task_id').onDelete('cascade'),
    )
    // the order reviewed: the taker's
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    // the item answered (kept as a number when that item is deleted) and its author
    .addColumn('parent_id', 'integer')
    .addColumn('reply_to_user_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // A task's items in the order written; a user's own items for the review lists.
  await db.schema
    .createIndex('task_reviews_task')
    .on('task_reviews')
    .columns(['task_id', 'review_id'])
    .execute()
  await db.schema
    .createIndex('task_reviews_user')
    .on('task_reviews')
    .columns(['user_id', 'review_id'])
    .execute()
}
