import { sql, type Kysely } from 'kysely'
import { createVersionTriggers, dropLegacyListState } from '../changes.js'
import { bytesType } from '../dialect.js'

/** The tables a remembered answer (a user record, a list page) is read from. */
const REMEMBERED_FROM = ['users', 'tasks', 'orders', 'task_files'] as const

/**
 * State every server instance shares: a version that moves on every change remembered answers
 * depend on, the last-seen time of sessions, and uploaded pictures.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await dropLegacyListState(db)

  await db.schema
    .createTable('data_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('data_version').values({ id: 1, version: 0 }).execute()
  await createVersionTriggers(db, REMEMBERED_FROM)

  await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint').execute()
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()

  await db.schema
    .createTable('pictures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', bytesType(db), (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
