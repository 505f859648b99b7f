import type { FastifyInstance } from 'fastify'
import type { TaskStatus } from '../src/tasks/status.js'
import { createVerifiedUser, signIn } from './helpers.js'
import { send, type Fields } from './operations.js'

/** The publishing form as the app sends it, filled in. */
export function publishForm(overrides: Fields = {}): Fields {
  return {
    typeId: 1,
    title: '帮忙取快递',
    needs: '下午五点前把快递送到三号楼。',
    duration: 5,
    isDeposit: 0,
    minSalaryScale: '',
    amount: '30.00',
    address: '',
    longitude: '',
    latitude: '',
    showPosition: 0,
    contractConditions: '',
    ...overrides,
  }
}

export interface Person {
  userId: number
  token: string
}

/** A signed-in user who passed real-name verification under their name, with a balance in fen. */
export async function person(app: FastifyInstance, name: string, balanceFen = 0): Promise<Person> {
  const user = await createVerifiedUser(app, { userName: name }, name)
  await app.db
    .updateTable('users')
    .set({ balance_fen: balanceFen })
    .where('user_id', '=', user.userId)
    .execute()
  return { userId: user.userId, token: await signIn(app, user) }
}

export interface TaskTerms {
  status?: TaskStatus
  amountFen?: number
  isDeposit?: 0 | 1
  depositFen?: number
  receiverId?: number | null
}

/** A task row written straight into the database, in any status. */
export async function taskRow(
  app: FastifyInstance,
  publisherId: number,
  terms: TaskTerms = {},
): Promise<number> {
  const now = app.config.now()
  const row = await app.db
    .insertInto('tasks')
    .values({
      user_id: publisherId,
      type_id: 1,
      title: '搬家帮手',
      needs: '周六上午帮忙搬家。',
      amount_fen: terms.amountFen ?? 10_000,
      duration: 4,
      is_deposit: terms.isDeposit ?? 0,
      deposit_fen: terms.depositFen ?? 0,
      status: terms.status ?? '0',
      receiver_id: terms.receiverId ?? null,
      create_time: now,
      update_time: now,
    })
    .returning('task_id')
    .executeTakeFirstOrThrow()
  return row.task_id
}

/** An order of the user for the task, written straight into the database. */
export async function orderRow(
  app: FastifyInstance,
  taskId: number,
  userId: number,
  status: TaskStatus,
  depositStatus = 0,
): Promise<{ orderId: number; orderNumber: string }> {
  const orderNumber = `T${taskId}U${userId}`
  const task = await app.db
    .selectFrom('tasks')
    .select(['amount_fen', 'deposit_fen', 'title'])
    .where('task_id', '=', taskId)
    .executeTakeFirstOrThrow()
  const row = await app.db
    .insertInto('orders')
    .values({
      order_number: orderNumber,
      task_id: taskId,
      user_id: userId,
      order_name: task.title,
      amount_fen: task.amount_fen,
      deposit_fen: task.deposit_fen,
      status,
      deposit_status: depositStatus,
      create_time: app.config.now(),
      update_time: app.config.now(),
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  return { orderId: row.order_id, orderNumber }
}

/**
 * A task between a publisher and a chosen taker at `status`, with a bidder who joined and was
 * not chosen, and a stranger; the deposit (when asked) paid where the status is past "21".
 */
export async function taskAt(app: FastifyInstance, status: TaskStatus, isDeposit: 0 | 1 = 0) {
  const publisher = await person(app, '发布人')
  const taker = await person(app, '中标人')
  const bidder = await person(app, '参与人')
  const stranger = await person(app, '路人')
  const chosen = !['65', '66', '99', '1', '0'].includes(status)
  const taskId = await taskRow(app, publisher.userId, {
    status,
    isDeposit,
    depositFen: isDeposit ? 2_000 : 0,
    receiverId: chosen ? taker.userId : null,
  })
  const depositStatus = !isDeposit || !chosen ? 0 : status === '21' ? 1 : 2
  // Orders exist from bidding on; earlier ones are there only to show they cannot be moved.
  const order = await orderRow(app, taskId, taker.userId, status, depositStatus)
  const lost = await orderRow(app, taskId, bidder.userId, chosen ? '12' : status)
  return { publisher, taker, bidder, stranger, taskId, order, lost }
}

/** Sends an operation as the person. */
export function as(app: FastifyInstance, who: Person | null, name: Parameters<typeof send>[1]) {
  return async (fields: Fields) => {
    const reply = await send(app, name, fields, who ? who.token : null)
    return reply.json<{ code: number; msg: string; data?: unknown }>()
  }
}
