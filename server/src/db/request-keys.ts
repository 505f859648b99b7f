import type { Db } from './index.js'

/** What claiming a key found. */
export type Claim =
  | { kind: 'claimed' }
  /** The key's first request is done: its reply, as sent. */
  | { kind: 'answered'; reply: string }
  /** The key's first request is still running (on this instance or another). */
  | { kind: 'running' }
  /** The key was used for another operation or another request. */
  | { kind: 'other' }
  /** Nobody holds the key (its first request changed nothing and let it go). */
  | { kind: 'free' }

export interface KeyedRequest {
  userId: number
  key: string
  operation: string
  /** A digest of the request's fields, so a key sent with other fields is told apart. */
  fingerprint: string
}

/** Expired keys are swept from the whole table at most this often per database handle. */
const SWEEP_EVERY_MS = 10 * 60 * 1000
const lastSweep = new WeakMap<Db, number>()

/**
 * Claims the key for its first request: the primary key lets one insert win, however many
 * requests (on however many instances) race for it. A key past its expiry is free again.
 */
export async function claimKey(
  db: Db,
  request: KeyedRequest,
  now: number,
  lifetimeMs: number,
): Promise<Claim> {
  await sweepExpired(db, now)
  await db
    .deleteFrom('request_keys')
    .where('user_id', '=', request.userId)
    .where('request_key', '=', request.key)
    .where('expires_at', '<=', now)
    .execute()
  const inserted = await db
    .insertInto('request_keys')
    .values({
      user_id: request.userId,
      request_key: request.key,
      operation: request.operation,
      fingerprint: request.fingerprint,
      reply: null,
      created_at: now,
      expires_at: now + lifetimeMs,
    })
    .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
    .returning('user_id')
    .executeTakeFirst()
  if (inserted) return { kind: 'claimed' }
  const found = await readClaim(db, request)
  // Let go between the insert and the read: the next try takes it.
  return found.kind === 'free' ? { kind: 'running' } : found
}

/** What the key holds now, for a request that found it claimed. */
export async function readClaim(db: Db, request: KeyedRequest): Promise<Claim> {
  const row = await db
    .selectFrom('request_keys')
    .select(['operation', 'fingerprint', 'reply'])
    .where('user_id', '=', request.userId)
    .where('request_key', '=', request.key)
    .executeTakeFirst()
  if (!row) return { kind: 'free' }
  if (row.operation !== request.operation || row.fingerprint !== request.fingerprint) {
    return { kind: 'other' }
  }
  return row.reply === null ? { kind: 'running' } : { kind: 'answered', reply: row.reply }
}

/** Keeps the reply of the key's first request, for its repeats. */
export async function keepReply(db: Db, userId: number, key: string, reply: string): Promise<void> {
  await db
    .updateTable('request_keys')
    .set({ reply })
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .execute()
}

/** Frees the key: its request changed nothing, so a retry may run. */
export async function releaseKey(db: Db, userId: number, key: string): Promise<void> {
  await db
    .deleteFrom('request_keys')
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .where('reply', 'is', null)
    .execute()
}

async function sweepExpired(db: Db, now: number): Promise<void> {
  const last = lastSweep.get(db)
  if (last !== undefined && now - last < SWEEP_EVERY_MS) return
  lastSweep.set(db, now)
  await db.deleteFrom('request_keys').where('expires_at', '<=', now).execute()
}
