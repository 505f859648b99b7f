/*
 * Carries tasks and their orders from status to status and moves the held money along with them. A
 * step reads the task through `roadOf`, settles who is asking, and looks for a matching row in the
 * transition graph before it opens a transaction. Inside the transaction the updates repeat the
 * status that was read as a condition, so a task that changed in between raises `Moved`, which
 * ends as a plain refusal. Payments follow the status moves in the same transaction, so that they
 * rest on a move that succeeded. Messages are returned as `news` for the caller to deliver.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { transaction, type Trx } from '../db/transaction.js'
import { credit } from '../money/service.js'
import { isPublicStatus, type TaskStatus } from '../tasks/status.js'
import { refusalOf, transitionsFrom, type Role, type Step } from './graph.js'

/** Who to tell about a step, by a push that opens the task. */
export interface News {
  /**
   * The recipient of the message, not the user who took the step.
   */
  userId: number
  taskId: number
  text: string
}

/**
 * `notYours` carries no `msg`, so a caller has to tell it apart from an ordinary refusal before
 * reading the text. `news` exists on success only and may be empty.
 */
export type StepResult =
  | { ok: true; msg?: string; news: News[] }
  | { ok: false; msg: string }
  | { ok: false; notYours: true }

export const refused = (msg: string): StepResult => ({ ok: false, msg })

/** Undoes a transaction whose conditional step found the task moved on meanwhile. */
export class Moved extends Error {
  constructor() {
    super('任务状态已变化，请刷新后重试')
  }
}

/**
 * Work that finds its status gone has to throw `Moved`, not return a refusal, because the throw is
 * what abandons the writes made so far.
 */
export async function inTransaction(
  db: Db,
  work: (trx: Trx) => Promise<StepResult>,
): Promise<StepResult> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch
    // below.
    return await transaction(db, work)
  } catch (error) {
    if (error instanceof Moved) return refused(error.message)
    throw error
  }
}

/** Moves the task from one status to the next, only while it still has the first. */
export async function moveTask(
  trx: Trx,
  taskId: number,
  from: TaskStatus,
  to: TaskStatus,
  now: number,
  also: { receiver_id?: number; removed_at?: number } = {},
): Promise<void> {
  // The status condition makes this a compare-and-set: of two requests that both read "4", the
  // first to update gets a row back, and the other matches nothing and throws.
  const moved = await trx
    .updateTable('tasks')
    .set({ status: to, update_time: now, ...also })
    .where('task_id', '=', taskId)
    .where('status', '=', from)
    .returning('task_id')
    .executeTakeFirst()
  if (!moved) throw new Moved()
}

/**
 * Leaving out `depositStatus` keeps the stored value, while 0 is a real value and is written.
 */
async function moveOrder(
  trx: Trx,
  orderId: number,
  from: TaskStatus,
  to: TaskStatus,
  now: number,
  depositStatus?: number,
): Promise<void> {
  const moved = await trx
    .updateTable('orders')
    .set({
      status: to,
      update_time: now,
      ...(depositStatus === undefined ? {} : { deposit_status: depositStatus }),
    })
    .where('order_id', '=', orderId)
    .where('status', '=', from)
    .returning('order_id')
    .executeTakeFirst()
  if (!moved) throw new Moved()
}

/**
 * A snapshot of the task taken before the transaction. Its `status` is the "from" value that the
 * later conditional updates compare against, so it must not be refreshed halfway through a step.
 */
interface Road {
  taskId: number
  publisherId: number
  takerId: number | null
  status: TaskStatus
  title: string
  amountFen: number
  isDeposit: number
  depositFen: number
  needs: string
  duration: number
}

export async function roadOf(db: Db, taskId: number): Promise<Road | undefined> {
  const task = await db
    .selectFrom('tasks')
    .select([
      'task_id',
      'user_id',
      'receiver_id',
      'status',
      'title',
      'amount_fen',
      'is_deposit',
      'deposit_fen',
      'needs',
      'duration',
    ])
    .where('task_id', '=', taskId)
    .executeTakeFirst()
  // A missing task passes through as undefined. The amounts go through `Number` so that the `<= 0`
  // checks and the credits work on numbers whatever form the database driver returns.
  return (
    task && {
      taskId: task.task_id,
      publisherId: task.user_id,
      takerId: task.receiver_id,
      status: task.status as TaskStatus,
      title: task.title,
      amountFen: Number(task.amount_fen),
      isDeposit: task.is_deposit,
      depositFen: Number(task.deposit_fen),
      needs: task.needs,
      duration: task.duration,
    }
  )
}

/** The task's held amount to one side, on that side's statement. */
export async function payAmount(
  trx: Trx,
  road: Road,
  to: { userId: number; orderId?: number },
  description: string,
  now: number,
): Promise<void> {
  // A task without an amount gets no entry on the statement.
  if (road.amountFen <= 0) return
  await credit(
    trx,
    {
      userId: to.userId,
      amountFen: road.amountFen,
      kind: 'task_amount',
      description: `${description}：${road.title}`,
      taskId: road.taskId,
      orderId: to.orderId,
    },
    now,
  )
}

/** A paid deposit back to the taker; its order then reads refunded (3). */
async function returnDeposit(
  trx: Trx,
  road: Road,
  order: { order_id: number; user_id: number; deposit_status: number },
  now: number,
): Promise<void> {
  // Only status 2, paid, has anything to give back; 0 means no deposit, 1 still owed and 3 already
  // returned. The value comes from the order as read before the transaction, so callers run
  // `moveOrder` first: its condition stops a second request before it gets here.
  if (order.deposit_status !== 2) return
  await trx
    .updateTable('orders')
    .set({ deposit_status: 3, update_time: now })
    .where('order_id', '=', order.order_id)
    .where('deposit_status', '=', 2)
    .execute()
  // The order is already marked 3 by now; a zero deposit only skips the credit.
  if (road.depositFen <= 0) return
  await credit(
    trx,
    {
      userId: order.user_id,
      amountFen: road.depositFen,
      kind: 'task_deposit',
      description: `保证金退还：${road.title}`,
      taskId: road.taskId,
      orderId: order.order_id,
    },
    now,
  )
}

/**
 * Time plus four random bytes in hex: with `now` 1000 and bytes 0a 1b 2c 3d the number is
 * TL10000A1B2C3D. The random part separates orders created at the same `now`.
 */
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
  const road = await roadOf(db, taskId)
  // A task not yet on the market is nobody else's business.
  if (!road || (road.publisherId !== userId && !isPublicStatus(road.status))) {
    // A hidden task gets the same answer as one that does not exist, so the reply does not reveal
    // it.
    return refused('任务不存在')
  }
  if (road.publisherId === userId) return refused('不能参与自己发布的任务')
  const user = await db
    .selectFrom('users')
    .select('is_authentication')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  if (user.is_authentication !== '2') return refused('请先完成实名认证')
  // The role is "other" even for someone who has already joined; that case surfaces as a unique
  // violation on the insert below. The graph allows joining from "0" only, so `road.status` is "0"
  // from here on.
  if (transitionsFrom('receiveOrder', 'other', road.status).length === 0) {
    return refused(refusalOf('receiveOrder', 'other', road.status, '参与任务'))
  }
  try {
    const order = await transaction(db, async (trx) => {
      // Only while the task is still under bidding, checked in the same statement's transaction.
      const open = await trx
        .updateTable('tasks')
        .set({ update_time: now })
        .where('task_id', '=', taskId)
        .where('status', '=', road.status)
        .returning('task_id')
        .executeTakeFirst()
      // No row means bidding closed after `roadOf` read the task. Throwing here keeps an order
      // from being added to a task whose taker is already chosen.
      if (!open) throw new Moved()
      return trx
        .insertInto('orders')
        .values({
          order_number: newOrderNumber(now),
          task_id: taskId,
          user_id: userId,
          order_name: road.title,
          needs: road.needs,
          duration: road.duration,
          amount_fen: road.amountFen,
          deposit_fen: road.depositFen,
          status: road.status,
          deposit_status: 0,
          create_time: now,
          update_time: now,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
    })
    return {
      ok: true,
      msg: '已参与',
      orderId: order.order_id,
      news: [{ userId: road.publisherId, taskId, text: `有人参与了您的任务：${road.title}` }],
    }
  } catch (error) {
    if (error instanceof Moved) return refused(error.message)
    // The duplicate is left to the database to detect, so two simultaneous joins by one user
    // cannot both succeed, as they could with a lookup beforehand.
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
  const road = await roadOf(db, taskId)
  if (!road || road.publisherId !== publisherId) return { ok: false, notYours: true }
  // Two graph rows leave "0" for this step, and `when` picks between them: `isDeposit` 1 leads to
  // "21", anything else to "2".
  const when = road.isDeposit === 1 ? 'deposit' : 'no deposit'
  const row = transitionsFrom('chooseReceiver', 'publisher', road.status).find(
    (transition) => transition.when === when,
  )
  if (!row) return refused(refusalOf('chooseReceiver', 'publisher', road.status, '选择中标人'))
  const bid = await db
    .selectFrom('orders')
    .select(['order_id', 'status'])
    .where('task_id', '=', taskId)
    .where('user_id', '=', bidderId)
    .executeTakeFirst()
  // An open bid has the same status as the task, "0" here.
  if (!bid || bid.status !== road.status) return refused('该用户未参与此任务')
  const to = row.to as TaskStatus
  return inTransaction(db, async (trx) => {
    // The taker is stored in the same update as the status, so a second choice made at the same
    // time finds the task no longer at "0" and undoes itself.
    await moveTask(trx, taskId, road.status, to, now, { receiver_id: bidderId })
    await moveOrder(trx, bid.order_id, road.status, to, now, road.isDeposit === 1 ? 1 : 0)
    // With bids from A, B and C and B chosen, A and C go to "12", and the returned user ids supply
    // their messages.
    const losers = await trx
      .updateTable('orders')
      .set({ status: '12', update_time: now })
      .where('task_id', '=', taskId)
      .where('order_id', '<>', bid.order_id)
      .where('status', '=', road.status)
      .returning('user_id')
      .execute()
    return {
      ok: true,
      news: [
        { userId: bidderId, taskId, text: `您已中标：${road.title}` },
        ...losers.map((loser) => ({
          userId: loser.user_id,
          taskId,
          text: `未中标：${road.title}`,
        })),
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

/**
 * `orderNumber` and `taskId` are optional cross-checks: when given they must match the stored
 * order, when absent they are skipped.
 */
export interface StatusRequest {
  orderId: number
  status: '3' | '4' | '7' | '9'
  orderNumber?: string | number
  taskId?: number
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
  const order = await db
    .selectFrom('orders')
    .select(['order_id', 'order_number', 'task_id', 'user_id', 'status', 'deposit_status'])
    .where('order_id', '=', request.orderId)
    .executeTakeFirst()
  const road = order && (await roadOf(db, order.task_id))
  if (!order || !road) return refused('订单不存在')
  let role: Role
  // The publisher is tested first. The order's owner counts as taker only if the task names them
  // as such, otherwise as a bidder, for whom the graph has no row in this step.
  if (road.publisherId === userId) role = 'publisher'
  else if (order.user_id === userId) role = road.takerId === userId ? 'taker' : 'bidder'
  else return { ok: false, notYours: true }
  if (request.taskId !== undefined && request.taskId !== order.task_id) {
    return refused('订单与任务不符')
  }
  if (request.orderNumber !== undefined && String(request.orderNumber) !== order.order_number) {
    return refused('订单号不符')
  }
  const action = STEP_NAMES[request.status] ?? request.status
  // The requested status has to be passed on: from "4" the publisher can go to "7" or "9", and
  // without it the first row would win.
  const row = transitionsFrom('updateOrderStatus', role, road.status, request.status)[0]
  if (!row)
    return refused(refusalOf('updateOrderStatus', role, road.status, action, request.status))
  // The graph looks at the task's status, not the order's. With the task at "4", a publisher
  // naming a losing bidder's order would still find the row to "7"; this check keeps that bidder
  // from being paid.
  if (order.user_id !== road.takerId) return refused('该订单未中标')
  const to = row.to as TaskStatus
  const other = role === 'publisher' ? order.user_id : road.publisherId
  return inTransaction(db, async (trx) => {
    await moveTask(trx, road.taskId, road.status, to, now)
    // The order is expected at the task's own status, since the chosen order moves in step with
    // its task. If the two differ, `Moved` undoes the task's move as well.
    await moveOrder(trx, order.order_id, road.status, to, now)
    // Only confirmation moves money; a refund request ("9") leaves it held until the operator
    // decides.
    if (to === '7') {
      await payAmount(
        trx,
        road,
        { userId: order.user_id, orderId: order.order_id },
        '任务收入',
        now,
      )
      await returnDeposit(trx, road, order, now)
    }
    return {
      ok: true,
      news: [{ userId: other, taskId: road.taskId, text: `${action}：${road.title}` }],
    }
  })
}

/** How a second, equal decision is answered: it changes nothing. */
const DECIDED = '已处理'

/** The operator's review of a new or edited task: approved ("99") or refused ("65"). */
export async function decideTask(
  db: Db,
  taskId: number,
  approve: boolean,
  now: number,
): Promise<StepResult> {
  const road = await roadOf(db, taskId)
  if (!road) return refused('任务不存在')
  const step: Step = approve ? 'approveTask' : 'refuseTask'
  const row = transitionsFrom(step, 'operator', road.status)[0]
  if (!row) {
    // Tells a repeated decision from an impossible one. Approving a task at "99" finds no row, but
    // approval from "66" leads to "99", so it is answered as already handled; approving one at
    // "65" is refused.
    const target = transitionsFrom(step, 'operator', '66')[0]?.to
    return road.status === target
      ? { ok: true, msg: DECIDED, news: [] }
      : refused(refusalOf(step, 'operator', road.status, approve ? '通过审核' : '驳回'))
  }
  return inTransaction(db, async (trx) => {
    await moveTask(trx, taskId, road.status, row.to as TaskStatus, now)
    const text = approve ? `任务审核通过，请付款：${road.title}` : `任务审核未通过：${road.title}`
    return { ok: true, news: [{ userId: road.publisherId, taskId, text }] }
  })
}

/**
 * The operator's decision on a refund request ("9"): granted ("11") the amount goes back to the
 * publisher, refused ("10") to the taker; a paid deposit goes back to the taker either way.
 */
export async function decideRefund(
  db: Db,
  orderId: number,
  approve: boolean,
  now: number,
): Promise<StepResult> {
  const order = await db
    .selectFrom('orders')
    .select(['order_id', 'task_id', 'user_id', 'status', 'deposit_status'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  const road = order && (await roadOf(db, order.task_id))
  // A losing bidder's order is turned away here, so the decision applies to the chosen order
  // alone.
  if (!order || !road || road.takerId !== order.user_id) return refused('退款申请不存在')
  const step: Step = approve ? 'grantRefund' : 'refuseRefund'
  const row = transitionsFrom(step, 'operator', road.status)[0]
  if (!row) {
    // The same test for repeats, starting from "9": granting again at "11" succeeds without paying
    // twice, while granting at "10" is refused.
    const target = transitionsFrom(step, 'operator', '9')[0]?.to
    return road.status === target
      ? { ok: true, msg: DECIDED, news: [] }
      : refused(refusalOf(step, 'operator', road.status, approve ? '同意退款' : '驳回退款'))
  }
  const to = row.to as TaskStatus
  return inTransaction(db, async (trx) => {
    await moveTask(trx, road.taskId, road.status, to, now)
    await moveOrder(trx, order.order_id, road.status, to, now)
    // The publisher's refund is booked without an order id, the taker's income with one.
    if (approve) await payAmount(trx, road, { userId: road.publisherId }, '任务退款', now)
    else {
      await payAmount(
        trx,
        road,
        { userId: order.user_id, orderId: order.order_id },
        '任务收入',
        now,
      )
    }
    await returnDeposit(trx, road, order, now)
    const text = approve ? `退款已通过：${road.title}` : `退款未通过：${road.title}`
    return {
      ok: true,
      news: [
        { userId: road.publisherId, taskId: road.taskId, text },
        { userId: order.user_id, taskId: road.taskId, text },
      ],
    }
  })
}
