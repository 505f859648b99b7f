import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  // Why the publisher asked for a refund, for the operator who decides it; null when none was given.
  await db.schema.alterTable('orders').addColumn('refund_reason', 'text').execute()
  // A removed card leaves the user's list but keeps its row: withdrawals name their card by id.
  await db.schema.alterTable('pay_accounts').addColumn('removed_at', 'bigint').execute()
}
