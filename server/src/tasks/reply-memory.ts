import type { Db } from '../db/index.js'

/** Bytes of replies kept before the memory is emptied (unpaged lists can be large). */
const MAX_BYTES = 8 * 1024 * 1024

/**
 * Whole list replies, kept until anything at all changes in the database: a change made through
 * this connection moves total_changes(), one made through any other moves data_version. Popular
 * first pages are asked for far more often than the market changes, and replaying a reply is
 * several times cheaper than reading its rows again. The remembered pages and counts underneath
 * (see remembered.ts) outlive changes that do not touch the tasks.
 */
export function replyMemory(db: Db): (key: string, compute: () => Buffer) => Buffer {
  const ownChanges = db.prepare('SELECT total_changes()').pluck()
  const othersChanges = db.prepare('PRAGMA data_version').pluck()
  let stamp = ''
  let replies = new Map<string, Buffer>()
  let bytes = 0
  return (key, compute) => {
    const now = `${ownChanges.get()}:${othersChanges.get()}`
    if (now !== stamp) {
      stamp = now
      replies = new Map()
      bytes = 0
    }
    let reply = replies.get(key)
    if (!reply) {
      reply = compute()
      if (bytes + reply.length > MAX_BYTES) {
        replies = new Map()
        bytes = 0
      }
      replies.set(key, reply)
      bytes += reply.length
    }
    return reply
  }
}
