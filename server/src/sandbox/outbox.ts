import { statement, type Db } from '../db/index.js'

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
export function queueMessage(
  db: Db,
  message: { channel: Channel; to: string; text: string; code?: string },
  now: number,
): void {
  statement(
    db,
    'INSERT INTO outbox (channel, recipient, body, code, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(message.channel, message.to, message.text, message.code ?? null, now)
}

export function messagesTo(db: Db, to: string, limit = 50): OutboxMessage[] {
  return statement<[string, number], OutboxMessage>(
    db,
    `SELECT id, channel, recipient AS "to", body AS text, code, created_at AS createdAt
       FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT ?`,
  ).all(to, limit)
}
