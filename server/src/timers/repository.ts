import type { Db } from '../db/index.js'
import { dialectOf } from '../db/dialect.js'
import type { Trx } from '../db/transaction.js'

export interface TimerRow {
  id: number
  kind: string
  object_id: number
  since: number
}

/** Records timers of the object from `since`; a timer already recorded for that moment stays one. */
export async function insertTimers(
  trx: Trx,
  kinds: readonly string[],
  objectId: number,
  since: number,
): Promise<void> {
  await trx
    .insertInto('timers')
    .values(kinds.map((kind) => ({ kind, object_id: objectId, since })))
    .onConflict((conflict) => conflict.columns(['kind', 'object_id', 'since']).doNothing())
    .execute()
}

/**
 * The oldest timer due, by each kind's latest `since` that is due now, locked for the
 * transaction. PostgreSQL skips timers another instance holds, so each runs on one instance;
 * SQLite's one writer runs its transactions one at a time.
 */
export async function claimDueTimer(
  trx: Trx,
  dueSince: Readonly<Record<string, number>>,
  skip: readonly number[],
): Promise<TimerRow | undefined> {
  let query = trx
    .selectFrom('timers')
    .select(['id', 'kind', 'object_id', 'since'])
    .where((eb) =>
      eb.or(
        Object.entries(dueSince).map(([kind, latest]) =>
          eb.and([eb('kind', '=', kind), eb('since', '<=', latest)]),
        ),
      ),
    )
    .orderBy('since')
    .orderBy('id')
    .limit(1)
  if (skip.length > 0) query = query.where('id', 'not in', [...skip])
  const row =
    dialectOf(trx) === 'postgres'
      ? await query.forUpdate().skipLocked().executeTakeFirst()
      : await query.executeTakeFirst()
  return row && { ...row, object_id: Number(row.object_id), since: Number(row.since) }
}

export async function deleteTimer(db: Db, id: number): Promise<void> {
  await db.deleteFrom('timers').where('id', '=', id).execute()
}
