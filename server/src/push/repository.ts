import type { Db } from '../db/index.js'

export async function pushClientIdOf(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('cid')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.cid ?? null
}

export async function recordStream(db: Db, id: string, cid: string, instance: string, now: number) {
  await db.insertInto('push_streams').values({ id, cid, instance, seen_at: now }).execute()
}

export async function forgetStream(db: Db, id: string) {
  await db.deleteFrom('push_streams').where('id', '=', id).execute()
}

export async function forgetInstanceStreams(db: Db, instance: string) {
  await db.deleteFrom('push_streams').where('instance', '=', instance).execute()
}

/** Marks the instance's streams as open and forgets those of instances not heard since `staleBefore`. */
export async function refreshStreams(db: Db, instance: string, now: number, staleBefore: number) {
  await db
    .updateTable('push_streams')
    .set({ seen_at: now })
    .where('instance', '=', instance)
    .execute()
  await db.deleteFrom('push_streams').where('seen_at', '<', staleBefore).execute()
}

/** Whether a stream of `cid` is open on an instance other than `instance`. */
export async function streamElsewhere(db: Db, cid: string, instance: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_streams')
    .select('id')
    .where('cid', '=', cid)
    .where('instance', '<>', instance)
    .executeTakeFirst()
  return row !== undefined
}

/** The provider no longer knows the device: no account keeps it as its push client id. */
export async function forgetPushClientId(db: Db, cid: string): Promise<void> {
  await db.updateTable('users').set({ cid: null }).where('cid', '=', cid).execute()
}
