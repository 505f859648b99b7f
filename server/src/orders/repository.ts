import type { TaskStatusCode as TaskStatus } from '@taskloom/contract'
import type { Db } from '../db/index.js'
import type { Trx } from '../db/transaction.js'
import { marketTime } from '../shared/time.js'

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

/**
 * Leaving out `status` lists every status; leaving out `page` applies the `UNPAGED_ORDERS` cap.
 */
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
  // Page numbers start at 1: page 3 of size 10 skips 20 rows.
  const offset = query.page ? (query.page.num - 1) * query.page.size : 0
  // Kysely builders are immutable, so both queries below can extend `mine` without affecting each
  // other.
  let mine = db.selectFrom('orders as o').where('o.user_id', '=', userId)
  if (query.status !== undefined) mine = mine.where('o.status', '=', query.status)
  // The total ignores limit and offset, so it can exceed the number of rows returned.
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
  // Amounts are stored in fen, so 1250 becomes 12.5.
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

/** The task's fields its steps read: who publishes and takes it, where it is, its terms. */
export interface StepTask {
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
  /** When the task last moved or changed: the time it entered its status, while it waits there. */
  updatedAt: number
}

export async function stepTaskOf(db: Db, taskId: number): Promise<StepTask | undefined> {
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
      'update_time',
    ])
    .where('task_id', '=', taskId)
    .executeTakeFirst()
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
      updatedAt: Number(task.update_time),
    }
  )
}

/** An order as its steps read it. */
export interface StepOrder {
  order_id: number
  order_number: string
  task_id: number
  user_id: number
  status: string
  deposit_status: number
  update_time: number
}

export async function stepOrderOf(db: Db, orderId: number): Promise<StepOrder | undefined> {
  return db
    .selectFrom('orders')
    .select([
      'order_id',
      'order_number',
      'task_id',
      'user_id',
      'status',
      'deposit_status',
      'update_time',
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
}

/** The order one user holds for a task (one at most). */
export async function bidOf(
  db: Db,
  taskId: number,
  userId: number,
): Promise<{ order_id: number; status: string } | undefined> {
  return db
    .selectFrom('orders')
    .select(['order_id', 'status'])
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Sets the task's status (and the named columns) only while it has `from`; whether it did. */
export async function moveTaskRow(
  trx: Trx,
  taskId: number,
  from: TaskStatus,
  to: TaskStatus,
  now: number,
  also: { receiver_id?: number; removed_at?: number } = {},
): Promise<boolean> {
  const moved = await trx
    .updateTable('tasks')
    .set({ status: to, update_time: now, ...also })
    .where('task_id', '=', taskId)
    .where('status', '=', from)
    .returning('task_id')
    .executeTakeFirst()
  return moved !== undefined
}

/** Touches the task only while it has `status`, so a step in between is seen; whether it did. */
export async function touchTaskAt(
  trx: Trx,
  taskId: number,
  status: TaskStatus,
  now: number,
): Promise<boolean> {
  const open = await trx
    .updateTable('tasks')
    .set({ update_time: now })
    .where('task_id', '=', taskId)
    .where('status', '=', status)
    .returning('task_id')
    .executeTakeFirst()
  return open !== undefined
}

/** Sets the order's status (and deposit status) only while it has `from`; whether it did. */
export async function moveOrderRow(
  trx: Trx,
  orderId: number,
  from: TaskStatus,
  to: TaskStatus,
  now: number,
  depositStatus?: number,
): Promise<boolean> {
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
  return moved !== undefined
}

/** The publisher's reason for the refund asked of the order; null for none. */
export async function keepRefundReason(
  trx: Trx,
  orderId: number,
  reason: string | null,
): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ refund_reason: reason })
    .where('order_id', '=', orderId)
    .execute()
}

/** A new order on the task's terms; its id. */
export async function insertOrder(
  trx: Trx,
  order: {
    orderNumber: string
    userId: number
    task: StepTask
    now: number
  },
): Promise<number> {
  const { task, now } = order
  const inserted = await trx
    .insertInto('orders')
    .values({
      order_number: order.orderNumber,
      task_id: task.taskId,
      user_id: order.userId,
      order_name: task.title,
      needs: task.needs,
      duration: task.duration,
      amount_fen: task.amountFen,
      deposit_fen: task.depositFen,
      status: task.status,
      deposit_status: 0,
      create_time: now,
      update_time: now,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return inserted.order_id
}

/** Ends ("12") the task's orders still at `status`, but `keep`; the users who held them. */
export async function endOrdersAt(
  trx: Trx,
  taskId: number,
  status: TaskStatus,
  now: number,
  keep?: number,
): Promise<number[]> {
  let query = trx
    .updateTable('orders')
    .set({ status: '12', update_time: now })
    .where('task_id', '=', taskId)
    .where('status', '=', status)
  if (keep !== undefined) query = query.where('order_id', '<>', keep)
  const ended = await query.returning('user_id').execute()
  return ended.map((row) => row.user_id)
}

/** Marks a paid deposit (2) refunded (3), once. */
export async function markDepositReturned(trx: Trx, orderId: number, now: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ deposit_status: 3, update_time: now })
    .where('order_id', '=', orderId)
    .where('deposit_status', '=', 2)
    .execute()
}

/**
 * Deletes a task while it still has `status`; whether it did. A circle post that linked the task
 * keeps its text and pictures.
 */
export async function deleteTaskAt(trx: Trx, taskId: number, status: TaskStatus): Promise<boolean> {
  await trx.updateTable('circles').set({ task_id: null }).where('task_id', '=', taskId).execute()
  const gone = await trx
    .deleteFrom('tasks')
    .where('task_id', '=', taskId)
    .where('status', '=', status)
    .returning('task_id')
    .executeTakeFirst()
  return gone !== undefined
}

/** Takes an ended task off its publisher's lists, once. */
export async function unlistTask(trx: Trx, taskId: number, now: number): Promise<void> {
  await trx
    .updateTable('tasks')
    .set({ removed_at: now })
    .where('task_id', '=', taskId)
    .where('removed_at', 'is', null)
    .execute()
}

export async function addWorthPenalty(
  trx: Trx,
  penalty: { userId: number; taskId: number; amountFen: number; description: string; now: number },
): Promise<void> {
  await trx
    .insertInto('worth_penalties')
    .values({
      user_id: penalty.userId,
      task_id: penalty.taskId,
      amount_fen: penalty.amountFen,
      description: penalty.description,
      create_time: penalty.now,
    })
    .execute()
}

// ---- Paying for tasks and deposits ----

export async function taskToPay(db: Db, taskId: number) {
  return db
    .selectFrom('tasks')
    .select(['user_id', 'status', 'amount_fen', 'title'])
    .where('task_id', '=', taskId)
    .executeTakeFirst()
}

/** Moves the task from one status to another, only while it is in the first; true if it moved. */
export async function moveTaskStatus(
  db: Db,
  taskId: number,
  step: { from: string; to: string },
  now: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('tasks')
    .set({ status: step.to, update_time: now })
    .where('task_id', '=', taskId)
    .where('status', '=', step.from)
    .returning('task_id')
    .executeTakeFirst()
  return moved !== undefined
}

/** An order's deposit, with the task's receiver and title. */
export async function orderDeposit(db: Db, orderId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('tasks as t', 't.task_id', 'o.task_id')
    .select([
      'o.user_id',
      'o.task_id',
      'o.deposit_fen',
      'o.deposit_status',
      't.receiver_id',
      't.title',
    ])
    .where('o.order_id', '=', orderId)
    .executeTakeFirst()
}

/**
 * Marks an owed deposit (1) paid (2), an order waiting for it ("21") moving on to "2"; false when
 * the deposit was not owed any more.
 */
export async function markDepositPaid(db: Db, orderId: number, now: number): Promise<boolean> {
  const paid = await db
    .updateTable('orders')
    .set((eb) => ({
      deposit_status: 2,
      status: eb.case().when('status', '=', '21').then('2').else(eb.ref('status')).end(),
      update_time: now,
    }))
    .where('order_id', '=', orderId)
    .where('deposit_status', '=', 1)
    .returning('order_id')
    .executeTakeFirst()
  return paid !== undefined
}
