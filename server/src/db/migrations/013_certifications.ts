import type { Kysely } from 'kysely'
import { identityKey } from '../dialect.js'

/** Real-name verifications: who started one, what it was for (protected) and how it ended. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await identityKey(db, db.schema.createTable('certifications'), 'certification_id')
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('real_name_sealed', 'text', (c) => c.notNull())
    .addColumn('cert_no_digest', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('certifications_user')
    .on('certifications')
    .columns(['user_id', 'status'])
    .execute()
}
