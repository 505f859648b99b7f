import type { Trx } from '../db/transaction.js'

/**
 * The demo accounts start with money on their balance: each gets the statement row it came
 * from, so the statement sums to the balance from the first day.
 */
export async function seedOpeningBalances(trx: Trx, now: number): Promise<void> {
  const funded = await trx
    .selectFrom('users')
    .select(['user_id', 'balance_fen'])
    .where('balance_fen', '>', 0)
    .execute()
  for (const user of funded) {
    await trx
      .insertInto('capital')
      .values({
        user_id: user.user_id,
        capital_type: '0',
        kind: 'recharge',
        amount_fen: Number(user.balance_fen),
        balance_after_fen: Number(user.balance_fen),
        description: '支付宝充值',
        create_time: now,
      })
      .execute()
  }
}
