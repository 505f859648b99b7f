import { sql, type Kysely } from 'kysely'
import { identityKey } from '../dialect.js'

/** Tags, the ratings' change history, support suggestions and referrals. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  await identityKey(db, db.schema.createTable('tags'), 'tag_id')
    .addColumn('tag_name', 'text', (c) =>
      c
        .notNull()
        .unique()
        .check(sql`length(tag_name) BETWEEN 1 AND 12`),
    )
    .execute()

  await identityKey(db, db.schema.createTable('user_tags'), 'id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.tag_id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_tags_user_tag', ['user_id', 'tag_id'])
    .execute()

  // Each change of a user's salary scale or worth; the weekly points and summaries derive from them.
  await identityKey(db, db.schema.createTable('rating_changes'), 'id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('scale', 'worth')`))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // Worth rows: '1' spending, '2' income; salary-scale rows: '0'.
    .addColumn('type', 'text', (c) =>
      c
        .notNull()
        .defaultTo('0')
        .check(sql`type IN ('0', '1', '2')`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('rating_changes_user_kind_time')
    .on('rating_changes')
    .columns(['user_id', 'kind', 'created_at'])
    .execute()

  await identityKey(db, db.schema.createTable('suggestions'), 'id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The code a promotion link carries, one per user.
  await db.schema
    .createTable('promotion_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .execute()

  // Who brought a user in; one row per user at most, so a user counts once.
  await db.schema
    .createTable('referrals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id'))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('referrals_referrer').on('referrals').column('referrer_id').execute()
}
