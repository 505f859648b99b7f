import type { Trx } from '../db/transaction.js'
import type { CapitalTable } from '../db/schema.js'
import { refreshRatings } from '../profile/service.js'

/** Thrown inside a transaction to undo it when a debit finds too little money. */
export class InsufficientBalance extends Error {
  constructor() {
    super('余额不足')
  }
}

export interface Movement {
  userId: number
  amountFen: number
  kind: CapitalTable['kind']
  description: string
  taskId?: number
  orderId?: number
  reference?: string
}

/**
 * Takes the amount off the balance only where the balance covers it (one conditional update,
 * so concurrent debits can never overdraw), and writes the statement row in the same transaction.
 */
export async function debit(trx: Trx, movement: Movement, now: number): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', movement.amountFen), updated_at: now }))
    .where('user_id', '=', movement.userId)
    .where('balance_fen', '>=', movement.amountFen)
    .returning('balance_fen')
    .executeTakeFirst()
  if (!row) throw new InsufficientBalance()
  await statementRow(trx, movement, '1', Number(row.balance_fen), now)
  return Number(row.balance_fen)
}

/** Adds the amount to the balance and writes the statement row in the same transaction. */
export async function credit(trx: Trx, movement: Movement, now: number): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', movement.amountFen), updated_at: now }))
    .where('user_id', '=', movement.userId)
    .returning('balance_fen')
    .executeTakeFirstOrThrow()
  await statementRow(trx, movement, '0', Number(row.balance_fen), now)
  return Number(row.balance_fen)
}

async function statementRow(
  trx: Trx,
  movement: Movement,
  capitalType: '0' | '1',
  balanceAfterFen: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('capital')
    .values({
      user_id: movement.userId,
      capital_type: capitalType,
      kind: movement.kind,
      amount_fen: movement.amountFen,
      balance_after_fen: balanceAfterFen,
      description: movement.description,
      task_id: movement.taskId ?? null,
      order_id: movement.orderId ?? null,
      reference: movement.reference ?? null,
      create_time: now,
    })
    .execute()
  // The ratings follow the ledger: the user row's copy moves with the money, in one transaction.
  await refreshRatings(trx, movement.userId, now)
}
