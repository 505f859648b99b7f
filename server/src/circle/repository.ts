import type { Db } from '../db/index.js'
import { transaction } from '../db/transaction.js'
import { pictureUrl } from '../uploads/service.js'
import { visibleTo } from './visibility.js'

/** The feed is one reply (the app loads no further pages); this bounds it. */
export const FEED_CAP = 1000

export interface CircleComment {
  reviewId: number
  circleId: number
  userId: number
  userName: string
  parentId: number | null
  userName2?: string
  content: string
}

export interface CirclePost {
  circleId: number
  userId: number
  userName: string
  avatar: string
  typeId: number
  content: string
  fileList: { filePath: string; fileType: 1 }[]
  taskId: number | null
  address: string
  longitude: number | null
  latitude: number | null
  circleType: 0 | 1
  createTimeStamps: number
  praiseCount: number
  isPraise: boolean
  praiseVoList: { userId: number; userName: string }[]
  reviewVoList: CircleComment[]
}

export interface NewPost {
  userId: number
  typeId: number
  content: string
  address: string
  longitude: number | null
  latitude: number | null
  circleType: 0 | 1
  taskId: number | null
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

function visiblePosts(db: Db, viewer: number) {
  return db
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
}

type PostRow = Awaited<ReturnType<ReturnType<typeof visiblePosts>['execute']>>[number]

/** The posts with their pictures, likes and comments, in the order given. */
async function withDetails(
  db: Db,
  rows: PostRow[],
  viewer: number,
  origin: string,
): Promise<CirclePost[]> {
  if (rows.length === 0) return []
  const ids = rows.map((row) => row.circle_id)
  const [files, praises, reviews] = await Promise.all([
    db
      .selectFrom('circle_files')
      .select(['circle_id', 'file_name'])
      .where('circle_id', 'in', ids)
      .orderBy('circle_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('circle_praises as p')
      .innerJoin('users as u', 'u.user_id', 'p.user_id')
      .select(['p.circle_id', 'p.user_id', 'u.user_name'])
      .where('p.circle_id', 'in', ids)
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
      .where('r.circle_id', 'in', ids)
      .orderBy('r.review_id')
      .execute(),
  ])
  const posts = new Map<number, CirclePost>()
  for (const row of rows) {
    posts.set(row.circle_id, {
      circleId: row.circle_id,
      userId: row.user_id,
      userName: row.user_name,
      avatar: row.avatar,
      typeId: row.type_id,
      content: row.content,
      fileList: [],
      taskId: row.task_id,
      address: row.address,
      longitude: row.longitude,
      latitude: row.latitude,
      circleType: row.circle_type === 1 ? 1 : 0,
      createTimeStamps: Number(row.create_time),
      praiseCount: 0,
      isPraise: false,
      praiseVoList: [],
      reviewVoList: [],
    })
  }
  for (const file of files) {
    posts
      .get(file.circle_id)
      ?.fileList.push({ filePath: pictureUrl(origin, file.file_name), fileType: 1 })
  }
  for (const praise of praises) {
    const post = posts.get(praise.circle_id)
    if (!post) continue
    post.praiseVoList.push({ userId: praise.user_id, userName: praise.user_name })
    post.praiseCount += 1
    if (praise.user_id === viewer) post.isPraise = true
  }
  for (const review of reviews) {
    posts.get(review.circle_id)?.reviewVoList.push({
      reviewId: review.review_id,
      circleId: review.circle_id,
      userId: review.user_id,
      userName: review.user_name,
      parentId: review.parent_id,
      ...(review.parent_id !== null ? { userName2: review.answered_name ?? '' } : {}),
      content: review.content,
    })
  }
  return [...posts.values()]
}

/** The feed of one category (or all), newest first, as the viewer may see it. */
export async function feed(
  db: Db,
  viewer: number,
  typeId: number | undefined,
  origin: string,
): Promise<CirclePost[]> {
  let query = visiblePosts(db, viewer)
  if (typeId !== undefined) query = query.where('c.type_id', '=', typeId)
  const rows = await query.orderBy('c.circle_id', 'desc').limit(FEED_CAP).execute()
  return withDetails(db, rows, viewer, origin)
}

/** One user's posts, newest first, as the viewer may see them. */
export async function postsOf(
  db: Db,
  viewer: number,
  poster: number,
  origin: string,
): Promise<CirclePost[]> {
  const rows = await visiblePosts(db, viewer)
    .where('c.user_id', '=', poster)
    .orderBy('c.circle_id', 'desc')
    .limit(FEED_CAP)
    .execute()
  return withDetails(db, rows, viewer, origin)
}

export async function visiblePost(
  db: Db,
  viewer: number,
  circleId: number,
  origin: string,
): Promise<CirclePost | undefined> {
  const rows = await visiblePosts(db, viewer).where('c.circle_id', '=', circleId).execute()
  return (await withDetails(db, rows, viewer, origin))[0]
}

export async function ownsTask(db: Db, userId: number, taskId: number): Promise<boolean> {
  const row = await db
    .selectFrom('tasks')
    .select('task_id')
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertPost(db: Db, post: NewPost, now: number): Promise<number> {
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
    const post = await trx
      .selectFrom('circles')
      .select('circle_id')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', owner)
      .executeTakeFirst()
    if (!post) return false
    await trx.deleteFrom('circle_files').where('circle_id', '=', circleId).execute()
    await trx.deleteFrom('circle_praises').where('circle_id', '=', circleId).execute()
    await trx.deleteFrom('circle_reviews').where('circle_id', '=', circleId).execute()
    const { numDeletedRows } = await trx
      .deleteFrom('circles')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', owner)
      .executeTakeFirstOrThrow()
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
    const { numDeletedRows } = await trx
      .deleteFrom('circle_praises')
      .where('circle_id', '=', circleId)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (numDeletedRows > 0n) return false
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

/**
 * Deletes a comment when `viewer` wrote it or owns the post under which it stands.
 * 'missing' when there is no such comment, 'refused' when it is neither's.
 */
export async function deleteComment(
  db: Db,
  viewer: number,
  reviewId: number,
): Promise<'deleted' | 'missing' | 'refused'> {
  const row = await db
    .selectFrom('circle_reviews as r')
    .innerJoin('circles as c', 'c.circle_id', 'r.circle_id')
    .select(['r.user_id as author', 'c.user_id as owner'])
    .where('r.review_id', '=', reviewId)
    .executeTakeFirst()
  if (!row) return 'missing'
  if (row.author !== viewer && row.owner !== viewer) return 'refused'
  const { numDeletedRows } = await db
    .deleteFrom('circle_reviews')
    .where('review_id', '=', reviewId)
    .where('user_id', '=', row.author)
    .executeTakeFirstOrThrow()
  return numDeletedRows > 0n ? 'deleted' : 'missing'
}

/** True when the post exists and the viewer may see it. */
export async function canSee(db: Db, viewer: number, circleId: number): Promise<boolean> {
  const row = await db
    .selectFrom('circles as c')
    .select('c.circle_id')
    .where('c.circle_id', '=', circleId)
    .where(visibleTo(viewer))
    .executeTakeFirst()
  return row !== undefined
}
