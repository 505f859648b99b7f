/*
 * Creates the tables for tasks, their files and the orders placed on them, together with their
 * indexes. The order follows the foreign keys: tasks points at users, which 001 must have made,
 * and task_files and orders point at tasks. Each table starts from identityKey, which adds the
 * auto-numbered key in the form the dialect needs. Both status columns are checked against one
 * shared list.
 */
import { sql, type Kysely } from 'kysely'
import { identityKey } from '../dialect.js'
import { createKeywordIndex } from '../keywords.js'

/**
 * Raw text with its own parentheses, so the checks below read as status IN ('99', '65', ...). The
 * codes are strings, and tasks' default '66' has to stay among them. A database that has already
 * recorded this migration keeps the list it was built with.
 */
const STATUSES = sql.raw(
  `('99', '65', '66', '67', '0', '1', '21', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12')`,
)

// Money is kept in integer fen; the API speaks yuan. Times are epoch milliseconds.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  // The user references have no delete action, so a user who still has tasks cannot be deleted. A
  // null longitude or latitude passes its range check.
  await identityKey(db, db.schema.createTable('tasks'), 'task_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('type_id', 'integer', (c) => c.notNull().check(sql`type_id BETWEEN 1 AND 6`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('needs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('duration', 'integer', (c) => c.notNull().check(sql`duration >= 0`))
    .addColumn('is_deposit', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_deposit IN (0, 1)`),
    )
    .addColumn('deposit_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`deposit_fen >= 0`),
    )
    .addColumn('min_salary_scale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province', 'text')
    .addColumn('city', 'text')
    .addColumn('region', 'text')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // GCJ-02 degrees, as the phones' location services give them
    .addColumn('longitude', 'double precision', (c) => c.check(sql`longitude BETWEEN -180 AND 180`))
    .addColumn('latitude', 'double precision', (c) => c.check(sql`latitude BETWEEN -90 AND 90`))
    .addColumn('show_position', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`show_position IN (0, 1)`),
    )
    .addColumn('contract_conditions', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('66')
        .check(sql`status IN ${STATUSES}`),
    )
    .addColumn('is_top', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_top IN (0, 1)`),
    )
    .addColumn('receiver_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()

  // Lists are newest first (task_id DESC).
  await db.schema
    .createIndex('tasks_status_type')
    .on('tasks')
    .columns(['status', 'type_id'])
    .execute()
  // On SQLite index entries end with the row id, so fixing both columns yields tasks in task_id
  // order without a sort.
  await db.schema
    .createIndex('tasks_status_top')
    .on('tasks')
    .columns(['status', 'is_top'])
    .execute()
  await db.schema.createIndex('tasks_user').on('tasks').columns(['user_id', 'status']).execute()
  // Partial: a query can use it only if its conditions rule out null coordinates, as a range on
  // both does. With status and type_id fixed, the latitude range bounds the scan and longitude
  // filters within it.
  await sql`CREATE INDEX tasks_position ON tasks(status, type_id, latitude, longitude)
    WHERE latitude IS NOT NULL AND longitude IS NOT NULL`.execute(db)

  await identityKey(db, db.schema.createTable('task_files'), 'file_id')
    .addColumn('task_id', 'integer', (c) =>
      c.notNull().references('tasks.task_id').onDelete('cascade'),
    )
    .addColumn('file_path', 'text', (c) => c.notNull())
    // 0 contract picture, 1 related picture
    .addColumn('file_type', 'integer', (c) => c.notNull().check(sql`file_type IN (0, 1)`))
    .execute()
  // Neither database indexes a referencing column by itself; without this, each cascade from a
  // deleted task would scan the table.
  await db.schema.createIndex('task_files_task').on('task_files').column('task_id').execute()

  // Unlike files, orders block the deletion of their task. A user's second order on the same task
  // breaks orders_task_user, whose index also serves lookups by task_id.
  await identityKey(db, db.schema.createTable('orders'), 'order_id')
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.task_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    // copied from the task when the user joins it
    .addColumn('order_name', 'text', (c) => c.notNull())
    .addColumn('needs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`amount_fen >= 0`),
    )
    .addColumn('deposit_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`deposit_fen >= 0`),
    )
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ${STATUSES}`))
    // 0 no deposit, 1 to be paid, 2 paid, 3 refunded
    .addColumn('deposit_status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`deposit_status BETWEEN 0 AND 3`),
    )
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('orders_task_user', ['task_id', 'user_id'])
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status']).execute()

  // Needs tasks to exist, as its SQLite triggers are attached to it; they index only rows written
  // afterwards, which suffices while the table is empty. On PostgreSQL it does nothing.
  await createKeywordIndex(db)
}
