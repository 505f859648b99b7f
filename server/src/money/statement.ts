import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { escapeLike } from '../db/keywords.js'
import { marketTime } from '../shared/time.js'
import { yuan } from './amount.js'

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
  let query = db.selectFrom('capital').selectAll().where('user_id', '=', userId)
  if (filter.capitalType) query = query.where('capital_type', '=', filter.capitalType as '0' | '1')
  if (filter.description) {
    const pattern = `%${escapeLike(filter.description)}%`
    query = query.where(sql<boolean>`description LIKE ${pattern} ESCAPE '\\'`)
  }
  const rows = await query.orderBy('capital_id', 'desc').execute()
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
