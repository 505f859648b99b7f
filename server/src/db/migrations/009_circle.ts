/*
 * Creates the social part of the schema: categories, posts, their pictures, likes and comments,
 * and follows between users. Categories are created and filled before posts, which reference them;
 * posts in turn come before the three tables that hang off them. Deleting a post cascades to its
 * pictures, likes and comments, whereas the references to users have no cascade.
 */
import { sql, type Kysely } from 'kysely'
import { identityKey } from '../dialect.js'

/** The circle categories; the app takes their ids as 1-based positions, so they never gap. */
export const CIRCLE_TYPE_NAMES = ['生活', '求助', '分享', '同城'] as const

/** Circle posts with their pictures, likes and comments, and who follows whom. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its time
export async function up(db: Kysely<any>): Promise<void> {
  // A plain integer key rather than identityKey, because the insert below chooses the ids itself.
  await db.schema
    .createTable('circle_types')
    .addColumn('type_id', 'integer', (c) => c.primaryKey())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .execute()
  // The array position sets the id: '生活' gets 1 and '同城' gets 4. A database that has already run
  // this keeps its rows, so editing the array later does not change them.
  await db
    .insertInto('circle_types')
    .values(CIRCLE_TYPE_NAMES.map((typeName, i) => ({ type_id: i + 1, type_name: typeName })))
    .execute()

  // Two columns with similar names differ: type_id is the category, circle_type is who may see the
  // post. Coordinates and task_id may be NULL, for a post with no place or no linked task.
  await identityKey(db, db.schema.createTable('circles'), 'circle_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('circle_types.type_id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.check(sql`longitude BETWEEN -180 AND 180`))
    .addColumn('latitude', 'double precision', (c) => c.check(sql`latitude BETWEEN -90 AND 90`))
    // 0 everyone, 1 the poster's followers
    .addColumn('circle_type', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`circle_type IN (0, 1)`),
    )
    .addColumn('task_id', 'integer', (c) => c.references('tasks.task_id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Feeds are newest first (circle_id DESC).
  await db.schema
    .createIndex('circles_type')
    .on('circles')
    .columns(['type_id', 'circle_id'])
    .execute()
  await db.schema
    .createIndex('circles_user')
    .on('circles')
    .columns(['user_id', 'circle_id'])
    .execute()

  // Readers need to sort by position to get a post's pictures in order, as SQL promises no row
  // order by itself.
  await identityKey(db, db.schema.createTable('circle_files'), 'file_id')
    .addColumn('circle_id', 'integer', (c) =>
      c.notNull().references('circles.circle_id').onDelete('cascade'),
    )
    // the picture's name in the picture store
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('circle_files_circle')
    .on('circle_files')
    .column('circle_id')
    .execute()

  // The composite key allows one like per user and post, so a repeated insert fails instead of
  // counting twice. As it starts with circle_id, it also serves the lookup of a post's likes
  // without another index.
  await db.schema
    .createTable('circle_praises')
    .addColumn('circle_id', 'integer', (c) =>
      c.notNull().references('circles.circle_id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_praises_pk', ['circle_id', 'user_id'])
    .execute()

  await identityKey(db, db.schema.createTable('circle_reviews'), 'review_id')
    .addColumn('circle_id', 'integer', (c) =>
      c.notNull().references('circles.circle_id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    // the comment answered (kept as a number when that comment is deleted) and its author
    .addColumn('parent_id', 'integer')
    .addColumn('reply_to_user_id', 'integer', (c) => c.references('users.user_id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()
  // Within one post the entries are ordered by review_id, so its comments can be read in id order
  // without a sort.
  await db.schema
    .createIndex('circle_reviews_circle')
    .on('circle_reviews')
    .columns(['circle_id', 'review_id'])
    .execute()

  // Following has a direction: (5, 9) and (9, 5) are separate rows and may both exist, while a
  // second (5, 9) breaks the key and (5, 5) breaks the check.
  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('focus_id', 'integer', (c) => c.notNull().references('users.user_id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'focus_id'])
    .addCheckConstraint('follows_not_self', sql`user_id <> focus_id`)
    .execute()
  // The primary key serves searches by user_id; this index serves the reverse, by focus_id, and
  // holds user_id too, so the matching ids can come from the index alone.
  await db.schema
    .createIndex('follows_focus')
    .on('follows')
    .columns(['focus_id', 'user_id'])
    .execute()
}
