import { randomBytes } from 'node:crypto'
import type { TaskStatusCode as TaskStatus } from '@taskloom/contract'
import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { transaction, type Trx } from '../db/transaction.js'
import { verificationRefusal } from '../certification/service.js'
import { armHandedIn } from '../timers/service.js'
import { isPublicStatus, refusalOf, transitionsFrom, type Role } from './graph.js'
import {
  inTransaction,
  Moved,
  moveOrder,
  moveTask,
  payTaker,
  refused,
  type StepResult,
} from './moves.js'
import {
  bidOf,
  endOrdersAt,
  insertOrder,
  keepRefundReason,
  stepOrderOf,
  stepTaskOf,
  touchTaskAt,
  type StepOrder,
  type StepTask,
} from './repository.js'

function newOrderNumber(now: number): string {
  return `TL${now}${randomBytes(4).toString('hex').toUpperCase()}`
}

/**
 * A verified user joins a task under bidding, once; the order takes the task's terms. The
 * publisher cannot join their own task.
 */
export async function receiveOrder(
  db: Db,
  userId: number,
  taskId: number,
  now: number,
): Promise<StepResult & { orderId?: number }> {
  const task = await stepTaskOf(db, taskId)
  // A task not yet on the market is nobody else's business.
  if (!task || (task.publisherId !== userId && !isPublicStatus(task.status))) {
    return refused('任务不存在')
  }
  if (task.publisherId === userId) return refused('不能参与自己发布的任务')
  const unverified = await verificationRefusal(db, userId)
  if (unverified) return unverified
  if (transitionsFrom('receiveOrder', 'other', task.status).length === 0) {
    return refused(refusalOf('receiveOrder', 'other', task.status, '参与任务'))
  }
  try {
    const orderId = await transaction(db, async (trx) => {
      // Only while the task is still under bidding, checked in the same statement's transaction.
      if (!(await touchTaskAt(trx, taskId, task.status, now))) throw new Moved()
      return insertOrder(trx, { orderNumber: newOrderNumber(now), userId, task, now })
    })
    return {
      ok: true,
      msg: '已参与',
      orderId,
      news: [{ userId: task.publisherId, taskId, text: `有人参与了您的任务：${task.title}` }],
    }
  } catch (error) {
    if (error instanceof Moved) return refused(error.message)
    if (isUniqueViolation(error)) return refused('您已参与该任务')
    throw error
  }
}

/**
 * The publisher chooses one of the bidders: the task waits for the deposit ("21") where it asks
 * one, else it is ready to start ("2"); the other bidders' orders end ("12").
 */
export async function chooseReceiver(
  db: Db,
  publisherId: number,
  taskId: number,
  bidderId: number,
  now: number,
): Promise<StepResult> {
  const task = await stepTaskOf(db, taskId)
  if (!task || task.publisherId !== publisherId) return { ok: false, notYours: true }
  const when = task.isDeposit === 1 ? 'deposit' : 'no deposit'
  const row = transitionsFrom('chooseReceiver', 'publisher', task.status).find(
    (transition) => transition.when === when,
  )
  if (!row) return refused(refusalOf('chooseReceiver', 'publisher', task.status, '选择中标人'))
  const bid = await bidOf(db, taskId, bidderId)
  if (!bid || bid.status !== task.status) return refused('该用户未参与此任务')
  const to = row.to as TaskStatus
  return inTransaction(db, async (trx) => {
    await moveTask(trx, taskId, task.status, to, now, { receiver_id: bidderId })
    await moveOrder(trx, bid.order_id, task.status, to, now, task.isDeposit === 1 ? 1 : 0)
    const losers = await endOrdersAt(trx, taskId, task.status, now, bid.order_id)
    return {
      ok: true,
      news: [
        { userId: bidderId, taskId, text: `您已中标：${task.title}` },
        ...losers.map((loser) => ({ userId: loser, taskId, text: `未中标：${task.title}` })),
      ],
    }
  })
}

/** The names of the four steps the app asks for, as refusals speak of them. */
const STEP_NAMES: Record<string, string> = {
  '3': '开始执行',
  '4': '完成交单',
  '7': '确认完成',
  '9': '申请退款',
}

export interface StatusRequest {
  orderId: number
  status: '3' | '4' | '7' | '9'
  orderNumber?: string | number
  taskId?: number
  /** With "9": why the publisher asks for the refund. */
  reason?: string
}

/**
 * One of the four steps of an order that the app asks for, by the role and from the status the
 * graph allows; confirming pays the taker.
 */
export async function updateOrderStatus(
  db: Db,
  userId: number,
  request: StatusRequest,
  now: number,
): Promise<StepResult> {
  const order = await stepOrderOf(db, request.orderId)
  const task = order && (await stepTaskOf(db, order.task_id))
  if (!order || !task) return refused('订单不存在')
  let role: Role
  if (task.publisherId === userId) role = 'publisher'
  else if (order.user_id === userId) role = task.takerId === userId ? 'taker' : 'bidder'
  else return { ok: false, notYours: true }
  if (request.taskId !== undefined && request.taskId !== order.task_id) {
    return refused('订单与任务不符')
  }
  if (request.orderNumber !== undefined && String(request.orderNumber) !== order.order_number) {
    return refused('订单号不符')
  }
  const action = STEP_NAMES[request.status] ?? request.status
  const row = transitionsFrom('updateOrderStatus', role, task.status, request.status)[0]
  if (!row)
    return refused(refusalOf('updateOrderStatus', role, task.status, action, request.status))
  if (order.user_id !== task.takerId) return refused('该订单未中标')
  const to = row.to as TaskStatus
  const other = role === 'publisher' ? order.user_id : task.publisherId
  return inTransaction(db, async (trx) => {
    await advanceOrder(trx, task, order, to, now)
    // Each request replaces the reason of one refused before.
    if (to === '9') await keepRefundReason(trx, order.order_id, request.reason?.trim() || null)
    return {
      ok: true,
      news: [{ userId: other, taskId: task.taskId, text: `${action}：${task.title}` }],
    }
  })
}

/**
 * The chosen order and its task take a step together, whoever asked for it: confirmed, the taker
 * is paid; handed in, the wait for the confirmation starts.
 */
export async function advanceOrder(
  trx: Trx,
  task: StepTask,
  order: StepOrder,
  to: TaskStatus,
  now: number,
): Promise<void> {
  await moveTask(trx, task.taskId, task.status, to, now)
  await moveOrder(trx, order.order_id, task.status, to, now)
  if (to === '7') await payTaker(trx, task, order, now)
  if (to === '4') await armHandedIn(trx, order.order_id, now)
}
