import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.js'
import type { Database } from '../db/schema.js'
import { transaction } from '../db/transaction.js'

/** The feed is one reply (the app loads no further pages); this bounds it. */
export const FEED_CAP = 1000

export interface NewPost {
  userId: number
  typeId: number
  content: string
  address: string
  longitude: number | null
  latitude: number | null
  circleType: 0 | 1
  taskId: number | null
  /**
   * Stored names, not addresses; their order becomes the order in which the pictures are shown.
   */
  fileNames: string[]
}

export async function circleTypes(db: Db) {
  return db
    .selectFrom('circle_types')
    .select(['type_id as typeId', 'type_name as typeName'])
    .orderBy('type_id')
    .execute()
}

export async function circleTypeExists(db: Db, typeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('circle_types')
    .select('type_id')
    .where('type_id', '=', typeId)
    .executeTakeFirst()
  return row !== undefined
}

type WithPosts = Database & { c: Database['circles'] }

/**
 * Who sees a post: everyone for `circle_type` 0; for 1 only the poster and the poster's
 * followers. The one place the rule is written; every list and `getCircle` go through it.
 */
function visibleTo(viewer: number) {
  return (eb: ExpressionBuilder<WithPosts, 'c'>) =>
    eb.or([
      eb('c.circle_type', '=', 0),
      eb('c.user_id', '=', viewer),
      eb.exists(
        eb
          .selectFrom('follows as f')
          .select('f.user_id')
          .where('f.user_id', '=', viewer)
          .whereRef('f.focus_id', '=', 'c.user_id'),
      ),
    ])
}

/** Which of the visible posts: one category's, one poster's, or one post. */
export interface PostFilter {
  typeId?: number
  poster?: number
  circleId?: number
}

/** The posts the viewer may see, newest first, at most FEED_CAP. */
export async function visiblePostRows(db: Db, viewer: number, only: PostFilter) {
  let query = db
    .selectFrom('circles as c')
    .innerJoin('users as u', 'u.user_id', 'c.user_id')
    .select([
      'c.circle_id',
      'c.user_id',
      'u.user_name',
      'u.avatar',
      'c.type_id',
      'c.content',
      'c.task_id',
      'c.address',
      'c.longitude',
      'c.latitude',
      'c.circle_type',
      'c.create_time',
    ])
    .where(visibleTo(viewer))
  if (only.typeId !== undefined) query = query.where('c.type_id', '=', only.typeId)
  if (only.poster !== undefined) query = query.where('c.user_id', '=', only.poster)
  if (only.circleId !== undefined) query = query.where('c.circle_id', '=', only.circleId)
  return query.orderBy('c.circle_id', 'desc').limit(FEED_CAP).execute()
}

export type PostRow = Awaited<ReturnType<typeof visiblePostRows>>[number]

/** The pictures, likes and comments under the posts, each in the order they are shown. */
export async function postDetailRows(db: Db, circleIds: number[]) {
  const [files, praises, comments] = await Promise.all([
    db
      .selectFrom('circle_files')
      .select(['circle_id', 'file_name'])
      .where('circle_id', 'in', circleIds)
      .orderBy('circle_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('circle_praises as p')
      .innerJoin('users as u', 'u.user_id', 'p.user_id')
      .select(['p.circle_id', 'p.user_id', 'u.user_name'])
      .where('p.circle_id', 'in', circleIds)
      .orderBy('p.create_time')
      .orderBy('p.user_id')
      .execute(),
    db
      .selectFrom('circle_reviews as r')
      .innerJoin('users as u', 'u.user_id', 'r.user_id')
      .leftJoin('users as answered', 'answered.user_id', 'r.reply_to_user_id')
      .select([
        'r.review_id',
        'r.circle_id',
        'r.user_id',
        'u.user_name',
        'r.parent_id',
        'answered.user_name as answered_name',
        'r.content',
      ])
      .where('r.circle_id', 'in', circleIds)
      .orderBy('r.review_id')
      .execute(),
  ])
  return { files, praises, comments }
}

export async function ownsTask(db: Db, userId: number, taskId: number): Promise<boolean> {
  const row = await db
    .selectFrom('tasks')
    .select('task_id')
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // False both for a task that does not exist and for one that belongs to someone else.
  return row !== undefined
}

export async function insertPost(db: Db, post: NewPost, now: number): Promise<number> {
  // Post and pictures are stored together: if the pictures fail, the post is rolled back too.
  return transaction(db, async (trx) => {
    const { circle_id: circleId } = await trx
      .insertInto('circles')
      .values({
        user_id: post.userId,
        type_id: post.typeId,
        content: post.content,
        address: post.address,
        longitude: post.longitude,
        latitude: post.latitude,
        circle_type: post.circleType,
        task_id: post.taskId,
        create_time: now,
      })
      .returning('circle_id')
      .executeTakeFirstOrThrow()
    // An insert without any rows is not valid SQL, so a post without pictures skips this step.
    if (post.fileNames.length > 0) {
      await trx
        .insertInto('circle_files')
        .values(
          post.fileNames.map((name, position) => ({
            circle_id: circleId,
            file_name: name,
            position,
          })),
        )
        .execute()
    }
    return circleId
  })
}

/** Deletes a post of `owner` with everything under it; false when they have no such post. */
export async function deleteOwnPost(db: Db, owner: number, circleId: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    // The child deletes below filter by post id alone, so ownership must be settled first;
    // otherwise another user's pictures, likes and comments would go.
    const post = await trx
      .selectFrom('circles')
      .select('circle_id')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', owner)
      .executeTakeFirst()
    if (!post) return false
    // Children go before the post, so no child row is left pointing at a deleted post.
    await trx.deleteFrom('circle_files').where('circle_id', '=', circleId).execute()
    await trx.deleteFrom('circle_praises').where('circle_id', '=', circleId).execute()
    await trx.deleteFrom('circle_reviews').where('circle_id', '=', circleId).execute()
    const { numDeletedRows } = await trx
      .deleteFrom('circles')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', owner)
      .executeTakeFirstOrThrow()
    // Zero when the post disappeared after the check above. Kysely counts in bigint, hence `0n`.
    return numDeletedRows > 0n
  })
}

/** Likes the post, or takes the like back when there is one; true when it is now liked. */
export async function togglePraise(
  db: Db,
  userId: number,
  circleId: number,
  now: number,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    // Deleting first shows whether a like existed without a separate read. The first call removes
    // 0 rows, inserts one and returns true; the next removes 1 row and returns false.
    const { numDeletedRows } = await trx
      .deleteFrom('circle_praises')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (numDeletedRows > 0n) return false
    // If another request inserts the same like in between, the conflict is ignored, and the answer
    // is still true because the post is liked.
    await trx
      .insertInto('circle_praises')
      .values({ circle_id: circleId, user_id: userId, create_time: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })
}

/** The author of a comment on the post, or undefined when the post has no such comment. */
export async function commentAuthor(
  db: Db,
  circleId: number,
  reviewId: number,
): Promise<number | undefined> {
  // Matching the post as well keeps a reply from being attached to a comment under a different
  // post.
  const row = await db
    .selectFrom('circle_reviews')
    .select('user_id')
    .where('review_id', '=', reviewId)
    .where('circle_id', '=', circleId)
    .executeTakeFirst()
  return row?.user_id
}

export async function insertComment(
  db: Db,
  comment: {
    circleId: number
    userId: number
    content: string
    /**
     * The comment being answered and its author, as found by `commentAuthor`; absent for a direct
     * comment. Being one object, both ids are stored or both are null.
     */
    answered?: { reviewId: number; userId: number }
  },
  now: number,
): Promise<number> {
  const { review_id: reviewId } = await db
    .insertInto('circle_reviews')
    .values({
      circle_id: comment.circleId,
      user_id: comment.userId,
      parent_id: comment.answered?.reviewId ?? null,
      reply_to_user_id: comment.answered?.userId ?? null,
      content: comment.content,
      create_time: now,
    })
    .returning('review_id')
    .executeTakeFirstOrThrow()
  return reviewId
}

/** A comment's author and the owner of the post it stands under; undefined when it is gone. */
export async function commentParties(
  db: Db,
  reviewId: number,
): Promise<{ author: number; owner: number } | undefined> {
  return db
    .selectFrom('circle_reviews as r')
    .innerJoin('circles as c', 'c.circle_id', 'r.circle_id')
    .select(['r.user_id as author', 'c.user_id as owner'])
    .where('r.review_id', '=', reviewId)
    .executeTakeFirst()
}

/** Deletes the comment if `author` still wrote it; false when it was gone already. */
export async function deleteCommentOf(db: Db, reviewId: number, author: number): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('circle_reviews')
    .where('review_id', '=', reviewId)
    .where('user_id', '=', author)
    .executeTakeFirstOrThrow()
  return numDeletedRows > 0n
}

/** True when the post exists and the viewer may see it. */
export async function canSee(db: Db, viewer: number, circleId: number): Promise<boolean> {
  // Applies the same rule as `visiblePosts` but loads no details, which is enough before a like or
  // a comment.
  const row = await db
    .selectFrom('circles as c')
    .select('c.circle_id')
    .where('c.circle_id', '=', circleId)
    .where(visibleTo(viewer))
    .executeTakeFirst()
  return row !== undefined
}
