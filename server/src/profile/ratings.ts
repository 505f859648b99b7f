import type { Db } from '../db/index.js'
import type { RatingKind } from '../db/schema.js'
import { transaction } from '../db/transaction.js'

/**
 * The two ratings and how they move. A user's salary scale and worth stand in the user row; each
 * change of either is kept as a row of `rating_changes`, and everything the rating screens show
 * derives from the current value and those rows:
 *
 * - The value at any moment is the current value minus every change after that moment.
 * - Salary scale ("薪阶取决于您单价最高的部分订单和您30日内的总收入"): it moves by the changes the
 *   marketplace records for a user's best-paid orders and their income of the last 30 days;
 *   `maxSalary` is the highest value it ever held, `lastMonthMaxSalary` the highest it held during
 *   the previous calendar month.
 * - Worth ("身价是您所有收入和支出的总和…"): every income (type "2", positive) and every spending
 *   (type "1", negative) moves it by its signed amount; `sumIncome` and `sumExpenditure` total
 *   them, `balance` is the wallet's balance.
 * - `nearTimeAmount` is the latest change, signed; 0 without changes.
 */

export const WORTH_SPENDING = '1'
export const WORTH_INCOME = '2'
export const SCALE_CHANGE = '0'

/** The marketplace's days are China's (UTC+8), whatever the server's zone. */
const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const WEEKDAY_LABELS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const LIST_LIMIT = 100

export interface RatingChangeInput {
  userId: number
  kind: RatingKind
  description: string
  amount: number
  /** Worth: WORTH_SPENDING or WORTH_INCOME; salary scale: SCALE_CHANGE. */
  type: string
}

/** Records one change and moves the rating with it, together. */
export async function recordRatingChange(
  db: Db,
  change: RatingChangeInput,
  now: number,
): Promise<void> {
  const column = change.kind === 'scale' ? 'salary_scale' : 'worth'
  await transaction(db, async (trx) => {
    await trx
      .insertInto('rating_changes')
      .values({
        user_id: change.userId,
        kind: change.kind,
        description: change.description,
        amount: change.amount,
        type: change.type,
        created_at: now,
      })
      .execute()
    await trx
      .updateTable('users')
      .set((eb) => ({ [column]: eb(column, '+', change.amount), updated_at: now }))
      .where('user_id', '=', change.userId)
      .execute()
  })
}

interface Change {
  amount: number
  type: string
  description: string
  createdAt: number
}

async function changesOf(db: Db, userId: number, kind: RatingKind): Promise<Change[]> {
  const rows = await db
    .selectFrom('rating_changes')
    .select(['amount', 'type', 'description', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({
    amount: Number(row.amount),
    type: row.type,
    description: row.description,
    createdAt: Number(row.created_at),
  }))
}

async function currentValue(db: Db, userId: number, kind: RatingKind) {
  const row = await db
    .selectFrom('users')
    .select(['salary_scale', 'worth', 'balance_fen'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    value: Number(kind === 'scale' ? row.salary_scale : row.worth),
    balance: Number(row.balance_fen) / 100,
  }
}

/** The value held at `moment`, given the current value and the changes newest first. */
function valueAt(current: number, changes: readonly Change[], moment: number): number {
  let value = current
  for (const change of changes) {
    if (change.createdAt <= moment) break
    value -= change.amount
  }
  return value
}

/** Every value held from `from` on (the value at `from`, then after each change), newest first. */
function valuesSince(current: number, changes: readonly Change[], from: number): number[] {
  const values = [current]
  let value = current
  for (const change of changes) {
    if (change.createdAt <= from) break
    value -= change.amount
    values.push(value)
  }
  return values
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

export interface WeekPoint {
  weekDay: string
  value: number
}

/** Seven points, one for the end of each of the last seven days, today last. */
export function weekPoints(current: number, changes: readonly Change[], now: number): WeekPoint[] {
  const today = dayStart(now)
  return Array.from({ length: 7 }, (_, index) => {
    const start = today - (6 - index) * DAY_MS
    const end = Math.min(start + DAY_MS - 1, now)
    const weekday = new Date(start + CHINA_OFFSET_MS).getUTCDay()
    return { weekDay: WEEKDAY_LABELS[weekday] ?? '', value: valueAt(current, changes, end) }
  })
}

export async function scaleSummary(db: Db, userId: number, now: number) {
  const current = await currentValue(db, userId, 'scale')
  if (!current) return undefined
  const changes = await changesOf(db, userId, 'scale')
  const [lastMonthStart, thisMonthStart] = lastMonthBounds(now)
  const heldLastMonth = valuesSince(
    valueAt(current.value, changes, thisMonthStart - 1),
    changes.filter((change) => change.createdAt < thisMonthStart),
    lastMonthStart,
  )
  return {
    nearTimeAmount: changes[0]?.amount ?? 0,
    maxSalary: Math.max(...valuesSince(current.value, changes, Number.NEGATIVE_INFINITY)),
    lastMonthMaxSalary: Math.max(...heldLastMonth),
  }
}

export async function worthSummary(db: Db, userId: number) {
  const current = await currentValue(db, userId, 'worth')
  if (!current) return undefined
  const changes = await changesOf(db, userId, 'worth')
  const total = (type: string) =>
    changes
      .filter((change) => change.type === type)
      .reduce((sum, change) => sum + Math.abs(change.amount), 0)
  return {
    nearTimeAmount: changes[0]?.amount ?? 0,
    sumIncome: total(WORTH_INCOME),
    sumExpenditure: total(WORTH_SPENDING),
    balance: current.balance,
  }
}

export async function weekOf(
  db: Db,
  userId: number,
  kind: RatingKind,
  now: number,
): Promise<WeekPoint[] | undefined> {
  const current = await currentValue(db, userId, kind)
  if (!current) return undefined
  return weekPoints(current.value, await changesOf(db, userId, kind), now)
}

/** The latest changes, newest first. */
export async function changeRows(db: Db, userId: number, kind: RatingKind) {
  const changes = await changesOf(db, userId, kind)
  return changes.slice(0, LIST_LIMIT).map((change) => ({
    description: change.description,
    amount: change.amount,
    type: change.type,
    createTime: change.createdAt,
  }))
}
