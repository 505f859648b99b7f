import type { Db } from '../db/index.js'
import { dialectOf } from '../db/dialect.js'
import { RateWindow } from './rate.js'
import { replaceSendWindow, sendWindowOf } from './repository.js'

/** Messages a user may send, and frames a socket may send, per second. */
export const MESSAGES_PER_SECOND = 20
const WINDOW_MS = 1000
/** Tries of a send against other instances' sends of the same sender at the same moment. */
const SEND_TRIES = 5

/** Whether a sender may send one more message at `now` (epoch ms); a yes counts the send. */
export type SendLimit = (userId: number, now: number) => Promise<boolean>

/**
 * The send limit: on PostgreSQL, which several instances share, the sender's recent send times are
 * kept in the database (changed only from the version read, so two instances cannot both take the
 * last place); SQLite serves one instance, which keeps them in memory and spares a disk flush.
 */
export function sendLimitOf(db: Db): SendLimit {
  if (dialectOf(db) !== 'postgres') {
    const window = new RateWindow(MESSAGES_PER_SECOND, WINDOW_MS)
    return async (userId, now) => window.take(String(userId), now)
  }
  return async (userId, now) => {
    for (let attempt = 0; attempt < SEND_TRIES; attempt++) {
      const read = await sendWindowOf(db, userId)
      const recent = (read?.takes ?? []).filter((at) => now - at < WINDOW_MS)
      if (recent.length >= MESSAGES_PER_SECOND) return false
      if (await replaceSendWindow(db, userId, read, [...recent, now])) return true
    }
    return false
  }
}
