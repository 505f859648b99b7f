/*
 * Turns a user's ledger rows into the records of their statement. The filters go to the
 * repository's query; each row that comes back is renamed, its fen become yuan and its stored time
 * becomes market time.
 */
import type { Db } from '../db/index.js'
import { marketTime } from '../shared/time.js'
import { yuan } from './amount.js'
import { statementRows } from './repository.js'

export interface CapitalRecord {
  capitalId: number
  capitalType: string
  kind: string
  description: string
  amount: number
  balance: number
  taskId: number | null
  orderId: number | null
  createTime: string
}

/** One's own statement rows of a kind, whose description contains `description`; newest first. */
export async function statement(
  db: Db,
  userId: number,
  filter: { capitalType?: string; description?: string },
): Promise<CapitalRecord[]> {
  // The cast checks nothing at run time, so callers must pass only '0', '1' or undefined as
  // `capitalType`.
  const rows = await statementRows(db, userId, {
    capitalType: filter.capitalType as '0' | '1' | undefined,
    description: filter.description,
  })
  return rows.map((row) => ({
    capitalId: row.capital_id,
    capitalType: row.capital_type,
    kind: row.kind,
    description: row.description,
    amount: yuan(row.amount_fen),
    balance: yuan(row.balance_after_fen),
    taskId: row.task_id,
    orderId: row.order_id,
    createTime: marketTime(Number(row.create_time)),
  }))
}
