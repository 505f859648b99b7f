/*
 * Writes ledger rows that account for the balances the demo users start with. Funded users, paid
 * tasks and paid orders are read once; then, user by user, the movements are sorted by time, the
 * opening recharge is worked back from the final balance, and a forward pass fills in the balance
 * after each row. Users, tasks and orders must therefore already be visible to the transaction. A
 * history that cannot fit the balance throws instead of being written.
 */
import type { Trx } from '../db/transaction.js'
import type { Insertable } from 'kysely'
import type { CapitalTable } from '../db/schema.js'
import { DAY_MS } from '../shared/time.js'

/** Statuses of tasks the publisher has paid for. */
const UNPAID = ['99', '65', '66', '67', '1']
/** Orders whose taker has been paid. */
const PAID_ORDERS = ['7', '8']

/**
 * The direction comes from `capitalType`, not from the sign of `fen`: '0' adds to the balance, '1'
 * takes from it.
 */
interface SeedMovement {
  at: number
  capitalType: '0' | '1'
  kind: CapitalTable['kind']
  fen: number
  description: string
  taskId: number
  orderId?: number
}

/**
 * The demo accounts' statements: an opening recharge three weeks back, each paid task's payment
 * by its publisher, each paid order's pay to its taker; the opening recharge is sized so that
 * the statement ends at the balance the account holds.
 */
export async function seedOpeningBalances(trx: Trx, now: number): Promise<void> {
  // A user with a zero balance gets no rows at all, even with paid tasks.
  const funded = await trx
    .selectFrom('users')
    .select(['user_id', 'balance_fen'])
    .where('balance_fen', '>', 0)
    .execute()
  // UNPAID is the list left out here: a task in any other status counts as paid.
  const payments = await trx
    .selectFrom('tasks')
    .select(['task_id', 'user_id', 'title', 'amount_fen', 'create_time'])
    .where('status', 'not in', UNPAID)
    .where('amount_fen', '>', 0)
    .execute()
  const pay = await trx
    .selectFrom('orders as o')
    .innerJoin('tasks as t', 't.task_id', 'o.task_id')
    .select([
      'o.order_id',
      'o.task_id',
      'o.user_id',
      'o.order_name',
      'o.amount_fen',
      'o.update_time',
    ])
    .whereRef('t.receiver_id', '=', 'o.user_id')
    .where('o.status', 'in', PAID_ORDERS)
    .execute()
  for (const user of funded) {
    const movements: SeedMovement[] = [
      ...payments
        .filter((task) => task.user_id === user.user_id)
        .map((task) => ({
          at: Number(task.create_time),
          capitalType: '1' as const,
          kind: 'task_amount' as const,
          fen: Number(task.amount_fen),
          description: `任务付款：${task.title}`,
          taskId: task.task_id,
        })),
      ...pay
        .filter((order) => order.user_id === user.user_id)
        .map((order) => ({
          at: Number(order.update_time),
          capitalType: '0' as const,
          kind: 'task_amount' as const,
          fen: Number(order.amount_fen),
          description: `订单收入：${order.order_name}`,
          taskId: order.task_id,
          orderId: order.order_id,
        })),
    ].sort((a, b) => a.at - b.at)
    const net = movements.reduce((sum, m) => sum + (m.capitalType === '0' ? m.fen : -m.fen), 0)
    // With a balance of 5000, a payment of 3000 and then an income of 1000, net is -2000 and the
    // opening 7000; the loop below then goes 7000, 4000, 5000.
    let balance = Number(user.balance_fen) - net
    if (balance <= 0) throw new Error(`demo user ${user.user_id} cannot open with ${balance}`)
    const rows: Insertable<CapitalTable>[] = [
      {
        user_id: user.user_id,
        capital_type: '0' as const,
        kind: 'recharge' as const,
        amount_fen: balance,
        balance_after_fen: balance,
        description: '支付宝充值',
        task_id: null,
        order_id: null,
        create_time: now - 21 * DAY_MS,
      },
    ]
    for (const m of movements) {
      balance += m.capitalType === '0' ? m.fen : -m.fen
      // A positive opening is not enough, since order matters: with a balance of 500, paying 3000
      // before earning 3000 opens at 500 and falls to -2500.
      if (balance < 0) throw new Error(`demo user ${user.user_id} overdraws at ${m.at}`)
      rows.push({
        user_id: user.user_id,
        capital_type: m.capitalType,
        kind: m.kind,
        amount_fen: m.fen,
        balance_after_fen: balance,
        description: m.description,
        task_id: m.taskId,
        order_id: m.orderId ?? null,
        create_time: m.at,
      })
    }
    await trx.insertInto('capital').values(rows).execute()
  }
}
