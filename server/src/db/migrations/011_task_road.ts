import type { Kysely } from 'kysely'
import { identityKey } from '../dialect.js'

/**
 * A task its publisher deleted after it ended leaves their lists (`removed_at`), and the worth
 * a publisher forfeits by withdrawing a task under bidding is kept as a row of its own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tasks').addColumn('removed_at', 'bigint').execute()
  await identityKey(db, db.schema.createTable('worth_penalties'), 'penalty_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.task_id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('worth_penalties_user')
    .on('worth_penalties')
    .column('user_id')
    .execute()
}
