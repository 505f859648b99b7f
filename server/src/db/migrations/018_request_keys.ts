import type { Kysely } from 'kysely'

/**
 * The keys the app sends with a request that moves money or creates something, with the reply
 * the first such request got: a repeat (a double tap, a retry after a lost reply) is answered
 * from here on every instance instead of running again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('request_key', 'varchar(96)', (c) => c.notNull())
    .addColumn('operation', 'varchar(64)', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'request_key'])
    .execute()
  await db.schema
    .createIndex('request_keys_expiry')
    .on('request_keys')
    .column('expires_at')
    .execute()
}
