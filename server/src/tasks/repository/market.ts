/** The synthetic market's bulk writes. */
import type { Insertable } from 'kysely'
import type { OrdersTable, TasksTable, UsersTable } from '../../db/schema.js'
import type { Trx } from '../../db/transaction.js'

/** The highest user id so far (0 in an empty database). */
export async function lastUserId(trx: Trx): Promise<number> {
  const { last } = await trx
    .selectFrom('users')
    .select((eb) => eb.fn.coalesce(eb.fn.max('user_id'), eb.lit(0)).as('last'))
    .executeTakeFirstOrThrow()
  return Number(last)
}

export async function insertUsers(trx: Trx, users: Insertable<UsersTable>[]): Promise<void> {
  await trx.insertInto('users').values(users).execute()
}

/** The tasks' new ids, in the rows' order. */
export async function insertTasks(trx: Trx, tasks: Insertable<TasksTable>[]): Promise<number[]> {
  const ids = await trx.insertInto('tasks').values(tasks).returning('task_id').execute()
  return ids.map((row) => row.task_id)
}

export async function insertOrders(trx: Trx, orders: Insertable<OrdersTable>[]): Promise<void> {
  await trx.insertInto('orders').values(orders).execute()
}
