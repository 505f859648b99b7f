import { sql, type Kysely } from 'kysely'
import { identityKey } from '../dialect.js'

// Money in integer fen, times in epoch milliseconds. Every balance change writes a capital row
// in the same transaction; users.balance_fen has carried its CHECK (>= 0) since 001.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  // The statement: one row per balance change, with what it paid for.
  await identityKey(db, db.schema.createTable('capital'), 'capital_id')
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('capital_type', 'text', (c) => c.notNull().check(sql`capital_type IN ('0', '1')`))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind IN ('recharge', 'cash_out', 'task_amount', 'task_deposit')`),
    )
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('balance_after_fen', 'bigint', (c) => c.notNull().check(sql`balance_after_fen >= 0`))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('task_id', 'integer')
    .addColumn('order_id', 'integer')
    .addColumn('reference', 'text')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('capital_user')
    .on('capital')
    .columns(['user_id', 'capital_id'])
    .execute()

  // Recharge orders handed to a payment provider; credited once, when the notification says paid.
  await identityKey(db, db.schema.createTable('recharge_orders'), 'recharge_id')
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('alipay', 'wxpay')`))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'paid')`))
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()

  // Payout accounts (bank cards); a card once per user.
  await identityKey(db, db.schema.createTable('pay_accounts'), 'account_id')
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pay_accounts_once', ['user_id', 'account_number'])
    .execute()

  // Withdrawals; the amount leaves the balance when the row is written.
  await identityKey(db, db.schema.createTable('cash_outs'), 'cash_out_id')
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('pending', 'paid')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('completed_at', 'bigint')
    .execute()

  // Wrong payment-password tries in a row, and the lock they lead to; shared by every instance.
  await db.schema
    .createTable('pay_password_attempts')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.user_id').onDelete('cascade'),
    )
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .execute()

  // The last successful payment-password check of a session: balance payments need a recent one.
  await db.schema
    .createTable('pay_verifications')
    .addColumn('token_hash', 'text', (c) =>
      c.primaryKey().references('sessions.token_hash').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .execute()
}
