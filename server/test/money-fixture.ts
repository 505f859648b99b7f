import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../src/auth/password.js'
import { withToken } from './helpers.js'

export const PAY_PASSWORD = '135790'

/** Sets the user's payment password straight in the database. */
export async function givePaymentPassword(app: FastifyInstance, userId: number): Promise<void> {
  await app.db
    .updateTable('users')
    .set({ payment_password_hash: await hashPassword(PAY_PASSWORD) })
    .where('user_id', '=', userId)
    .execute()
}

/**
 * Writes no capital row, so a balance set here is not matched by the statement sums.
 */
export async function setBalance(app: FastifyInstance, userId: number, fen: number): Promise<void> {
  await app.db
    .updateTable('users')
    .set({ balance_fen: fen })
    .where('user_id', '=', userId)
    .execute()
}

export async function balanceOf(app: FastifyInstance, userId: number): Promise<number> {
  const row = await app.db
    .selectFrom('users')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Converted so that callers compare plain numbers, whatever type the driver returns for the
  // column.
  return Number(row.balance_fen)
}

/** Asks checkPayPwd with the session, as payCode does; answers the bare reply. */
export async function checkPayPwd(
  app: FastifyInstance,
  token: string,
  paymentPassword: string,
): Promise<unknown> {
  const reply = await app.inject({
    url: `/api/user/checkPaymentPassword?paymentPassword=${encodeURIComponent(paymentPassword)}`,
    headers: withToken(token),
  })
  return reply.json()
}

/** A payment password set and verified by the session, and money on the balance. */
export async function readyToPay(
  app: FastifyInstance,
  user: { userId: number; token: string },
  balanceFen = 10_000_000,
): Promise<void> {
  // The password has to exist before the check, and a failed check throws here instead of
  // surfacing later as a refused payment.
  await givePaymentPassword(app, user.userId)
  if ((await checkPayPwd(app, user.token, PAY_PASSWORD)) !== true) {
    throw new Error('the payment password check failed')
  }
  await setBalance(app, user.userId, balanceFen)
}

/** A task of the publisher awaiting payment ("99"); made from one of theirs. */
export async function unpaidTask(app: FastifyInstance, publisherId: number): Promise<number> {
  // Picks the publisher's lowest task id on each call, so repeated calls put the same task back to
  // unpaid; a publisher without tasks makes it throw.
  const task = await app.db
    .selectFrom('tasks')
    .select('task_id')
    .where('user_id', '=', publisherId)
    .orderBy('task_id')
    .limit(1)
    .executeTakeFirstOrThrow()
  await app.db
    .updateTable('tasks')
    .set({ status: '99', receiver_id: null })
    .where('task_id', '=', task.task_id)
    .execute()
  return task.task_id
}

/**
 * The seeded first task handed to the publisher (at `amountFen`, when given) and awaiting
 * payment: a new user's only task.
 */
export async function firstTaskUnpaid(
  app: FastifyInstance,
  publisherId: number,
  amountFen?: number,
): Promise<number> {
  await app.db
    .updateTable('tasks')
    .set(
      amountFen === undefined
        ? { user_id: publisherId }
        : { user_id: publisherId, amount_fen: amountFen },
    )
    .where('task_id', '=', app.db.selectFrom('tasks').select('task_id').orderBy('task_id').limit(1))
    .execute()
  return unpaidTask(app, publisherId)
}

/**
 * An order of the taker whose deposit is owed (task "21", deposit_status 1), made from a task
 * of another publisher.
 */
export async function orderOwingDeposit(
  app: FastifyInstance,
  takerId: number,
  depositFen = 5_000,
): Promise<{ orderId: number; taskId: number }> {
  const task = await app.db
    .selectFrom('tasks')
    .select(['task_id', 'user_id'])
    .where('user_id', '<>', takerId)
    .orderBy('task_id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  await app.db
    .updateTable('tasks')
    .set({ status: '21', receiver_id: takerId, is_deposit: 1, deposit_fen: depositFen })
    .where('task_id', '=', task.task_id)
    .execute()
  // Removes an order this taker may already have on the task, so the one inserted below is the
  // only one for the pair.
  await app.db
    .deleteFrom('orders')
    .where('task_id', '=', task.task_id)
    .where('user_id', '=', takerId)
    .execute()
  const order = await app.db
    .insertInto('orders')
    .values({
      order_number: `D${task.task_id}-${takerId}`,
      task_id: task.task_id,
      user_id: takerId,
      order_name: '保证金测试',
      deposit_fen: depositFen,
      status: '21',
      deposit_status: 1,
      create_time: 0,
      update_time: 0,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return { orderId: order.order_id, taskId: task.task_id }
}
