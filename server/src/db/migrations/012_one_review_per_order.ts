import { sql, type Kysely } from 'kysely'

/** An order is reviewed once: two reviews sent at the same moment cannot both be kept. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('task_reviews_one_per_order')
    .on('task_reviews')
    .column('order_id')
    .unique()
    .where(sql<boolean>`parent_id IS NULL`)
    .execute()
}
