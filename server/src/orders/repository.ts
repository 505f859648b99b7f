import type { Db } from '../db/index.js'
import { marketTime } from '../shared/time.js'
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

/** The orders of one user, newest first, and how many there are. */
export async function listOrders(
  db: Db,
  userId: number,
  query: OrderListQuery,
): Promise<{ rows: OrderListRow[]; total: number }> {
  const limit = query.page ? query.page.size : UNPAGED_ORDERS
  const offset = query.page ? (query.page.num - 1) * query.page.size : 0
  let mine = db.selectFrom('orders as o').where('o.user_id', '=', userId)
  if (query.status !== undefined) mine = mine.where('o.status', '=', query.status)
  const [found, counted] = await Promise.all([
    mine
      .innerJoin('tasks as t', 't.task_id', 'o.task_id')
      .select([
        'o.order_id',
        'o.order_number',
        'o.task_id',
        'o.user_id',
        'o.order_name',
        't.title',
        'o.needs',
        'o.duration',
        'o.amount_fen',
        'o.deposit_fen',
        't.type_id',
        'o.create_time',
        'o.status',
        'o.deposit_status',
      ])
      .orderBy('o.order_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  const rows = found.map((o): OrderListRow => ({
    orderId: o.order_id,
    orderNumber: o.order_number,
    taskId: o.task_id,
    userId: o.user_id,
    orderName: o.order_name,
    title: o.title,
    needs: o.needs,
    duration: o.duration,
    amount: o.amount_fen / 100,
    deposit: o.deposit_fen / 100,
    typeId: o.type_id,
    createTime: marketTime(o.create_time),
    status: o.status as TaskStatus,
    depositStatus: o.deposit_status,
  }))
  return { rows, total: Number(counted.total) }
}
