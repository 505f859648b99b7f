import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  // Every open chat socket of every instance, so that any instance can bind one.
  await db.schema
    .createTable('chat_sockets')
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('instance', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('session_hash', 'text')
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_sockets_instance')
    .on('chat_sockets')
    .column('instance')
    .execute()

  // The send times of each sender's last messages, for a limit that holds on every instance.
  await db.schema
    .createTable('chat_send_windows')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('takes', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute()

  // The sandbox's push streams open on any instance, by push client id.
  await db.schema
    .createTable('push_streams')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('instance', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_streams_cid').on('push_streams').column('cid').execute()

  // What a recipient was sent after a known message, read when an instance catches up.
  await db.schema
    .createIndex('chat_messages_recipient')
    .on('chat_messages')
    .columns(['to_user_id', 'id'])
    .execute()
}
