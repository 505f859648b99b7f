/*
 * Plays a payment through to its acknowledgement. The order handed over by the app is read with
 * the payment key and matched to the recharge on record; a notification in that provider's own
 * format is then built, signed and posted to this server's notification route. The caller is told
 * of success only if that route accepted the notification.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { randomBytes } from 'node:crypto'
import { Done } from '@taskloom/contract/schemas'
import { fail, ok } from '../http/envelope.js'
import { yuanText } from '../money/amount.js'
import {
  MERCHANT,
  NOTIFY_PATHS,
  orderOfHandedOver,
  rechargeOrderFor,
  signed,
  type Fields,
  type Provider,
} from '../money/service.js'

const CompleteBody = Type.Object({
  provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
  /** The order information exactly as the app was handed it. */
  order: Type.Union([Type.String({ maxLength: 4000 }), Type.Record(Type.String(), Type.Unknown())]),
})

/**
 * The sandbox payment provider: completes a payment the app hands over, then signs the
 * asynchronous notification with the payment key and delivers it to our notification route.
 */
const cashierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/cashier/complete',
    { schema: { body: CompleteBody, response: { 200: Done } } },
    async (request) => {
      const provider: Provider = request.body.provider
      const key = app.secrets.paymentKey
      const order = orderOfHandedOver(provider, request.body.order, key)
      if (!order) return fail('订单无效')
      // The provider's own record of the order: the amount it was created for.
      const known = await rechargeOrderFor(app.db, order.outTradeNo)
      // An order is completed only through the provider it was created for, so a wxpay order sent
      // as 'alipay' is refused like an unknown one.
      if (!known || known.provider !== provider) return fail('订单不存在')
      // Drawn anew on each call: completing one order twice sends two notifications with different
      // trade numbers.
      const tradeNo = `T${randomBytes(8).toString('hex')}`
      // The units differ by provider: alipay gets yuan as text, wxpay whole fen, so 1250 fen goes
      // out as total_fee '1250'. Both amounts come from the record, not from the request.
      const notification: Fields =
        provider === 'alipay'
          ? {
              notify_id: randomBytes(8).toString('hex'),
              app_id: MERCHANT.alipayAppId,
              out_trade_no: order.outTradeNo,
              trade_no: tradeNo,
              total_amount: yuanText(known.amountFen),
              trade_status: 'TRADE_SUCCESS',
              sign_type: 'HMAC-SHA256',
            }
          : {
              appid: MERCHANT.wxAppId,
              mch_id: MERCHANT.wxMchId,
              out_trade_no: order.outTradeNo,
              transaction_id: tradeNo,
              total_fee: String(known.amountFen),
              result_code: 'SUCCESS',
              nonce_str: randomBytes(8).toString('hex'),
            }
      // `inject` runs the request through the app's own hooks and routes without a network
      // connection, and the reply is complete when it resolves.
      const delivered = await app.inject({
        method: 'POST',
        url: NOTIFY_PATHS[provider],
        payload: signed(notification, key),
      })
      // Each provider's route acknowledges in its own form: the bare text 'success' for alipay,
      // JSON with code 'SUCCESS' for wxpay.
      const acknowledged =
        provider === 'alipay'
          ? delivered.body === 'success'
          : delivered.json<{ code?: string }>().code === 'SUCCESS'
      return acknowledged ? ok(undefined, '支付成功') : fail('支付通知未被接受')
    },
  )
}

export default cashierRoutes
