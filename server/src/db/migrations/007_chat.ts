import { sql, type Kysely } from 'kysely'
import { identityKey } from '../dialect.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await identityKey(db, db.schema.createTable('chat_messages'), 'id')
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type IN ('text', 'image')`))
    .addColumn('content', 'text', (c) => c.notNull())
    // Made by the sending client: a repeated send with the same key stores one message.
    .addColumn('client_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addUniqueConstraint('chat_messages_sender_key', ['from_user_id', 'client_key'])
    .execute()
  await db.schema
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['to_user_id', 'from_user_id', 'id'])
    .execute()
  await db.schema
    .createIndex('chat_messages_pair_back')
    .on('chat_messages')
    .columns(['from_user_id', 'to_user_id', 'id'])
    .execute()

  // One entry per owner and partner: the owner's conversation list.
  await identityKey(db, db.schema.createTable('conversations'), 'id')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('near_info', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('conversations_pair', ['owner_id', 'partner_id'])
    .execute()
}
