import type { Db } from './index.js'
import { compiledOnce } from './statements.js'

/** Bytes of replies kept before the memory is emptied (unpaged lists can be large). */
const MAX_BYTES = 8 * 1024 * 1024

const currentVersion = compiledOnce<Record<string, never>, { version: number }>((db) =>
  db.selectFrom('data_version').select('version').where('id', '=', 1),
)

/** The version of the data remembered answers are read from; triggers move it on each change. */
export async function dataVersion(db: Db): Promise<number> {
  const [row] = await currentVersion(db, {})
  return Number(row?.version ?? 0)
}

/**
 * Whole replies, kept until the data they are read from changes. The version lives in the
 * database, so a change made through any server instance empties every instance's memory at
 * once; lists and records are asked for far more often than they change.
 */
export function replyMemory(
  db: Db,
): (key: string, compute: () => Promise<Buffer>) => Promise<Buffer> {
  let stamp = -1
  let replies = new Map<string, Buffer>()
  let bytes = 0
  return async (key, compute) => {
    const version = await dataVersion(db)
    if (version !== stamp) {
      stamp = version
      replies = new Map()
      bytes = 0
    }
    let reply = replies.get(key)
    if (!reply) {
      reply = await compute()
      // A change while it was read: keep it only if it is still the newest.
      if (stamp !== version) return reply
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
