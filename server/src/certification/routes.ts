/*
 * Both routes act for the signed-in user: one turns the query's name and number into a pending
 * verification and answers its address, the other only reads the stored outcome.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { identityProtection } from './identity.js'
import { hasPassedCertification, startCertification, startPageVerification } from './service.js'
import { identityInput } from './validation.js'

/** Starting a real-name verification and asking whether one has passed. */
const certificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Derived once at registration; under a different secret, stored names would no longer open and
  // digests no longer match.
  const protection = identityProtection(app.secrets.identityKey)

  app.route(
    signedInRoute('certification', async (request, userId) => {
      const input = identityInput(request.query.realName, request.query.certNo)
      if (!input.ok) return fail(input.msg)
      const context = { protection, publicUrl: app.config.publicUrl }
      const who = { userId, realName: input.realName, certNo: input.certNo }
      // In production the user completes it on our own page, and an operator decides it.
      const start = app.config.sandbox ? startCertification : startPageVerification
      // Either starter inserts nothing when another account holds the number.
      const started = await start(app.db, who, context, app.config.now())
      return started.ok ? ok(undefined, started.address) : fail(started.msg)
    }),
  )

  app.route(
    signedInRoute('queryCertification', async (request, userId) => {
      // Reads the verifications, not the user's `is_authentication` mark, so it can be true before
      // `setAuthenticated` has run.
      return ok(await hasPassedCertification(app.db, userId))
    }),
  )
}

export default certificationRoutes
