import type { Db } from '../db/index.js'
import { listOrders, type OrderListQuery, type OrderListRow } from './repository.js'

/** How a user's order list was asked for: whose, which status, which page. */
export interface OrderListRequest {
  userId: number
  status?: OrderListQuery['status']
  pageNum?: number
  pageSize?: number
  /** Another user's list, seen on their profile. */
  forSomeoneElse: boolean
}

/**
 * A user's orders, newest first. Another user's list on their profile shows what they took part
 * in, but the order number, which status changes and reviews quote, stays with the participants.
 */
export async function ordersOfUser(
  db: Db,
  request: OrderListRequest,
): Promise<{ rows: OrderListRow[]; total: number }> {
  const { pageNum, pageSize } = request
  const paged = pageNum !== undefined || pageSize !== undefined
  const { rows, total } = await listOrders(db, request.userId, {
    status: request.status,
    page: paged ? { num: pageNum ?? 1, size: pageSize ?? 10 } : undefined,
  })
  if (!request.forSomeoneElse) return { rows, total }
  return { rows: rows.map((row) => ({ ...row, orderNumber: '' })), total }
}
