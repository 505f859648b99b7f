import type { Db } from '../db/index.js'
import { versionsForRequest, type Versions } from '../db/reply-memory.js'

/** What a session lookup in the database tells. */
export interface LiveSession {
  userId: number
  expiresAt: number
  /** When its last-seen time was last written. */
  seenAt: number
}

type Lookup = (
  db: Db,
  token: string,
  now: number,
) => LiveSession | null | Promise<LiveSession | null>

interface Entry extends LiveSession {
  sessionsVersion: number
}

/** Live sessions kept per instance; the oldest is dropped beyond this. */
const MAX_ENTRIES = 10_000

/**
 * Live sessions kept in this process, so a request with a known token costs no session query:
 * each is trusted while the sessions counter (read after the request arrived, with the version
 * the answer memory needs, in one read the requests of a turn share) has not moved since it was
 * looked up, its expiry has not passed on the clock, and its last-seen time is less than
 * `recheckEveryMs` old (then the lookup writes it).
 * A session ended through any instance moves the counter once that has committed
 * (`db/change-signals.ts`), so every instance refuses it at once.
 */
export function sessionCache(lookup: Lookup, recheckEveryMs: number) {
  const entries = new Map<string, Entry>()

  const trusted = (entry: Entry | undefined, versions: Versions, now: number) =>
    entry !== undefined &&
    entry.sessionsVersion === versions.sessions &&
    now < entry.expiresAt &&
    now >= entry.seenAt &&
    now - entry.seenAt < recheckEveryMs

  const remember = (token: string, found: LiveSession | null, versions: Versions) => {
    entries.delete(token)
    if (!found) return null
    if (entries.size >= MAX_ENTRIES) {
      const oldest = entries.keys().next()
      if (!oldest.done) entries.delete(oldest.value)
    }
    entries.set(token, { ...found, sessionsVersion: versions.sessions })
    return found.userId
  }

  const userFor = (db: Db, token: string, now: number, versions: Versions) => {
    const entry = entries.get(token)
    if (entry && trusted(entry, versions, now)) return entry.userId
    const found = lookup(db, token, now)
    return found instanceof Promise
      ? found.then((live) => remember(token, live, versions))
      : remember(token, found, versions)
  }

  /** The user of a live session token, or null. */
  return (db: Db, request: object, token: string, now: number): Promise<number | null> =>
    versionsForRequest(db, request).then((versions) => userFor(db, token, now, versions))
}
