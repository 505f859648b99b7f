import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/**
 * Attempt counters for sign-ins and password checks, kept in the database so every server
 * instance counts the same attempts. An attempt is counted before it is checked, and the attempt
 * that reaches the threshold sets the wait at once, so a burst of parallel guesses cannot all
 * slip in before the first failure is written.
 */
export interface ThrottleRule {
  /** Failures allowed before each further attempt waits. */
  threshold: number
  /** The first wait; each further failure doubles it, up to `maxWaitMs`. */
  firstWaitMs: number
  maxWaitMs: number
}

/** Per account (or signed-in user): after 5 failures 30 s, then 1, 2, 4 … minutes, at most 1 h. */
export const ACCOUNT_RULE: ThrottleRule = {
  threshold: 5,
  firstWaitMs: 30_000,
  maxWaitMs: 60 * 60_000,
}

/** Per client address, wider: a household or office shares one address. */
export const ADDRESS_RULE: ThrottleRule = {
  threshold: 30,
  firstWaitMs: 30_000,
  maxWaitMs: 60 * 60_000,
}

/** A streak of failures is forgotten after a day without attempts. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000

export function waitAfter(rule: ThrottleRule, failures: number): number {
  if (failures < rule.threshold) return 0
  const doublings = Math.min(failures - rule.threshold, 20)
  return Math.min(rule.firstWaitMs * 2 ** doublings, rule.maxWaitMs)
}

/** "尝试次数过多，请N分钟后再试" (or seconds below a minute). */
export function lockedMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  const when = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
  return `尝试次数过多，请${when}后再试`
}

/** A time in milliseconds, typed for PostgreSQL, which would otherwise guess a 32-bit integer. */
function millis(value: number) {
  return sql`CAST(${value} AS bigint)`
}

/** The lock's wait for each failure count, as one SQL expression of the counted failures. */
function lockedUntilExpression(rule: ThrottleRule, failures: ReturnType<typeof sql>, now: number) {
  const steps: ReturnType<typeof sql>[] = []
  for (let n = rule.threshold; waitAfter(rule, n) < rule.maxWaitMs; n++) {
    steps.push(sql`WHEN ${failures} = ${n} THEN ${millis(now + waitAfter(rule, n))}`)
  }
  return sql`CASE WHEN ${failures} < ${rule.threshold} THEN ${millis(0)} ${sql.join(steps, sql` `)}
    ELSE ${millis(now + rule.maxWaitMs)} END`
}

/** An admitted attempt knows its place in the key's streak (1 for the first). */
export type Admission = { admitted: true; place: number } | { admitted: false; msg: string }

/**
 * Counts an attempt under `key`, unless the key is waiting: then the attempt is refused and
 * not counted.
 */
export async function admitAttempt(
  db: Db,
  key: string,
  rule: ThrottleRule,
  now: number,
): Promise<Admission> {
  const stale = now - FORGET_AFTER_MS
  const counted = sql`(CASE WHEN attempt_counters.updated_at < ${stale} THEN 0 ELSE attempt_counters.failures END) + 1`
  const row = await db
    .insertInto('attempt_counters')
    .values({
      key,
      failures: 1,
      locked_until: rule.threshold <= 1 ? now + rule.firstWaitMs : 0,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          failures: sql<number>`${counted}`,
          locked_until: sql<number>`${lockedUntilExpression(rule, counted, now)}`,
          updated_at: now,
        })
        .where('attempt_counters.locked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst()
  if (row) return { admitted: true, place: Number(row.failures) }
  const lock = await db
    .selectFrom('attempt_counters')
    .select('locked_until')
    .where('key', '=', key)
    .executeTakeFirst()
  return { admitted: false, msg: lockedMessage(Number(lock?.locked_until ?? now) - now) }
}

/**
 * A success clears the key's streak, the account its owner's again at once, unless attempts were
 * counted after it (made in parallel): those stay, so a right guess makes no room for more.
 */
export async function clearAttempts(db: Db, key: string, place: number): Promise<void> {
  await db
    .deleteFrom('attempt_counters')
    .where('key', '=', key)
    .where('failures', '=', place)
    .execute()
}

/** A success takes back its own count only, so successes cannot hide others' failures. */
export async function uncountAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute()
}

export interface AttemptKeys {
  /** The account or user the attempt is for. */
  account: string
  /** The client address it comes from. */
  address: string
}

/**
 * Runs a password or code check under both throttles. `check` answers whether the attempt
 * succeeded; a refused attempt never runs it.
 */
export async function throttled<T extends { ok: boolean }>(
  db: Db,
  keys: AttemptKeys,
  now: number,
  check: () => Promise<T>,
): Promise<T | { ok: false; msg: string }> {
  const byAddress = await admitAttempt(db, `address:${keys.address}`, ADDRESS_RULE, now)
  if (!byAddress.admitted) return { ok: false, msg: byAddress.msg }
  const byAccount = await admitAttempt(db, `account:${keys.account}`, ACCOUNT_RULE, now)
  if (!byAccount.admitted) {
    await uncountAttempt(db, `address:${keys.address}`)
    return { ok: false, msg: byAccount.msg }
  }
  let outcome: T
  try {
    outcome = await check()
  } catch (error) {
    // Not checked after all (the hashing line was full): the attempt does not count.
    await uncountAttempt(db, `account:${keys.account}`)
    await uncountAttempt(db, `address:${keys.address}`)
    throw error
  }
  if (outcome.ok) {
    await clearAttempts(db, `account:${keys.account}`, byAccount.place)
    await uncountAttempt(db, `address:${keys.address}`)
  }
  return outcome
}
