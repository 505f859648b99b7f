import type { Kysely } from 'kysely'
import { createSessionEndTriggers } from '../changes.js'
import { createTrigramKeywordIndex } from '../keywords.js'

/**
 * A version that moves when a session ends, so every instance may keep live sessions in memory
 * and still refuse an ended one at once; and PostgreSQL's keyword index (none, and a slower but
 * correct search, where the database user may not create the pg_trgm extension).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('data_version')
    .addColumn('sessions_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await createSessionEndTriggers(db)
  await createTrigramKeywordIndex(db)
}
