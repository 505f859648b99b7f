import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { identityProtection } from './identity.js'
import { hasPassedCertification, startCertification } from './service.js'
import { identityInput } from './validation.js'

export const NO_VERIFIER = '实名认证服务暂不可用'

/** Starting a real-name verification and asking whether one has passed. */
const certificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const protection = identityProtection(app.secrets.identityKey)

  app.route(
    signedInRoute('certification', async (request, userId) => {
      const input = identityInput(request.query.realName, request.query.certNo)
      if (!input.ok) return fail(input.msg)
      // Only the sandbox verifier exists; production has no provider to hand the user to.
      if (!app.config.sandbox) return fail(NO_VERIFIER)
      const started = await startCertification(
        app.db,
        { userId, realName: input.realName, certNo: input.certNo },
        { protection, publicUrl: app.config.publicUrl },
        app.config.now(),
      )
      return started.ok ? ok(undefined, started.address) : fail(started.msg)
    }),
  )

  app.route(
    signedInRoute('queryCertification', async (request, userId) => {
      return ok(await hasPassedCertification(app.db, userId))
    }),
  )
}

export default certificationRoutes
