/*
 * Answers the review requests: it lists what a user wrote, adds a review or reply, and deletes an
 * item. The handlers only translate between HTTP and the service, which applies the rules and
 * returns refusals as values that become envelopes here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, notYours, ok } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { optionalId } from '../shared/ids.js'
import { dropEmptyQueryFields } from '../http/query.js'
import { addTaskReview, deleteTaskReview, reviewsWrittenBy, type ReviewRefused } from './service.js'

function refusal(outcome: ReviewRefused) {
  // 'notYours' is a marker with its own envelope; the other refusals are already the text to show.
  return outcome.refusal === 'notYours' ? notYours() : fail(outcome.refusal)
}

const reviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `taskReviewList` sends the same request: one route answers both.
  app.route({
    ...signedInRoute('getReply', async (request, own) => {
      // `??` replaces only a missing userId, so an empty query field has to be dropped before
      // validation for this fallback to work.
      return ok(await reviewsWrittenBy(app.db, request.query.userId ?? own))
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route(
    signedInRoute('addTaskReview', async (request, actor) => {
      const { taskId, content, orderNumber } = request.body
      const reviewId = optionalId(request.body.reviewId)
      const outcome = await addTaskReview(
        app.db,
        actor,
        { taskId, orderNumber: String(orderNumber), content, reviewId },
        app.config.now(),
      )
      if (!outcome.ok) return refusal(outcome)
      // The request's reviewId picks the text: null was a review, a number the item replied to.
      return ok({ reviewId: outcome.value }, reviewId === null ? '评价成功' : '回复成功')
    }),
  )

  app.route(
    signedInRoute('delTaskReview', async (request, actor) => {
      const outcome = await deleteTaskReview(app.db, actor, request.body.reviewId)
      if (!outcome.ok) return refusal(outcome)
      return ok(undefined, '删除成功')
    }),
  )
}

export default reviewRoutes
