import type { Trx } from '../db/transaction.js'
import type { CapitalTable } from '../db/schema.js'
import { refreshRatings } from '../profile/service.js'
import { addToBalance, insertStatementRow, takeFromBalance } from './repository.js'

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
  const balance = await takeFromBalance(trx, movement.userId, movement.amountFen, now)
  if (balance === undefined) throw new InsufficientBalance()
  await statementRow(trx, movement, '1', balance, now)
  return balance
}

/** Adds the amount to the balance and writes the statement row in the same transaction. */
export async function credit(trx: Trx, movement: Movement, now: number): Promise<number> {
  const balance = await addToBalance(trx, movement.userId, movement.amountFen, now)
  await statementRow(trx, movement, '0', balance, now)
  return balance
}

async function statementRow(
  trx: Trx,
  movement: Movement,
  capitalType: '0' | '1',
  balanceAfterFen: number,
  now: number,
): Promise<void> {
  await insertStatementRow(trx, { ...movement, capitalType, balanceAfterFen }, now)
  // The ratings follow the ledger: the user row's copy moves with the money, in one transaction.
  await refreshRatings(trx, movement.userId, now)
}
