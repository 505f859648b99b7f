import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import type { ServerConfig } from '../config.js'

/** The keys all instances on one database sign and seal with. */
export interface SharedKeys {
  paymentKey: string
  identityKey: string
}

const KEY_NAMES = { paymentKey: 'payment', identityKey: 'identity' } as const

/**
 * The key of that name kept in the database, made by whichever instance asks first: the insert
 * of a second one at the same moment changes nothing, and both read the one that landed.
 */
async function keptKey(db: Db, name: string, now: number): Promise<string> {
  await db
    .insertInto('shared_keys')
    .values({ name, value: randomBytes(32).toString('hex'), created_at: now })
    .onConflict((c) => c.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('shared_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return row.value
}

/** The settings' keys, and for an unset one (never in production) the one kept in the database. */
export async function sharedKeys(db: Db, config: ServerConfig): Promise<SharedKeys> {
  const now = config.now()
  return {
    paymentKey: config.paymentKey ?? (await keptKey(db, KEY_NAMES.paymentKey, now)),
    identityKey: config.identityKey ?? (await keptKey(db, KEY_NAMES.identityKey, now)),
  }
}
