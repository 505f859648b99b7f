import type { Db } from '../db/index.js'
import { prepared } from '../tasks/statements.js'
import type { TaskStatus } from '../tasks/status.js'

/** Without paging fields the order list answers with at most this many rows. */
export const UNPAGED_ORDERS = 500

/** One row of a user's order list, with the task fields the lists show. */
export interface OrderListRow {
  orderId: number
  orderNumber: string
  taskId: number
  userId: number
  orderName: string
  title: string
  needs: string
  duration: number
  amount: number
  deposit: number
  typeId: number
  createTime: string
  status: TaskStatus
  depositStatus: number
}

export interface OrderListQuery {
  status?: TaskStatus
  page?: { num: number; size: number }
}

const COLUMNS = `o.order_id AS orderId, o.order_number AS orderNumber, o.task_id AS taskId,
  o.user_id AS userId, o.order_name AS orderName, t.title AS title, o.needs AS needs,
  o.duration AS duration, o.amount_fen / 100.0 AS amount, o.deposit_fen / 100.0 AS deposit,
  t.type_id AS typeId,
  strftime('%Y-%m-%d %H:%M:%S', o.create_time / 1000, 'unixepoch', '+8 hours') AS createTime,
  o.status AS status, o.deposit_status AS depositStatus`

/** The orders of one user, newest first, and how many there are. */
export function listOrders(
  db: Db,
  userId: number,
  query: OrderListQuery,
): { rows: OrderListRow[]; total: number } {
  const where =
    query.status === undefined
      ? 'o.user_id = @userId'
      : 'o.user_id = @userId AND o.status = @status'
  const params = query.status === undefined ? { userId } : { userId, status: query.status }
  const limit = query.page ? query.page.size : UNPAGED_ORDERS
  const offset = query.page ? (query.page.num - 1) * query.page.size : 0
  const rows = prepared(
    db,
    `SELECT ${COLUMNS} FROM orders o JOIN tasks t ON t.task_id = o.task_id
      WHERE ${where} ORDER BY o.order_id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...params, limit, offset }) as OrderListRow[]
  const total = prepared(db, `SELECT COUNT(*) FROM orders o WHERE ${where}`)
    .pluck()
    .get(params) as number
  return { rows, total }
}
