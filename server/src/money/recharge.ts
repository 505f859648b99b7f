import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { transaction } from '../db/transaction.js'
import { marketTime } from '../shared/time.js'
import { credit } from './ledger.js'
import { yuanText } from './amount.js'
import { hasValidSign, signed, type Fields } from './signing.js'
import { insertRechargeOrder, rechargeOrder, settleRechargeOrder } from './repository.js'

export type Provider = 'alipay' | 'wxpay'

/** The merchant ids our orders carry; the sandbox provider knows us by them. */
export const MERCHANT = {
  alipayAppId: '2021000000000001',
  wxAppId: 'wx0000sandbox',
  wxMchId: '1600000001',
}

/**
 * The keys also decide which notification routes get registered, and the cashier delivers to the
 * same paths, so a provider added here needs handling in readNotification as well.
 */
export const NOTIFY_PATHS: Record<Provider, string> = {
  alipay: '/api/payInfoOrder/notify/alipay',
  wxpay: '/api/payInfoOrder/notify/wxpay',
}

const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信' }

function newTradeNumber(now: number): string {
  // The five random bytes add ten hex digits, which keep apart orders made in the same
  // millisecond.
  return `R${now}${randomBytes(5).toString('hex')}`
}

async function pendingOrder(db: Db, userId: number, provider: Provider, fen: number, now: number) {
  const outTradeNo = newTradeNumber(now)
  await insertRechargeOrder(db, { outTradeNo, userId, provider, fen }, now)
  return outTradeNo
}

/** A pending recharge and its Alipay order string, signed, in the provider's app-pay shape. */
export async function alipayOrder(
  db: Db,
  input: { userId: number; fen: number; key: string },
  now: number,
): Promise<string> {
  const outTradeNo = await pendingOrder(db, input.userId, 'alipay', input.fen, now)
  const fields = signed(
    {
      app_id: MERCHANT.alipayAppId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: marketTime(now),
      version: '1.0',
      notify_url: NOTIFY_PATHS.alipay,
      biz_content: JSON.stringify({
        out_trade_no: outTradeNo,
        total_amount: yuanText(input.fen),
        subject: '余额充值',
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    },
    input.key,
  )
  // The signature covers the plain values, and the percent-encoding is applied afterwards. A
  // reader has to decode the string before checking the signature, as orderOfHandedOver does.
  return new URLSearchParams(Object.entries(fields)).toString()
}

/** A pending recharge and its WeChat Pay app parameters, signed. */
export async function wxPayParams(
  db: Db,
  input: { userId: number; fen: number; key: string },
  now: number,
) {
  const outTradeNo = await pendingOrder(db, input.userId, 'wxpay', input.fen, now)
  // Our own trade number travels as prepayid, which is where orderOfHandedOver looks for it. The
  // timestamp is in whole seconds, so a now of 1700000000999 is sent as "1700000000".
  return signed(
    {
      appid: MERCHANT.wxAppId,
      partnerid: MERCHANT.wxMchId,
      prepayid: outTradeNo,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    },
    input.key,
  )
}

/** What a provider's notification says, once its signature is checked. */
interface Paid {
  outTradeNo: string
  tradeNo: string
  amountFen: number
}

/**
 * Gives null unless the message reports a successful payment to our own merchant id with a
 * well-formed amount. It does not check the signature, so acceptNotification must do that first.
 */
function readNotification(provider: Provider, fields: Fields): Paid | null {
  // A missing field or one sent as a number reads as empty text, so the status, merchant and
  // amount checks below refuse it.
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : '')
  if (provider === 'alipay') {
    if (text('trade_status') !== 'TRADE_SUCCESS' || text('app_id') !== MERCHANT.alipayAppId) {
      return null
    }
    const amount = /^\d+\.\d{2}$/.test(text('total_amount')) ? text('total_amount') : null
    if (!amount) return null
    // Rounding is needed because the product is a floating-point number: "19.99" times 100 gives
    // 1998.9999999999998, which must become 1999 to equal the stored amount.
    return {
      outTradeNo: text('out_trade_no'),
      tradeNo: text('trade_no'),
      amountFen: Math.round(Number(amount) * 100),
    }
  }
  if (text('result_code') !== 'SUCCESS' || text('mch_id') !== MERCHANT.wxMchId) return null
  // WeChat's total is already in fen, so whole digits are required and nothing is scaled.
  if (!/^\d+$/.test(text('total_fee'))) return null
  return {
    outTradeNo: text('out_trade_no'),
    tradeNo: text('transaction_id'),
    amountFen: Number(text('total_fee')),
  }
}

/**
 * A provider's asynchronous notification: an unsigned, altered or unknown one credits nothing;
 * a good one credits the order's amount once, however often it arrives (the order moves from
 * pending to paid by a conditional update, in the credit's transaction).
 */
export async function acceptNotification(
  db: Db,
  provider: Provider,
  fields: Fields,
  key: string,
  now: number,
): Promise<boolean> {
  if (!hasValidSign(fields, key)) return false
  const paid = readNotification(provider, fields)
  if (!paid) return false
  const order = await rechargeOrder(db, paid.outTradeNo)
  if (!order || order.provider !== provider || Number(order.amount_fen) !== paid.amountFen) {
    return false
  }
  if (order.status === 'paid') return true
  await transaction(db, async (trx) => {
    if (!(await settleRechargeOrder(trx, paid, now))) return
    await credit(
      trx,
      {
        userId: order.user_id,
        amountFen: paid.amountFen,
        kind: 'recharge',
        description: `${PROVIDER_NAMES[provider]}充值`,
        reference: paid.outTradeNo,
      },
      now,
    )
  })
  return true
}

/** The order number and amount an order the app was handed names, when its signature is ours. */
export function orderOfHandedOver(
  provider: Provider,
  order: unknown,
  key: string,
): { outTradeNo: string; amountText: string } | null {
  if (provider === 'alipay') {
    if (typeof order !== 'string') return null
    const fields = Object.fromEntries(new URLSearchParams(order))
    if (!hasValidSign(fields, key)) return null
    try {
      // A missing biz_content becomes text that JSON.parse rejects, and the catch turns that into
      // null. JSON that parses to null ends there as well, because reading a property of it
      // throws.
      const biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
      if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null
      return { outTradeNo: biz.out_trade_no, amountText: biz.total_amount }
    } catch {
      return null
    }
  }
  if (typeof order !== 'object' || order === null) return null
  const fields: Fields = {}
  // Only flat text and number values can be signed fields, so one nested value refuses the whole
  // order.
  for (const [name, value] of Object.entries(order)) {
    if (typeof value !== 'string' && typeof value !== 'number') return null
    fields[name] = value
  }
  if (!hasValidSign(fields, key) || typeof fields.prepayid !== 'string') return null
  // WeChat's parameters carry no amount, hence the empty text. A caller that needs the amount must
  // take it from the stored order.
  return { outTradeNo: fields.prepayid, amountText: '' }
}

/** The amount and provider a recharge order was created for, as the provider knows it. */
export async function rechargeOrderFor(
  db: Db,
  outTradeNo: string,
): Promise<{ amountFen: number; provider: Provider } | undefined> {
  const order = await rechargeOrder(db, outTradeNo)
  return order && { amountFen: Number(order.amount_fen), provider: order.provider }
}
