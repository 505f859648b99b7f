/*
 * Keeps outgoing SMS and email messages as rows of the outbox table, written by one function and
 * read back per recipient by the other.
 */
import type { Db } from '../db/index.js'

export type Channel = 'sms' | 'email'

export interface OutboxMessage {
  id: number
  channel: Channel
  to: string
  text: string
  code: string | null
  createdAt: number
}

/** Queues a message for the recipient; in the demo the sandbox page is its only reader. */
export async function queueMessage(
  db: Db,
  message: { channel: Channel; to: string; text: string; code?: string },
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

/**
 * Highest id first, so the limit drops the oldest messages. The recipient is compared exactly as
 * stored, with no normalising here.
 */
export async function messagesTo(db: Db, to: string, limit = 50): Promise<OutboxMessage[]> {
  return db
    .selectFrom('outbox')
    .select(['id', 'channel', 'recipient as to', 'body as text', 'code', 'created_at as createdAt'])
    .where('recipient', '=', to)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
