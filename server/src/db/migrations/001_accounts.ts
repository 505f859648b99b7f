import { sql, type Kysely } from 'kysely'
import { identityKey } from '../dialect.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await identityKey(db, db.schema.createTable('users'), 'user_id')
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('worth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('salary_scale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('balance_fen', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_fen >= 0`),
    )
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('email', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('is_authentication', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('payment_password_hash', 'text')
    .addColumn('type_of_payment', 'text')
    .addColumn('sex', 'text')
    .addColumn('age', 'integer')
    .addColumn('sign', 'text')
    .addColumn('user_code', 'text')
    .addColumn('qr_code', 'text')
    .addColumn('promotion_links', 'text')
    .addColumn('cid', 'text')
    .addColumn('parent_id', 'integer', (c) => c.defaultTo(0))
    .addColumn('dept_id', 'integer', (c) => c.defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('users_address', sql`phone IS NOT NULL OR email IS NOT NULL`)
    .execute()

  // Only the SHA-256 of a session token is kept, so a copy of the database signs nobody in.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // One row per code sent; code_hash is a hash of the code's MD5 text as the app sends it.
  await identityKey(db, db.schema.createTable('verification_codes'), 'id')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('verification_codes_address')
    .on('verification_codes')
    .columns(['address', 'created_at'])
    .execute()

  // Outgoing SMS and e-mail; a gateway (or, in the demo, the sandbox page) reads them from here.
  await identityKey(db, db.schema.createTable('outbox'), 'id')
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('sms', 'email')`))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('outbox_recipient')
    .on('outbox')
    .columns(['recipient', 'id'])
    .execute()
}
