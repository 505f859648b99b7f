/*
 * Holds the queries behind the operator console: operators and their sessions, the record of
 * decisions, the queues waiting for one, and look-ups of users and suggestions. Functions run on
 * the handle they are given, so passing a transaction makes their writes part of it. The paged
 * ones run one query for the rows and another for the total under the same conditions; the two are
 * not tied into one snapshot here, so a total can differ slightly from its page. Amounts stay in
 * fen and times as stored.
 */
import type { Db } from '../db/index.js'
import { transaction, type Trx } from '../db/transaction.js'

/** One page of a list: `limit` rows from `offset`. */
export interface PageWindow {
  limit: number
  /**
   * Rows to skip, not a page number: the third page of 20 rows has offset 40.
   */
  offset: number
}

// --- Operators and their sessions ---

export async function insertOperator(
  db: Db,
  name: string,
  passwordHash: string,
  now: number,
): Promise<void> {
  // No look-up comes first: a name already taken makes the insert throw, and addOperator turns
  // that unique violation into its refusal. Two simultaneous additions therefore cannot both
  // succeed.
  await db
    .insertInto('operators')
    .values({ name, password_hash: passwordHash, created_at: now })
    .execute()
}

/**
 * Disabled operators are returned too, with `disabled_at`, so that signInOperator can verify the
 * password first and give them the same answer as a wrong password.
 */
export async function operatorByName(db: Db, name: string) {
  return db
    .selectFrom('operators')
    .select(['operator_id', 'name', 'password_hash', 'disabled_at'])
    .where('name', '=', name)
    .executeTakeFirst()
}

/** Ends the operator's account and every session of it; false when there is no such operator. */
export async function disableOperator(db: Db, name: string, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    // Only an operator still enabled matches, so a second call returns false and the first
    // `disabled_at` is kept.
    const found = await trx
      .updateTable('operators')
      .set({ disabled_at: now })
      .where('name', '=', name)
      .where('disabled_at', 'is', null)
      .returning('operator_id')
      .executeTakeFirst()
    if (!found) return false
    // Same transaction as the update, so an operator is not left disabled with sessions still
    // stored.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', found.operator_id).execute()
    return true
  })
}

/**
 * Sessions are left alone: signInOperator calls this to store an upgraded hash of the same
 * password, not a new password.
 */
export async function setOperatorPassword(db: Db, operatorId: number, hash: string) {
  await db
    .updateTable('operators')
    .set({ password_hash: hash })
    .where('operator_id', '=', operatorId)
    .execute()
}

export async function insertOperatorSession(
  db: Db,
  session: { tokenHash: string; operatorId: number; expiresAt: number },
  now: number,
): Promise<void> {
  // `last_seen_at` starts at the sign-in time because liveOperatorSession compares it with the
  // idle limit from the first request on.
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: session.tokenHash,
      operator_id: session.operatorId,
      created_at: now,
      expires_at: session.expiresAt,
      last_seen_at: now,
    })
    .execute()
}

/** The live session of the token's digest, used since `usedSince`, of an operator not disabled. */
export async function liveOperatorSession(
  db: Db,
  tokenHash: string,
  now: number,
  usedSince: number,
) {
  // Unknown, expired, idle and disabled all give undefined, with no hint of which. Both time
  // bounds are strict: a session whose `expires_at` equals `now`, or last seen exactly at
  // `usedSince`, is already over.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.operator_id', 's.operator_id')
    .select(['o.operator_id', 'o.name', 's.last_seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('s.last_seen_at', '>', usedSince)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Moves only the idle end; `expires_at` stays, so constant use cannot stretch a session past its
 * maximum. operatorOfSession skips this call within a minute of the last write, so a session can
 * go idle up to a minute early.
 */
export async function touchOperatorSession(db: Db, tokenHash: string, now: number) {
  await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute()
}

export async function deleteOperatorSession(db: Db, tokenHash: string): Promise<void> {
  // Deleting a session that is already gone affects no row, so signing out twice does not fail.
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

// --- The record of decisions (append-only: nothing here changes or removes a row) ---

export interface DecisionEntry {
  operatorId: number
  /**
   * Stored beside the id, so the record can be read without joining `operators`.
   */
  operatorName: string
  objectKind: string
  /**
   * Means something only together with `objectKind`: a task and a user may both have the id 7.
   */
  objectId: number
  decision: string
  reason: string
}

/**
 * Pass the transaction that makes the change, as the decision functions do, so that the change and
 * its record are committed or rolled back together.
 */
export async function insertDecision(trx: Db | Trx, entry: DecisionEntry, now: number) {
  await trx
    .insertInto('operator_decisions')
    .values({
      operator_id: entry.operatorId,
      operator_name: entry.operatorName,
      object_kind: entry.objectKind,
      object_id: entry.objectId,
      decision: entry.decision,
      reason: entry.reason,
      decided_at: now,
    })
    .execute()
}

export async function decisionsPage(db: Db, page: PageWindow) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('operator_decisions')
      .selectAll()
      .orderBy('decision_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('operator_decisions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then(countIn),
  ])
  return { rows, total }
}

// --- What waits for a decision ---

/** Tasks waiting for review ("66"), oldest first, with their publishers. */
export async function tasksInReviewPage(db: Db, page: PageWindow) {
  // Kysely's builders are immutable, so the page and the count can both branch from this one
  // filter without affecting each other. The page also sorts by `task_id`, because tasks with
  // equal `update_time` could otherwise repeat or go missing between pages.
  const waiting = db.selectFrom('tasks as t').where('t.status', '=', '66')
  const [rows, total] = await Promise.all([
    waiting
      .innerJoin('users as p', 'p.user_id', 't.user_id')
      .select([
        't.task_id',
        't.title',
        't.needs',
        't.amount_fen',
        't.deposit_fen',
        't.update_time',
        'p.user_id',
        'p.user_name',
      ])
      .orderBy('t.update_time')
      .orderBy('t.task_id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    waiting
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then(countIn),
  ])
  return { rows, total }
}

export async function filesOfTasks(db: Db, taskIds: number[]) {
  // PostgreSQL rejects an empty `in ()`, so an empty list is answered without a query.
  if (taskIds.length === 0) return []
  return db
    .selectFrom('task_files')
    .select(['task_id', 'file_path'])
    .where('task_id', 'in', taskIds)
    .orderBy('file_id')
    .execute()
}

/**
 * Refund requests ("9") with the task, both parties and the taker's order; those asked before
 * `overdueBefore` first, then oldest first.
 */
export async function refundsPage(db: Db, page: PageWindow, overdueBefore: number) {
  // The join also requires the order's user to be the task's receiver, so an order by someone else
  // on the same task is neither listed nor counted.
  const asked = db
    .selectFrom('tasks as t')
    .innerJoin('orders as o', (join) =>
      join.onRef('o.task_id', '=', 't.task_id').onRef('o.user_id', '=', 't.receiver_id'),
    )
    .where('t.status', '=', '9')
  // `overdue_rank` is 0 when `update_time` lies before `overdueBefore` and 1 otherwise; a request
  // made exactly at the limit gets 1. Being selected as well as sorted on, it lets a caller
  // recognise overdue rows without repeating the comparison.
  const [rows, total] = await Promise.all([
    asked
      .innerJoin('users as p', 'p.user_id', 't.user_id')
      .innerJoin('users as r', 'r.user_id', 'o.user_id')
      .select((eb) => [
        'o.order_id',
        'o.create_time',
        'o.deposit_status',
        't.task_id',
        't.title',
        't.amount_fen',
        't.deposit_fen',
        't.update_time',
        'p.user_id as publisher_id',
        'p.user_name as publisher_name',
        'r.user_id as taker_id',
        'r.user_name as taker_name',
        eb
          .case()
          .when('t.update_time', '<', overdueBefore)
          .then(0)
          .else(1)
          .end()
          .as('overdue_rank'),
      ])
      .orderBy('overdue_rank')
      .orderBy('t.update_time')
      .orderBy('o.order_id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    asked
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then(countIn),
  ])
  return { rows, total }
}

/** The money moved for the tasks so far, in order: the road of each order as the ledger has it. */
export async function ledgerOfTasks(db: Db, taskIds: number[]) {
  if (taskIds.length === 0) return []
  // Sorted by `capital_id`, the order in which rows were written, which stays definite when
  // movements share a `create_time`. Rows of several tasks come interleaved; `task_id` is there to
  // group them.
  return db
    .selectFrom('capital as c')
    .innerJoin('users as u', 'u.user_id', 'c.user_id')
    .select([
      'c.task_id',
      'c.capital_type',
      'c.amount_fen',
      'c.description',
      'c.create_time',
      'u.user_name',
    ])
    .where('c.task_id', 'in', taskIds)
    .orderBy('c.capital_id')
    .execute()
}

/** Verifications sent from the page and not yet decided, oldest first. */
export async function certificationsWaitingPage(db: Db, page: PageWindow) {
  // Both conditions matter: a pending row without `submitted_at` is not in the queue.
  const waiting = db
    .selectFrom('certifications as c')
    .where('c.status', '=', 'pending')
    .where('c.submitted_at', 'is not', null)
  const [rows, total] = await Promise.all([
    waiting
      .innerJoin('users as u', 'u.user_id', 'c.user_id')
      .select([
        'c.certification_id',
        'c.real_name_sealed',
        'c.submitted_at',
        'u.user_id',
        'u.user_name',
        'u.phone',
        'u.email',
      ])
      .orderBy('c.submitted_at')
      .orderBy('c.certification_id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    waiting
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then(countIn),
  ])
  return { rows, total }
}

export async function certificationPicture(
  db: Db,
  certificationId: number,
  side: 'front' | 'back',
) {
  // Loads the bytes of one side only; certificationsWaitingPage leaves pictures out so that its
  // rows stay small. Undefined when that side has no picture.
  return db
    .selectFrom('certification_pictures')
    .select(['content_type', 'bytes'])
    .where('certification_id', '=', certificationId)
    .where('side', '=', side)
    .executeTakeFirst()
}

// --- Users ---

/** Users whose id, phone or e-mail is the text; newest first. */
export async function findUsers(db: Db, text: string, page: PageWindow) {
  // Nine digits always fit a 32-bit integer, while an 11-digit phone number may not. Longer or
  // non-numeric text becomes -1, standing for no id, and only the phone and e-mail are then
  // compared: "42" is tried as id 42 and as a phone, "13800000000" only as the latter two.
  const id = /^\d{1,9}$/.test(text) ? Number(text) : -1
  // Matches are on the whole value, not a part of it. Only the searched text is lowercased, so
  // this relies on e-mails being stored in lower case.
  const matching = db
    .selectFrom('users')
    .where((eb) =>
      eb.or([eb('user_id', '=', id), eb('phone', '=', text), eb('email', '=', text.toLowerCase())]),
    )
  const [rows, total] = await Promise.all([
    matching
      .select([
        'user_id',
        'user_name',
        'phone',
        'email',
        'balance_fen',
        'is_authentication',
        'suspended_at',
        'created_at',
      ])
      .orderBy('user_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    matching
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then(countIn),
  ])
  return { rows, total }
}

/**
 * Undefined for an unknown id; setUserSuspended relies on that to tell a missing user from one
 * whose state is already as asked.
 */
export async function userSummary(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .select([
      'user_id',
      'user_name',
      'phone',
      'email',
      'balance_fen',
      'is_authentication',
      'suspended_at',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function tasksOfUser(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('tasks')
    .select(['task_id', 'title', 'status', 'amount_fen', 'create_time'])
    .where('user_id', '=', userId)
    .orderBy('task_id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Orders the user took; the tasks they published come from tasksOfUser.
 */
export async function ordersOfUser(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('orders')
    .select(['order_id', 'task_id', 'order_name', 'status', 'amount_fen', 'create_time'])
    .where('user_id', '=', userId)
    .orderBy('order_id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * Read newest first, so `balance_after_fen` of the first row is the balance after the latest
 * movement.
 */
export async function statementOfUser(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('capital')
    .select(['capital_id', 'capital_type', 'amount_fen', 'balance_after_fen', 'description'])
    .select('create_time')
    .where('user_id', '=', userId)
    .orderBy('capital_id', 'desc')
    .limit(limit)
    .execute()
}

/** Sets or clears the suspension; answers whether it changed. */
export async function setSuspended(
  trx: Db | Trx,
  userId: number,
  suspended: boolean,
  now: number,
): Promise<boolean> {
  // The row matches only while in the opposite state: suspending needs `suspended_at` null,
  // lifting needs it set. A repeated suspension updates nothing and keeps the first time.
  const result = await trx
    .updateTable('users')
    .set({ suspended_at: suspended ? now : null, updated_at: now })
    .where('user_id', '=', userId)
    .where('suspended_at', suspended ? 'is' : 'is not', null)
    .executeTakeFirst()
  // Kysely reports the count as a bigint. Zero means either no such user or nothing to change.
  return Number(result.numUpdatedRows) > 0
}

// --- Suggestions ---

export async function suggestionsPage(db: Db, page: PageWindow) {
  // No join to `users`, so a suggestion is listed whatever its `user_id` holds.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('suggestions')
      .select(['id', 'user_id', 'phone_number', 'content', 'created_at'])
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('suggestions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then(countIn),
  ])
  return { rows, total }
}

/**
 * `countAll<number>` is only a claim to the compiler: PostgreSQL's driver returns counts as text
 * by default, so "12" has to become 12 here.
 */
function countIn(row: { n: number | string | bigint }): number {
  return Number(row.n)
}
