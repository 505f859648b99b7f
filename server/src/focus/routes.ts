import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { namesAnotherUser } from '../auth/session.js'
import { fail, notYours, ok } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { dropEmptyQueryFields } from '../http/query.js'
import { userExists } from '../accounts/service.js'
import { followPush } from './push.js'
import { followState, followedBy, followersOf, toggleFollow, userNameOf } from './repository.js'

const focusRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Pushes still on their way when the server closes are let finish before the database goes.
  const pushesUnderWay = new Set<Promise<unknown>>()
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pushesUnderWay])
  })

  app.route(
    signedInRoute('addFocus', async (request, follower) => {
      const { userId, focusId } = request.body
      if (namesAnotherUser(request, userId)) return notYours()
      if (focusId === follower) return fail('不能关注自己')
      if (!(await userExists(app.db, focusId))) return fail('用户不存在')
      const change = await toggleFollow(app.db, follower, focusId, app.config.now())
      // Only the request that made the follow tells the followed user; the reply does not wait.
      if (change === 'followed') {
        const push = userNameOf(app.db, follower)
          .then((name) => app.push.toUser(app.db, focusId, followPush(follower, name ?? '')))
          .catch((error: unknown) => app.log.warn({ err: error }, 'follow push failed'))
          .finally(() => pushesUnderWay.delete(push))
        pushesUnderWay.add(push)
      }
      const following = change !== 'unfollowed'
      return ok({ following }, following ? '关注成功' : '已取消关注')
    }),
  )

  app.route(
    signedInRoute('checkIsFriend', async (request, viewer) => {
      if (namesAnotherUser(request, request.query.userId)) return notYours()
      return ok(await followState(app.db, viewer, request.query.focusId))
    }),
  )

  app.route({
    ...signedInRoute('selectUserList', async (request, viewer) => {
      // One's own followers only: who follows whom is not shown to third parties.
      if (namesAnotherUser(request, request.query.focusId)) return notYours()
      return ok(await followersOf(app.db, viewer))
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route({
    ...signedInRoute('getFocus', async (request, viewer) => {
      if (namesAnotherUser(request, request.query.userId)) return notYours()
      return ok(await followedBy(app.db, viewer))
    }),
    preValidation: dropEmptyQueryFields,
  })
}

export default focusRoutes
