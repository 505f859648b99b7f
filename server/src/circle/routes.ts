import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { namesAnotherUser } from '../auth/session.js'
import { fail, notYours, ok, okRows } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { optionalId } from '../shared/ids.js'
import { dropEmptyQueryFields } from '../http/query.js'
import { uploadedName } from '../uploads/service.js'
import {
  canSee,
  circleTypes,
  circleTypeExists,
  commentAuthor,
  deleteComment,
  deleteOwnPost,
  feed,
  insertComment,
  insertPost,
  ownsTask,
  postsOf,
  togglePraise,
  visiblePost,
} from './repository.js'

const NO_POST = '动态不存在或已删除'

/** Where this server's pictures are loaded from, as the request reached it. */

function coordinate(value: number | string | undefined): number | null {
  if (value === undefined || value === '') return null
  return Number(value)
}

const circleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => app.config.now()

  app.route({
    ...signedInRoute('selectCircleTypes', async (request) => {
      if (namesAnotherUser(request, request.query.userId)) return notYours()
      return ok(await circleTypes(app.db))
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route({
    ...signedInRoute('circleList', async (request, viewer) => {
      if (namesAnotherUser(request, request.query.userId)) return notYours()
      const rows = await feed(app.db, viewer, request.query.typeId, app.config.publicUrl)
      return okRows(rows, rows.length)
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route({
    ...signedInRoute('userCircleList', async (request, viewer) => {
      if (namesAnotherUser(request, request.query.userId)) return notYours()
      const rows = await postsOf(app.db, viewer, request.query.focusId, app.config.publicUrl)
      return okRows(rows, rows.length)
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route(
    signedInRoute('getCircle', async (request, viewer) => {
      const post = await visiblePost(app.db, viewer, request.query.circleId, app.config.publicUrl)
      return post ? ok(post) : fail(NO_POST)
    }),
  )

  app.route(
    signedInRoute('addCircle', async (request, poster) => {
      const body = request.body
      if (namesAnotherUser(request, body.userId)) return notYours()
      if (!(await circleTypeExists(app.db, body.typeId))) return fail('广场类型不存在')
      const fileNames: string[] = []
      for (const file of body.fileList ?? []) {
        const name = uploadedName(file.filePath, app.config.publicUrl)
        if (!name) return fail('只能使用本应用上传的图片')
        fileNames.push(name)
      }
      const taskId = optionalId(body.taskId)
      if (taskId !== null && !(await ownsTask(app.db, poster, taskId))) {
        return fail('只能链接自己发布的任务')
      }
      const longitude = coordinate(body.longitude)
      const latitude = coordinate(body.latitude)
      const outside =
        (latitude !== null && Math.abs(latitude) > 90) ||
        (longitude !== null && Math.abs(longitude) > 180)
      if (outside) return fail('位置坐标有误')
      const circleId = await insertPost(
        app.db,
        {
          userId: poster,
          typeId: body.typeId,
          content: body.content,
          address: body.address ?? '',
          longitude,
          latitude,
          circleType: body.circleType === 1 ? 1 : 0,
          taskId,
          fileNames,
        },
        now(),
      )
      return ok({ circleId }, '发布成功')
    }),
  )

  app.route(
    signedInRoute('deleteCircle', async (request, owner) => {
      const deleted = await deleteOwnPost(app.db, owner, request.body.circleId)
      return deleted ? ok(undefined, '删除成功') : notYours()
    }),
  )

  app.route(
    signedInRoute('addPraise', async (request, viewer) => {
      const { circleId, userId } = request.body
      if (namesAnotherUser(request, userId)) return notYours()
      if (!(await canSee(app.db, viewer, circleId))) return fail(NO_POST)
      const praised = await togglePraise(app.db, viewer, circleId, now())
      return ok({ praised }, praised ? '点赞成功' : '已取消点赞')
    }),
  )

  app.route(
    signedInRoute('addReview', async (request, viewer) => {
      const { circleId, userId, content } = request.body
      if (namesAnotherUser(request, userId)) return notYours()
      if (!(await canSee(app.db, viewer, circleId))) return fail(NO_POST)
      const answeredId = optionalId(request.body.reviewId)
      let answered: { reviewId: number; userId: number } | undefined
      if (answeredId !== null) {
        const author = await commentAuthor(app.db, circleId, answeredId)
        if (author === undefined) return fail('评论不存在或已删除')
        answered = { reviewId: answeredId, userId: author }
      }
      const reviewId = await insertComment(
        app.db,
        { circleId, userId: viewer, content, answered },
        now(),
      )
      return ok({ reviewId }, '评论成功')
    }),
  )

  app.route(
    signedInRoute('delReview', async (request, viewer) => {
      const outcome = await deleteComment(app.db, viewer, request.body.reviewId)
      if (outcome === 'missing') return fail('评论不存在或已删除')
      if (outcome === 'refused') return notYours()
      return ok(undefined, '删除成功')
    }),
  )
}

export default circleRoutes
