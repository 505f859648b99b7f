/*
 * Serves a signed-in user's own referrals, as pages of the users they brought in and as a count
 * with their referrer's name; both handlers query by the id signedInRoute hands them, not one from
 * the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, okRows } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { pictureStoreOf } from '../uploads/service.js'
import { ensureCodesOf, referralCountOf, referralsOf } from './service.js'

const PAGE_SIZE = 10

/** Referrals: only one's own. */
const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pictures = pictureStoreOf(app.db, app.config.uploadsDir)
  app.route(
    signedInRoute('retailList', async (request, userId) => {
      // Pages count from 1: page 3 at the default size skips (3 - 1) * 10 = 20 rows.
      const { pageNum = 1, pageSize = PAGE_SIZE } = request.body
      const { rows, total } = await referralsOf(app.db, userId, pageNum, pageSize)
      return okRows(rows, total)
    }),
  )

  app.route(
    signedInRoute('retailListCount', async (request, userId) => {
      // An account from before promotion codes gets its code when it first looks at promotion.
      await ensureCodesOf(app.db, pictures, userId, app.config.publicUrl, app.config.now())
      return ok(await referralCountOf(app.db, userId))
    }),
  )
}

export default shareRoutes
