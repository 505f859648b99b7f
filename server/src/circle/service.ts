import type { Db } from '../db/index.js'
import type { Outcome } from '../shared/outcome.js'
import { verificationRefusal } from '../certification/service.js'
import { pictureUrl, uploadedName } from '../uploads/service.js'
import {
  canSee,
  commentAuthor,
  commentParties,
  deleteCommentOf,
  insertComment,
  insertPost,
  ownsTask,
  postDetailRows,
  circleTypeExists,
  togglePraise,
  visiblePostRows,
  type PostRow,
} from './repository.js'

export { circleTypes, deleteOwnPost } from './repository.js'

export const NO_POST = '动态不存在或已删除'
export const NO_COMMENT = '评论不存在或已删除'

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

/** The posts with their pictures, likes and comments, in the order given. */
async function withDetails(
  db: Db,
  rows: PostRow[],
  viewer: number,
  origin: string,
): Promise<CirclePost[]> {
  if (rows.length === 0) return []
  const details = await postDetailRows(
    db,
    rows.map((row) => row.circle_id),
  )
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
  for (const file of details.files) {
    posts
      .get(file.circle_id)
      ?.fileList.push({ filePath: pictureUrl(origin, file.file_name), fileType: 1 })
  }
  for (const praise of details.praises) {
    const post = posts.get(praise.circle_id)
    if (!post) continue
    post.praiseVoList.push({ userId: praise.user_id, userName: praise.user_name })
    post.praiseCount += 1
    if (praise.user_id === viewer) post.isPraise = true
  }
  for (const comment of details.comments) {
    posts.get(comment.circle_id)?.reviewVoList.push({
      reviewId: comment.review_id,
      circleId: comment.circle_id,
      userId: comment.user_id,
      userName: comment.user_name,
      parentId: comment.parent_id,
      ...(comment.parent_id !== null ? { userName2: comment.answered_name ?? '' } : {}),
      content: comment.content,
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
  return withDetails(db, await visiblePostRows(db, viewer, { typeId }), viewer, origin)
}

/** One user's posts, newest first, as the viewer may see them. */
export async function postsOf(
  db: Db,
  viewer: number,
  poster: number,
  origin: string,
): Promise<CirclePost[]> {
  return withDetails(db, await visiblePostRows(db, viewer, { poster }), viewer, origin)
}

/** One post, when the viewer may see it. Pictures are addressed from `origin`. */
export async function visiblePost(
  db: Db,
  viewer: number,
  circleId: number,
  origin: string,
): Promise<CirclePost | undefined> {
  const rows = await visiblePostRows(db, viewer, { circleId })
  return (await withDetails(db, rows, viewer, origin))[0]
}

/** A post as it is asked for: pictures by their addresses, coordinates as sent. */
export interface PostRequest {
  typeId: number
  content: string
  address: string
  longitude: number | null
  latitude: number | null
  circleType: 0 | 1
  taskId: number | null
  pictureUrls: string[]
}

/**
 * Publishes the poster's post: in a known category, with pictures uploaded here, linking only a
 * task of their own, at a place on the globe.
 */
export async function publishPost(
  db: Db,
  poster: number,
  post: PostRequest,
  context: { origin: string; now: number },
): Promise<Outcome<{ circleId: number }>> {
  const unverified = await verificationRefusal(db, poster)
  if (unverified) return unverified
  if (!(await circleTypeExists(db, post.typeId))) return { ok: false, msg: '广场类型不存在' }
  const fileNames: string[] = []
  for (const url of post.pictureUrls) {
    const name = uploadedName(url, context.origin)
    if (!name) return { ok: false, msg: '只能使用本应用上传的图片' }
    fileNames.push(name)
  }
  if (post.taskId !== null && !(await ownsTask(db, poster, post.taskId))) {
    return { ok: false, msg: '只能链接自己发布的任务' }
  }
  const { latitude, longitude } = post
  const outside =
    (latitude !== null && Math.abs(latitude) > 90) ||
    (longitude !== null && Math.abs(longitude) > 180)
  if (outside) return { ok: false, msg: '位置坐标有误' }
  const circleId = await insertPost(
    db,
    {
      userId: poster,
      typeId: post.typeId,
      content: post.content,
      address: post.address,
      longitude,
      latitude,
      circleType: post.circleType,
      taskId: post.taskId,
      fileNames,
    },
    context.now,
  )
  return { ok: true, circleId }
}

/** Likes a post the viewer may see, or takes the like back; `praised` is whether it now is. */
export async function praisePost(
  db: Db,
  viewer: number,
  circleId: number,
  now: number,
): Promise<Outcome<{ praised: boolean }>> {
  if (!(await canSee(db, viewer, circleId))) return { ok: false, msg: NO_POST }
  return { ok: true, praised: await togglePraise(db, viewer, circleId, now) }
}

/** Comments on a post the viewer may see, or answers one of its comments (`answeredId`). */
export async function commentOnPost(
  db: Db,
  viewer: number,
  comment: { circleId: number; content: string; answeredId: number | null },
  now: number,
): Promise<Outcome<{ reviewId: number }>> {
  const { circleId, content, answeredId } = comment
  if (!(await canSee(db, viewer, circleId))) return { ok: false, msg: NO_POST }
  let answered: { reviewId: number; userId: number } | undefined
  if (answeredId !== null) {
    const author = await commentAuthor(db, circleId, answeredId)
    if (author === undefined) return { ok: false, msg: NO_COMMENT }
    answered = { reviewId: answeredId, userId: author }
  }
  const reviewId = await insertComment(db, { circleId, userId: viewer, content, answered }, now)
  return { ok: true, reviewId }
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
  const parties = await commentParties(db, reviewId)
  if (!parties) return 'missing'
  if (parties.author !== viewer && parties.owner !== viewer) return 'refused'
  return (await deleteCommentOf(db, reviewId, parties.author)) ? 'deleted' : 'missing'
}
