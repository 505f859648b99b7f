import type { Db } from '../db/index.js'
import type { Outbox } from '../messaging/sender.js'
import { insertOutboxMessage } from './repository.js'

export { messagesTo, type OutboxMessage } from './repository.js'

/** The demo's outbox: messages are kept for the sandbox page, never sent. */
export function sandboxOutbox(db: Db): Outbox {
  return { keep: (message, now) => insertOutboxMessage(db, message, now) }
}
