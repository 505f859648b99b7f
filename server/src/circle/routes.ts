/*
 * Registers the HTTP operations of the circle: reading categories and posts, publishing and
 * deleting posts, liking and commenting. Each handler runs through `signedInRoute`, which hands it
 * the signed-in user's id, then calls one service function with `app.db` and wraps the result in a
 * reply envelope. Refusals come back from the service as values, and the handlers turn them into
 * `fail` or `notYours` replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, notYours, ok, okRows } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { optionalId } from '../shared/ids.js'
import { dropEmptyQueryFields } from '../http/query.js'
import {
  NO_COMMENT,
  NO_POST,
  circleTypes,
  commentOnPost,
  deleteComment,
  deleteOwnPost,
  feed,
  postsOf,
  praisePost,
  publishPost,
  visiblePost,
} from './service.js'

/**
 * Blank text is caught before the conversion because `Number('')` is 0, which would store a real
 * coordinate instead of none. So '' gives null, '116.4' gives 116.4 and 0 stays 0.
 */
function coordinate(value: number | string | undefined): number | null {
  if (value === undefined || value === '') return null
  return Number(value)
}

const circleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Reads the configured clock at each call, so a write is stamped with the time of its request,
  // not of registration.
  const now = () => app.config.now()
  // Pictures are addressed from the server's public address.
  const origin = app.config.publicUrl

  app.route({
    ...signedInRoute('selectCircleTypes', async () => {
      return ok(await circleTypes(app.db))
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route({
    ...signedInRoute('circleList', async (request, viewer) => {
      // The count is that of the rows in this reply, not a separate total from the database.
      const rows = await feed(app.db, viewer, request.query.typeId, origin)
      return okRows(rows, rows.length)
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route({
    ...signedInRoute('userCircleList', async (request, viewer) => {
      const rows = await postsOf(app.db, viewer, request.query.focusId, origin)
      return okRows(rows, rows.length)
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route(
    signedInRoute('getCircle', async (request, viewer) => {
      const post = await visiblePost(app.db, viewer, request.query.circleId, origin)
      return post ? ok(post) : fail(NO_POST)
    }),
  )

  app.route(
    signedInRoute('addCircle', async (request, poster) => {
      const body = request.body
      // Only the number 1 limits a post to followers; an omitted `circleType` becomes 0, which
      // everyone sees. A missing address is passed as '' and a missing file list as no pictures.
      const outcome = await publishPost(
        app.db,
        poster,
        {
          typeId: body.typeId,
          content: body.content,
          address: body.address ?? '',
          longitude: coordinate(body.longitude),
          latitude: coordinate(body.latitude),
          circleType: body.circleType === 1 ? 1 : 0,
          taskId: optionalId(body.taskId),
          pictureUrls: (body.fileList ?? []).map((file) => file.filePath),
        },
        { origin, now: now() },
      )
      if (!outcome.ok) return fail(outcome.msg)
      return ok({ circleId: outcome.circleId }, '发布成功')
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
      const { circleId } = request.body
      const outcome = await praisePost(app.db, viewer, circleId, now())
      if (!outcome.ok) return fail(outcome.msg)
      // Repeating the request flips the like, so the message follows the state it ended in.
      return ok({ praised: outcome.praised }, outcome.praised ? '点赞成功' : '已取消点赞')
    }),
  )

  app.route(
    signedInRoute('addReview', async (request, viewer) => {
      const { circleId, content } = request.body
      const answeredId = optionalId(request.body.reviewId)
      const outcome = await commentOnPost(app.db, viewer, { circleId, content, answeredId }, now())
      if (!outcome.ok) return fail(outcome.msg)
      return ok({ reviewId: outcome.reviewId }, '评论成功')
    }),
  )

  app.route(
    signedInRoute('delReview', async (request, viewer) => {
      const outcome = await deleteComment(app.db, viewer, request.body.reviewId)
      // Whatever is neither 'missing' nor 'refused' is answered as deleted, so a new outcome needs
      // its own branch here.
      if (outcome === 'missing') return fail(NO_COMMENT)
      if (outcome === 'refused') return notYours()
      return ok(undefined, '删除成功')
    }),
  )
}

export default circleRoutes
