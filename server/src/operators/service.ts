/**
 * The operators' side of the marketplace: their accounts and sessions, what waits for them, the
 * users they look after, and their decisions with the record of them.
 */
import type { Db } from '../db/index.js'
import { statusName } from '../orders/graph.js'
import { marketTime } from '../shared/time.js'
import type { IdentityProtection } from '../certification/service.js'
import {
  certificationPicture,
  certificationsWaitingPage,
  decisionsPage,
  filesOfTasks,
  findUsers,
  ledgerOfTasks,
  ordersOfUser,
  refundsPage,
  statementOfUser,
  suggestionsPage,
  tasksInReviewPage,
  tasksOfUser,
  userSummary,
  type PageWindow,
} from './repository.js'

export {
  addOperator,
  csrfTokenOf,
  disableOperatorNamed,
  isCsrfTokenOf,
  operatorOfSession,
  signInOperator,
  signOutOperator,
  OPERATOR_SESSION_MAX_MS,
  type Operator,
} from './accounts.js'
export {
  decideRefundRequest,
  decideTaskInReview,
  decideVerification,
  setUserSuspended,
} from './decisions.js'

export interface Page<T> {
  rows: T[]
  total: number
}

/**
 * Turns fen into yuan, 100 to 1, so 1250 or "1250" becomes 12.5. Strings are accepted because the
 * PostgreSQL driver returns bigint columns as text. The result is a floating-point number for
 * display, so sums belong in fen.
 */
const yuan = (fen: number | string) => Number(fen) / 100
/**
 * Takes milliseconds as a number or as text, for the same reason as yuan.
 */
const at = (ms: number | string) => marketTime(Number(ms))

export async function tasksInReview(db: Db, page: PageWindow) {
  const { rows, total } = await tasksInReviewPage(db, page)
  // One query fetches the files of the whole page, and each row then picks out its own by task id,
  // which avoids a query per task.
  const files = await filesOfTasks(
    db,
    rows.map((row) => row.task_id),
  )
  return {
    total,
    rows: rows.map((row) => ({
      taskId: row.task_id,
      title: row.title,
      needs: row.needs,
      amount: yuan(row.amount_fen),
      deposit: yuan(row.deposit_fen),
      publisherId: row.user_id,
      publisher: row.user_name,
      pictures: files.filter((file) => file.task_id === row.task_id).map((file) => file.file_path),
      since: at(row.update_time),
    })),
  }
}

/**
 * A request is overdue when its update_time lies strictly before now - dueMs. With now 10,000,000
 * and dueMs 3,600,000 the cutoff is 6,400,000: a request at exactly that time is not overdue, one
 * at 6,399,999 is. The repository gets the same cutoff, so change both places together.
 */
export async function refundRequests(db: Db, page: PageWindow, now: number, dueMs: number) {
  const { rows, total } = await refundsPage(db, page, now - dueMs)
  const ledger = await ledgerOfTasks(
    db,
    rows.map((row) => row.task_id),
  )
  // Each road tells the order's story: the taker accepting, the task's ledger entries in the order
  // the repository returned them, then the refund request. Ledger entries are matched by task id,
  // not order id, and capital_type '0' reads as income while other values read as spending.
  return {
    total,
    rows: rows.map((row) => ({
      orderId: row.order_id,
      taskId: row.task_id,
      title: row.title,
      amount: yuan(row.amount_fen),
      deposit: yuan(row.deposit_fen),
      depositPaid: Number(row.deposit_status) >= 2,
      publisherId: row.publisher_id,
      publisher: row.publisher_name,
      takerId: row.taker_id,
      taker: row.taker_name,
      askedAt: at(row.update_time),
      overdue: Number(row.update_time) < now - dueMs,
      road: [
        { at: at(row.create_time), text: `${row.taker_name} 接单` },
        ...ledger
          .filter((entry) => entry.task_id === row.task_id)
          .map((entry) => ({
            at: at(entry.create_time),
            text: `${entry.user_name} ${entry.capital_type === '0' ? '收入' : '支出'} ${yuan(entry.amount_fen)}元（${entry.description}）`,
          })),
        { at: at(row.update_time), text: `${row.publisher_name} 申请退款` },
      ],
    })),
  }
}

/**
 * The protection must be built from the key the names were sealed with, since each row's real name
 * is opened here. The contact is the phone, else the email, else an empty string.
 */
export async function verificationsWaiting(
  db: Db,
  page: PageWindow,
  protection: IdentityProtection,
) {
  const { rows, total } = await certificationsWaitingPage(db, page)
  return {
    total,
    rows: rows.map((row) => ({
      certificationId: row.certification_id,
      userId: row.user_id,
      userName: row.user_name,
      contact: row.phone ?? row.email ?? '',
      // Read back for the operator only; never logged.
      realName: protection.open(row.real_name_sealed),
      sentAt: at(row.submitted_at ?? 0),
    })),
  }
}

/**
 * The result goes back untouched; the route answers 404 when it is falsy.
 */
export async function verificationPicture(db: Db, id: number, side: 'front' | 'back') {
  return certificationPicture(db, id, side)
}

/**
 * Shared by search and detail so that both show a user with the same fields. The parameter type is
 * userSummary's result without its empty case, so callers must rule that out first. Only the value
 * '2' counts as verified, and a non-null suspended_at counts as suspended.
 */
function userRow(row: NonNullable<Awaited<ReturnType<typeof userSummary>>>) {
  return {
    userId: row.user_id,
    userName: row.user_name,
    phone: row.phone ?? '',
    email: row.email ?? '',
    balance: yuan(row.balance_fen),
    verified: row.is_authentication === '2',
    suspended: row.suspended_at !== null,
    registeredAt: at(row.created_at),
  }
}

export async function searchUsers(db: Db, text: string, page: PageWindow) {
  const { rows, total } = await findUsers(db, text.trim(), page)
  return { total, rows: rows.map(userRow) }
}

/**
 * Caps each of the three lists separately, so a detail reply holds up to 150 rows; they are not
 * paged.
 */
const DETAIL_ROWS = 50

/** A user with their latest tasks, orders and statement lines. */
export async function userDetail(db: Db, userId: number) {
  const user = await userSummary(db, userId)
  // Checked before the other queries start; the route turns undefined into a 404.
  if (!user) return undefined
  // The three lists do not depend on one another, so they are requested together; if one query
  // fails, the whole call rejects.
  const [tasks, orders, statement] = await Promise.all([
    tasksOfUser(db, userId, DETAIL_ROWS),
    ordersOfUser(db, userId, DETAIL_ROWS),
    statementOfUser(db, userId, DETAIL_ROWS),
  ])
  // Statement amounts get their sign here: 500 fen becomes 5 for capital_type '0' and -5 for other
  // types. balanceAfter is converted without a sign change.
  return {
    ...userRow(user),
    tasks: tasks.map((task) => ({
      taskId: task.task_id,
      title: task.title,
      status: statusName(task.status),
      amount: yuan(task.amount_fen),
      createdAt: at(task.create_time),
    })),
    orders: orders.map((order) => ({
      orderId: order.order_id,
      taskId: order.task_id,
      title: order.order_name,
      status: statusName(order.status),
      amount: yuan(order.amount_fen),
      createdAt: at(order.create_time),
    })),
    statement: statement.map((line) => ({
      id: line.capital_id,
      amount: (line.capital_type === '0' ? 1 : -1) * yuan(line.amount_fen),
      balanceAfter: yuan(line.balance_after_fen),
      description: line.description,
      at: at(line.create_time),
    })),
  }
}

export async function suggestions(db: Db, page: PageWindow) {
  const { rows, total } = await suggestionsPage(db, page)
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      phoneNumber: row.phone_number,
      content: row.content,
      at: at(row.created_at),
    })),
  }
}

/**
 * Passes kind, id, decision and reason on as recorded, converting only the time, so a reader needs
 * objectKind to know what objectId refers to.
 */
export async function decisionRecord(db: Db, page: PageWindow) {
  const { rows, total } = await decisionsPage(db, page)
  return {
    total,
    rows: rows.map((row) => ({
      id: row.decision_id,
      operator: row.operator_name,
      at: at(row.decided_at),
      objectKind: row.object_kind,
      objectId: row.object_id,
      decision: row.decision,
      reason: row.reason,
    })),
  }
}
