import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { hashToken, sessionToken } from '../auth/session.js'
import { fail, notYours, ok } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { PAYMENT_VERIFICATION_EXPIRED, verifiedWithin } from '../money/service.js'
import { payTaskAmount, payTaskDeposit, type PaymentOutcome } from './payments.js'

function envelope(outcome: PaymentOutcome) {
  if (outcome.ok) return ok(undefined, '支付成功')
  return 'notYours' in outcome ? notYours() : fail(outcome.msg)
}

/**
 * Paying a task's amount (publisher) and an order's deposit (taker) from the balance, each
 * within the payment-password window of the session that pays.
 */
const orderPaymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const now = () => app.config.now()

  const recentlyVerified = (request: FastifyRequest, userId: number) =>
    verifiedWithin(
      app.db,
      // signedInRoute has already found the session live, so the token is there.
      hashToken(sessionToken(request) ?? ''),
      userId,
      now(),
      app.config.payVerificationWindowMs,
    )

  app.route(
    signedInRoute('payTaskAmount', async (request, userId) => {
      if (!(await recentlyVerified(request, userId))) return fail(PAYMENT_VERIFICATION_EXPIRED)
      return envelope(await payTaskAmount(app.db, userId, request.body.taskId, now()))
    }),
  )

  app.route(
    signedInRoute('payTaskDeposit', async (request, userId) => {
      if (!(await recentlyVerified(request, userId))) return fail(PAYMENT_VERIFICATION_EXPIRED)
      return envelope(await payTaskDeposit(app.db, userId, request.body.orderId, now()))
    }),
  )
}

export default orderPaymentRoutes
