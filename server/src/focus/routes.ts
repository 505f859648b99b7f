/*
 * Serves the signed-in user's follow toggle, follow state and two follow lists, wrapping each
 * result in an envelope. The toggle goes through the service's checks and transaction first, and
 * only then starts a push that the reply does not wait for. The plugin's one notices object holds
 * those pushes until the app closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { dropEmptyQueryFields } from '../http/query.js'
import { follow, followNotices, followState, followedBy, followersOf } from './service.js'

const focusRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const notices = followNotices(app.db, app.push, app.log)
  // Passed without its object, which works because `settled` reads its set from the closure and
  // not from `this`.
  app.addHook('onClose', notices.settled)

  app.route(
    signedInRoute('addFocus', async (request, follower) => {
      const { focusId } = request.body
      const outcome = await follow(app.db, follower, focusId, app.config.now())
      if (!outcome.ok) return fail(outcome.msg)
      // Only the request that made the follow tells the followed user.
      if (outcome.change === 'followed') notices.tell(follower, focusId)
      // 'raced' counts as following: the row exists, though the other request inserted it.
      const following = outcome.change !== 'unfollowed'
      return ok({ following }, following ? '关注成功' : '已取消关注')
    }),
  )

  app.route(
    signedInRoute('checkIsFriend', async (request, viewer) => {
      // Argument order matters: if only `focusId` follows the viewer, the result is 0, not 1.
      return ok(await followState(app.db, viewer, request.query.focusId))
    }),
  )

  app.route({
    ...signedInRoute('selectUserList', async (request, viewer) => {
      // One's own followers only: who follows whom is not shown to third parties.
      return ok(await followersOf(app.db, viewer))
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route({
    ...signedInRoute('getFocus', async (request, viewer) => {
      return ok(await followedBy(app.db, viewer))
    }),
    preValidation: dropEmptyQueryFields,
  })
}

export default focusRoutes
