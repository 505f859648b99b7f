/*
 * Holds the sandbox's database queries: storing and reading outbox messages, and finding the tasks
 * and refund requests that wait for the operator. The two operator queries return unsorted rows,
 * which the queue merges and orders by time.
 */
import type { Db } from '../db/index.js'
import type { Channel, OutgoingMessage } from '../messaging/sender.js'

/**
 * The shape callers see; the query below renames the columns `recipient`, `body` and `created_at`
 * to fit it.
 */
export interface OutboxMessage {
  id: number
  channel: Channel
  to: string
  text: string
  /**
   * Null when the message was kept without a code.
   */
  code: string | null
  createdAt: number
}

export async function insertOutboxMessage(
  db: Db,
  message: OutgoingMessage,
  now: number,
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      channel: message.channel,
      recipient: message.to,
      body: message.text,
      code: message.code ?? null,
      created_at: now,
    })
    .execute()
}

/** The newest messages kept for one recipient, newest first. */
export async function messagesTo(db: Db, to: string, limit = 50): Promise<OutboxMessage[]> {
  // Sorted by id rather than created_at, so messages kept in the same millisecond still have a
  // fixed order.
  return db
    .selectFrom('outbox')
    .select(['id', 'channel', 'recipient as to', 'body as text', 'code', 'created_at as createdAt'])
    .where('recipient', '=', to)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** New or edited tasks waiting for review ("66"), with their publishers. */
export async function tasksInReview(db: Db) {
  return db
    .selectFrom('tasks as t')
    .innerJoin('users as p', 'p.user_id', 't.user_id')
    .select(['t.task_id', 't.title', 't.amount_fen', 't.update_time', 'p.user_name'])
    .where('t.status', '=', '66')
    .execute()
}

/** Refund requests ("9"): the task, its publisher, and the taker's order. */
export async function refundsAsked(db: Db) {
  // Joining on receiver_id picks the chosen taker's order and leaves out other users' orders for
  // the task; a task with no receiver yields no row. The update_time is the order's, whereas
  // `tasksInReview` takes the task's.
  return db
    .selectFrom('tasks as t')
    .innerJoin('users as p', 'p.user_id', 't.user_id')
    .innerJoin('orders as o', (join) =>
      join.onRef('o.task_id', '=', 't.task_id').onRef('o.user_id', '=', 't.receiver_id'),
    )
    .innerJoin('users as r', 'r.user_id', 'o.user_id')
    .select([
      'o.order_id',
      't.task_id',
      't.title',
      't.amount_fen',
      'o.update_time',
      'p.user_name',
      'r.user_name as taker_name',
      'o.refund_reason',
    ])
    .where('t.status', '=', '9')
    .execute()
}
