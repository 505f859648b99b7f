/*
 * Registers the wallet's HTTP routes: payment password, recharge orders, the payment providers'
 * notifications, the statement, payout accounts and cash-out. A handler wrapped in signedInRoute
 * gets the caller's user id, passes it on to a function of a sibling module, and wraps the result
 * in the shared envelope. Two answers bypass that envelope: the payment-password check and the
 * replies to the providers. Amounts are parsed to fen before anything acts on them. Cash-out
 * depends on an earlier password check, found again through the session's token hash.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { hashToken, sessionToken } from '../auth/session.js'
import { fail, notYours, ok, okRows } from '../http/envelope.js'
import { signedInRoute } from '../http/operation.js'
import { identityProtection } from '../certification/service.js'
import { dropEmptyQueryFields } from '../http/query.js'
import type { Outcome } from '../shared/outcome.js'
import { parseYuan } from './amount.js'
import {
  checkPaymentPassword,
  PAYMENT_VERIFICATION_EXPIRED,
  resetPaymentPassword,
  setPaymentPassword,
  verifiedWithin,
} from './pay-password.js'
import {
  acceptNotification,
  alipayOrder,
  NOTIFY_PATHS,
  wxPayParams,
  type Provider,
} from './recharge.js'
import {
  addPayAccount,
  cashOut,
  deletePayAccount,
  editPayAccount,
  listPayAccounts,
} from './payout.js'
import { statement } from './statement.js'

/** A refusal with a reason, or one that answers as the shared 无权操作. */
type RouteOutcome = Outcome | { ok: false; notYours: true }

/**
 * A refusal with `notYours` carries no `msg`, so the two kinds are told apart by that property
 * before `outcome.msg` is read.
 */
function envelope(outcome: RouteOutcome, msg: string) {
  if (outcome.ok) return ok(undefined, msg)
  return 'notYours' in outcome ? notYours() : fail(outcome.msg)
}

/** The session's token hash; signedInRoute has already found the session live. */
function tokenHashOf(request: FastifyRequest): string {
  // checkPayPwd and CashOut both pass this value, which is how a password check is matched to the
  // session that made it.
  return hashToken(sessionToken(request) ?? '')
}

/**
 * A flat map with open field names, since both providers' notifications share it. Values are text
 * or numbers, the same shape as `Fields` in signing.ts: a nested object would enter the signed
 * text as "[object Object]".
 */
const NotificationBody = Type.Record(
  Type.String({ maxLength: 64 }),
  Type.Union([Type.String({ maxLength: 2000 }), Type.Number()]),
)

const moneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so that each call reads the clock; a constant would freeze the time at which the
  // plugin was registered.
  const now = () => app.config.now()
  const key = () => app.secrets.paymentKey
  const identity = identityProtection(app.secrets.identityKey)

  /** A balance payment needs a payment-password check by this session within the window. */
  app.route(
    signedInRoute('setPayPwd', async (request, userId) => {
      const outcome = await setPaymentPassword(app.db, userId, request.body.paymentPassword, now())
      return envelope(outcome, '支付密码设置成功')
    }),
  )

  app.route(
    signedInRoute('checkPayPwd', async (request, userId) => {
      // Never an envelope: the app would read any as true.
      return checkPaymentPassword(
        app.db,
        { userId, tokenHash: tokenHashOf(request), paymentPassword: request.query.paymentPassword },
        now(),
      )
    }),
  )

  app.route(
    signedInRoute('resetPayPwdbyPhone', async (request, userId) => {
      const { phonenumber, currentCode, paymentPassword } = request.body
      const outcome = await resetPaymentPassword(
        app.db,
        { userId, address: phonenumber, currentCode, paymentPassword },
        now(),
      )
      return envelope(outcome, '支付密码重置成功')
    }),
  )

  app.route(
    signedInRoute('setPayPwdbyEmail', async (request, userId) => {
      // The e-mail wins when both fields are sent, and `phonenumber` stands in when it is absent.
      // `??` skips only null or undefined, so an empty `email` would still be taken as the
      // address.
      const { phonenumber, email, currentCode, paymentPassword } = request.body
      const address = email ?? phonenumber
      if (address === undefined) return fail('请填写邮箱')
      const outcome = await resetPaymentPassword(
        app.db,
        { userId, address, currentCode, paymentPassword },
        now(),
      )
      return envelope(outcome, '支付密码重置成功')
    }),
  )

  // The app hands `msg` to the payment service whatever `code` says: a refusal's reason is no
  // order string, so the cashier recognises it and fails.
  app.route(
    signedInRoute('AliPay', async (request, userId) => {
      const amount = parseYuan(request.body.amount)
      if (!amount.ok) return fail(amount.msg)
      const order = await alipayOrder(app.db, { userId, fen: amount.fen, key: key() }, now())
      return ok(undefined, order)
    }),
  )

  app.route(
    signedInRoute('wxPay', async (request, userId) => {
      // Parsed first, so a malformed amount is refused before any order is asked for.
      const amount = parseYuan(request.body.amount)
      if (!amount.ok) return fail(amount.msg)
      // Unlike AliPay, the payment parameters travel as the envelope's data and `msg` is only a
      // text to show.
      return ok(
        await wxPayParams(app.db, { userId, fen: amount.fen, key: key() }, now()),
        '下单成功',
      )
    }),
  )

  // The providers' asynchronous notifications; trusted only by their signature.
  for (const provider of Object.keys(NOTIFY_PATHS) as Provider[]) {
    // A plain route, not signedInRoute: the caller is a payment provider's server, which has no
    // user session.
    app.post(
      NOTIFY_PATHS[provider],
      { schema: { body: NotificationBody } },
      async (request, reply) => {
        const accepted = await acceptNotification(app.db, provider, request.body, key(), now())
        // Alipay takes only the bare text `success` as an acknowledgement and otherwise sends the
        // notification again, so this answer must not become JSON or an envelope.
        if (provider === 'alipay')
          return reply.type('text/plain').send(accepted ? 'success' : 'fail')
        return accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' }
      },
    )
  }

  // The route is spread open to add a hook. preValidation runs before the schema is applied, so a
  // filter sent empty, as in `capitalType=`, is dropped instead of being validated as a value.
  app.route({
    ...signedInRoute('capitalList', async (request, userId) => {
      const rows = await statement(app.db, userId, request.query)
      return okRows(rows, rows.length)
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route({
    ...signedInRoute('payInfoList', async (request, userId) => {
      return ok(await listPayAccounts(app.db, userId))
    }),
    preValidation: dropEmptyQueryFields,
  })

  app.route(
    signedInRoute('addPayInfo', async (request, userId) => {
      const { userName, accountNumber, remark = '', bankCode = '' } = request.body
      const outcome: Outcome = await addPayAccount(
        app.db,
        { userId, userName, accountNumber, remark, bankCode },
        now(),
        identity,
      )
      return envelope(outcome, '添加成功')
    }),
  )

  // GET operations: their fields come in the query. An empty phone number is kept (it clears one).
  app.route(
    signedInRoute('editPayInfo', async (request, userId) => {
      const { payInfoId, remark, phoneNumber } = request.query
      // The account id comes from the client, so the session's user id goes with it; a `notYours`
      // outcome is answered by `envelope`.
      const outcome = await editPayAccount(app.db, {
        userId,
        accountId: payInfoId,
        remark,
        phoneNumber,
      })
      return envelope(outcome, '修改成功')
    }),
  )

  app.route(
    signedInRoute('deletePayInfo', async (request, userId) => {
      const outcome = await deletePayAccount(
        app.db,
        { userId, accountId: request.query.payInfoId },
        now(),
      )
      return envelope(outcome, '删除成功')
    }),
  )

  app.route(
    signedInRoute('CashOut', async (request, userId) => {
      const amount = parseYuan(request.body.amount)
      if (!amount.ok) return fail(amount.msg)
      // Money leaves the market here: the session must have proved the payment password lately.
      const window = app.config.payVerificationWindowMs
      // This must stay ahead of cashOut, which is told nothing about the password check. It comes
      // after the amount, so a malformed amount is reported as such even when the check has
      // expired.
      if (!(await verifiedWithin(app.db, tokenHashOf(request), userId, now(), window))) {
        return fail(PAYMENT_VERIFICATION_EXPIRED)
      }
      const { accountNumber, requestKey } = request.body
      // Only the absence of `requestKey` is passed on, as `unkeyed`; the key itself does not reach
      // cashOut from here.
      const outcome = await cashOut(
        app.db,
        { userId, fen: amount.fen, accountNumber, unkeyed: requestKey === undefined },
        now(),
      )
      return envelope(outcome, '提现申请已提交，预计2小时内到账')
    }),
  )
}

export default moneyRoutes
