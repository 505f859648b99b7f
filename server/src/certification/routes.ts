import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { namesAnotherUser } from '../auth/session.js'
import { fail, notYours, ok } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { identityProtection } from './identity.js'
import { hasPassedCertification, startCertification, startPageVerification } from './service.js'
import { identityInput } from './validation.js'

/** Starting a real-name verification and asking whether one has passed. */
const certificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const protection = identityProtection(app.secrets.identityKey)

  app.route(
    signedInRoute('certification', async (request, userId) => {
      if (namesAnotherUser(request, request.query.userId)) return notYours()
      const input = identityInput(request.query.realName, request.query.certNo)
      if (!input.ok) return fail(input.msg)
      const context = { protection, publicUrl: app.config.publicUrl }
      const who = { userId, realName: input.realName, certNo: input.certNo }
      // In production the user completes it on our own page, and an operator decides it.
      if (!app.config.sandbox) {
        return ok(undefined, await startPageVerification(app.db, who, context, app.config.now()))
      }
      return ok(undefined, await startCertification(app.db, who, context, app.config.now()))
    }),
  )

  app.route(
    signedInRoute('queryCertification', async (request, userId) => {
      if (namesAnotherUser(request, request.query.userId)) return notYours()
      return ok(await hasPassedCertification(app.db, userId))
    }),
  )
}

export default certificationRoutes
