import type { Db } from './index.js'

/** Bytes of replies kept before the memory is emptied (unpaged lists can be large). */
const MAX_BYTES = 8 * 1024 * 1024

/**
 * Whole replies, kept until anything at all changes in the database: a change made through
 * this connection moves total_changes(), one made through any other moves data_version. Lists
 * and records are asked for far more often than they change, and replaying a reply is several
 * times cheaper than reading it again.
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
