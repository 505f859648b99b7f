import { readVersions, type Versions } from './change-signals.js'
import type { Db } from './index.js'

export { readVersions, type Versions } from './change-signals.js'

/** Bytes of replies kept before the memory is emptied (unpaged lists can be large). */
const MAX_BYTES = 8 * 1024 * 1024

/** The read each database's callers are waiting for, not begun yet. */
const pendingReads = new WeakMap<Db, Promise<Versions>>()

/**
 * The versions, read after this call: callers in one turn of the event loop (the requests that
 * arrived in it) share one read, begun once they have all been made, so the read shows every
 * change committed before any of them and the hot routes pay one read a turn, not one each.
 */
export function versionsAfterNow(db: Db): Promise<Versions> {
  let pending = pendingReads.get(db)
  if (!pending) {
    pending = new Promise<Versions>((resolve, reject) => {
      setImmediate(() => {
        // A caller from here on needs a read begun after it: the next one.
        pendingReads.delete(db)
        try {
          Promise.resolve(readVersions(db)).then(resolve, reject)
        } catch (error) {
          reject(error as Error)
        }
      })
    })
    pendingReads.set(db, pending)
  }
  return pending
}

/** Versions read for a request, so its later steps (session, answer memory) share them. */
const readForRequest = new WeakMap<object, Promise<Versions>>()

/** The versions as of the request's arrival or later, read once for the whole request. */
export function versionsForRequest(db: Db, request: object): Promise<Versions> {
  let versions = readForRequest.get(request)
  if (!versions) {
    versions = versionsAfterNow(db)
    readForRequest.set(request, versions)
  }
  return versions
}

/** The version of the data remembered answers are read from; each committed change moves it. */
export async function dataVersion(db: Db): Promise<number> {
  return (await readVersions(db)).data
}

/**
 * Whole replies, kept until the data they are read from changes. The version lives in the
 * database and moves once a change has committed (`change-signals.ts`), so a change made
 * through any server instance empties every instance's memory at once; lists and records are asked for far more often than they change. Given the request, the
 * version its session check read is used instead of reading it again. Requests for one key while
 * its reply is being read wait for that read instead of each making their own.
 */
export function replyMemory(
  db: Db,
): (key: string, compute: () => Promise<Buffer>, request?: object) => Promise<Buffer> {
  let stamp = -1
  let replies = new Map<string, Buffer | Promise<Buffer>>()
  let bytes = 0
  const empty = () => {
    replies = new Map()
    bytes = 0
  }
  return async (key, compute, request) => {
    const version = request
      ? (await versionsForRequest(db, request)).data
      : (await versionsAfterNow(db)).data
    // Only forward: a request that read an older version may take a newer answer, as it was
    // read after the request arrived too.
    if (version > stamp) {
      stamp = version
      empty()
    }
    const known = replies.get(key)
    if (known) return known
    const memory = replies
    const reading = compute()
    memory.set(key, reading)
    let reply: Buffer
    try {
      reply = await reading
    } catch (error) {
      if (memory.get(key) === reading) memory.delete(key)
      throw error
    }
    // Emptied while it was read (a change, or full): the newer memory has no place for it.
    if (memory !== replies) return reply
    if (bytes + reply.length > MAX_BYTES) {
      empty()
      replies.set(key, reply)
    } else {
      memory.set(key, reply)
    }
    bytes += reply.length
    return reply
  }
}

/** Counts kept per database handle; emptied when the data version moves. */
const countsOf = new WeakMap<Db, { version: number; counts: Map<string, Promise<number>> }>()
const MAX_COUNTS = 10_000

/**
 * A count (of a list's matches) worked out once per data version: the pages of one filter share
 * it (also while it is being counted), and it often costs more than the page itself.
 */
export async function countOnce(
  db: Db,
  key: string,
  count: () => Promise<number>,
): Promise<number> {
  const version = (await versionsAfterNow(db)).data
  let memory = countsOf.get(db)
  // Only forward, as for the replies: a newer count is right for an older read too.
  if (!memory || memory.version < version || memory.counts.size >= MAX_COUNTS) {
    memory = { version, counts: new Map() }
    countsOf.set(db, memory)
  }
  const known = memory.counts.get(key)
  if (known !== undefined) return known
  // Kept under the version read before counting: a later change moves it and drops this.
  const counting = count()
  const counts = memory.counts
  counts.set(key, counting)
  counting.catch(() => {
    if (counts.get(key) === counting) counts.delete(key)
  })
  return counting
}
