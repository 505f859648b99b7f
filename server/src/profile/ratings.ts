import { userExists } from '../accounts/service.js'
import type { Db } from '../db/index.js'
import { CHINA_OFFSET_MS, DAY_MS } from '../shared/time.js'
import {
  balanceOf,
  ledgerWithPublishers,
  storeRatings,
  takenOrdersEnded,
  worthPenalties,
} from './repository.js'

/**
 * The two ratings, computed from the ledger (`capital`) and the orders whenever they are read;
 * `users.worth` and `users.salary_scale` only keep the current values for the records that show
 * them, refreshed by `refreshRatings` in every ledger transaction.
 *
 * Worth ("身价是您所有收入和支出的总和，包括发布订单的总支出、接受订单的总收入和您的账户余额"):
 *   worth = 总收入 + 总支出 + 账户余额, in whole yuan (rounded), where
 *   - 总收入 (`sumIncome`): what the user was paid for orders they took, i.e. `task_amount`
 *     credits on tasks somebody else published;
 *   - 总支出 (`sumExpenditure`): what the user paid for tasks they published (`task_amount`
 *     debits) less what came back to them (`task_amount` credits on their own tasks);
 *   - 账户余额 (`balance`): the balance. Recharges, withdrawals and deposits move only it.
 *   Each ledger row moves worth by its share of that sum; rows that move it (a publisher's
 *   payment moves nothing: it leaves the balance for the spending) are the change rows, type "2"
 *   when worth rises, "1" when it falls. Less the penalties (`worth_penalties`): deleting a task
 *   under bidding forfeits worth equal to its amount, a change row of its own.
 *
 * Salary scale ("薪阶取决于您单价最高的部分订单和您30日内的总收入"), at any moment, in whole yuan:
 *   salary scale = (the sum of the amounts of the user's three best-paid completed orders as
 *   taker, fewer counting as 0) / 3 + the amounts of those completed in the 30 days before.
 *   An order counts as completed (status 6, 7 or 8, the taker the task's receiver) from the
 *   ledger's payment of it to the taker where there is one, else from its last update. Change
 *   rows: each completion (its rise), each completion leaving the 30 days (its fall) and each
 *   order that ended unfinished (status 10, no change).
 *
 * `nearTimeAmount` is the latest non-zero change (0 without one).
 */

export const WORTH_SPENDING = '1'
export const WORTH_INCOME = '2'
export const SCALE_CHANGE = '0'

const COMPLETED_ORDER = ['6', '7', '8']
const UNFINISHED_ORDER = '10'
const BEST_ORDERS = 3
/** The marketplace's days are China's (UTC+8), whatever the server's zone. */
const INCOME_WINDOW_MS = 30 * DAY_MS
const WEEKDAY_LABELS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const LIST_LIMIT = 100

export interface RatingChangeRow {
  description: string
  amount: number
  type: string
  createTime: number
}

export interface WeekPoint {
  weekDay: string
  value: number
}

/** A rating's history: its value at any moment, its change rows (oldest first), its value now. */
interface History {
  valueAt(moment: number): number
  changes: RatingChangeRow[]
  current: number
}

const wholeYuan = (fen: number) => Math.round(fen / 100)
const exactYuan = (fen: number) => Math.round(fen) / 100

// ---- Worth -------------------------------------------------------------------------------

interface WorthParts {
  incomeFen: number
  spendingFen: number
  balanceFen: number
  penaltyFen: number
  rows: { createTime: number; description: string; worthFen: number }[]
}

async function worthParts(db: Db, userId: number): Promise<WorthParts | undefined> {
  const balanceFen = await balanceOf(db, userId)
  if (balanceFen === undefined) return undefined
  const ledger = await ledgerWithPublishers(db, userId)
  const parts: WorthParts = {
    incomeFen: 0,
    spendingFen: 0,
    balanceFen,
    penaltyFen: 0,
    rows: [],
  }
  for (const row of ledger) {
    const amount = Number(row.amount_fen)
    const credit = row.capital_type === '0'
    let income = 0
    let spending = 0
    if (row.kind === 'task_amount') {
      if (row.publisher_id === userId) spending = credit ? -amount : amount
      else if (credit) income = amount
    }
    parts.incomeFen += income
    parts.spendingFen += spending
    const worthFen = income + spending + (credit ? amount : -amount)
    if (worthFen !== 0) {
      parts.rows.push({
        createTime: Number(row.create_time),
        // Income counts once as income and once in the balance: the row says why it is double.
        description: income
          ? `${row.description}（收入与余额各计¥${exactYuan(income).toFixed(2)}）`
          : row.description,
        worthFen,
      })
    }
  }
  const penalties = await worthPenalties(db, userId)
  for (const penalty of penalties) {
    parts.penaltyFen += Number(penalty.amount_fen)
    parts.rows.push({
      createTime: Number(penalty.create_time),
      description: penalty.description,
      worthFen: -Number(penalty.amount_fen),
    })
  }
  // Stable: rows of the same moment keep the ledger's order.
  parts.rows.sort((a, b) => a.createTime - b.createTime)
  return parts
}

function worthHistory(parts: WorthParts): History {
  const nowFen = parts.incomeFen + parts.spendingFen + parts.balanceFen - parts.penaltyFen
  return {
    current: wholeYuan(nowFen),
    // The balance may predate the ledger, so the past is the present less what came after.
    valueAt: (moment) =>
      wholeYuan(
        parts.rows.reduce(
          (fen, row) => (row.createTime > moment ? fen - row.worthFen : fen),
          nowFen,
        ),
      ),
    changes: parts.rows.map((row) => ({
      description: row.description,
      amount: exactYuan(row.worthFen),
      type: row.worthFen < 0 ? WORTH_SPENDING : WORTH_INCOME,
      createTime: row.createTime,
    })),
  }
}

// ---- Salary scale ------------------------------------------------------------------------

interface TakenOrder {
  name: string
  amountFen: number
  completed: boolean
  endedAt: number
}

async function takenOrders(db: Db, userId: number): Promise<TakenOrder[]> {
  const rows = await takenOrdersEnded(db, userId, [...COMPLETED_ORDER, UNFINISHED_ORDER])
  return rows.map((row) => ({
    name: row.order_name,
    amountFen: Number(row.amount_fen),
    completed: row.status !== UNFINISHED_ORDER,
    endedAt: Number(row.paid_at ?? row.update_time),
  }))
}

function scaleAt(completed: readonly TakenOrder[], moment: number): number {
  const done = completed.filter((order) => order.endedAt <= moment)
  const best = done
    .map((order) => order.amountFen)
    .sort((a, b) => b - a)
    .slice(0, BEST_ORDERS)
    .reduce((sum, fen) => sum + fen, 0)
  const recent = done
    .filter((order) => order.endedAt > moment - INCOME_WINDOW_MS)
    .reduce((sum, order) => sum + order.amountFen, 0)
  return wholeYuan(best / BEST_ORDERS + recent)
}

function scaleHistory(orders: readonly TakenOrder[], now: number): History {
  const completed = orders.filter((order) => order.completed)
  const valueAt = (moment: number) => scaleAt(completed, moment)
  const events = [
    ...orders.map((order) => ({
      at: order.endedAt,
      description: `${order.completed ? '完成订单' : '订单未完成'}：${order.name}`,
    })),
    ...completed.map((order) => ({
      at: order.endedAt + INCOME_WINDOW_MS,
      description: `收入超过30日：${order.name}`,
    })),
  ]
    .filter((event) => event.at <= now)
    .sort((a, b) => a.at - b.at)
  // Events at the same moment: the first carries the whole change.
  let before = events[0] ? valueAt(events[0].at - 1) : 0
  const changes = events.map((event) => {
    const after = valueAt(event.at)
    const amount = after - before
    before = after
    return { description: event.description, amount, type: SCALE_CHANGE, createTime: event.at }
  })
  return { current: valueAt(now), valueAt, changes }
}

// ---- What the screens read ---------------------------------------------------------------

async function historyOf(db: Db, userId: number, kind: 'scale' | 'worth', now: number) {
  if (kind === 'worth') {
    const parts = await worthParts(db, userId)
    return parts && worthHistory(parts)
  }
  const exists = await userExists(db, userId)
  return exists ? scaleHistory(await takenOrders(db, userId), now) : undefined
}

/** Start of the China day holding `moment`. */
function dayStart(moment: number): number {
  return Math.floor((moment + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
}

/** Start of the previous calendar month and of this one, in China's time. */
function lastMonthBounds(now: number): [number, number] {
  const local = new Date(now + CHINA_OFFSET_MS)
  const year = local.getUTCFullYear()
  const month = local.getUTCMonth()
  return [
    Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS,
    Date.UTC(year, month, 1) - CHINA_OFFSET_MS,
  ]
}

/** Seven points, the value at the end of each of the last seven days (today: now), today last. */
function weekPoints(history: History, now: number): WeekPoint[] {
  const today = dayStart(now)
  return Array.from({ length: 7 }, (_, index) => {
    const start = today - (6 - index) * DAY_MS
    const end = Math.min(start + DAY_MS - 1, now)
    const weekday = new Date(start + CHINA_OFFSET_MS).getUTCDay()
    return { weekDay: WEEKDAY_LABELS[weekday] ?? '', value: history.valueAt(end) }
  })
}

/** The highest value held in [from, to): at `from` and after each change in between. */
function highestBetween(history: History, from: number, to: number): number {
  const moments = history.changes
    .map((change) => change.createTime)
    .filter((at) => at >= from && at < to)
  return Math.max(history.valueAt(from), ...moments.map((at) => history.valueAt(at)))
}

export async function scaleSummary(db: Db, userId: number, now: number) {
  const history = await historyOf(db, userId, 'scale', now)
  if (!history) return undefined
  const [lastMonthStart, thisMonthStart] = lastMonthBounds(now)
  return {
    nearTimeAmount: history.changes.filter((change) => change.amount !== 0).at(-1)?.amount ?? 0,
    maxSalary: highestBetween(history, Number.NEGATIVE_INFINITY, now + 1),
    lastMonthMaxSalary: highestBetween(history, lastMonthStart, thisMonthStart),
  }
}

export async function worthSummary(db: Db, userId: number) {
  const parts = await worthParts(db, userId)
  if (!parts) return undefined
  return {
    nearTimeAmount: exactYuan(parts.rows.at(-1)?.worthFen ?? 0),
    sumIncome: exactYuan(parts.incomeFen),
    sumExpenditure: exactYuan(parts.spendingFen),
    balance: exactYuan(parts.balanceFen),
  }
}

export async function weekOf(
  db: Db,
  userId: number,
  kind: 'scale' | 'worth',
  now: number,
): Promise<WeekPoint[] | undefined> {
  const history = await historyOf(db, userId, kind, now)
  return history && weekPoints(history, now)
}

/** The latest changes, newest first. */
export async function changeRows(
  db: Db,
  userId: number,
  kind: 'scale' | 'worth',
  now: number,
): Promise<RatingChangeRow[]> {
  const history = await historyOf(db, userId, kind, now)
  return (history?.changes ?? []).slice(-LIST_LIMIT).reverse()
}

/**
 * Stores the current ratings in the user row, for the records that show them: called in every
 * ledger transaction. The 30 days also move on without money; the row catches up at the next.
 */
export async function refreshRatings(db: Db, userId: number, now: number): Promise<void> {
  const parts = await worthParts(db, userId)
  if (!parts) return
  const worth = worthHistory(parts).current
  const salaryScale = scaleHistory(await takenOrders(db, userId), now).current
  await storeRatings(db, userId, { worth, salaryScale })
}
