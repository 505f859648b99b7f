import { api, isSuccess, type RequestFields } from '@/common/api'
import { redirectTo } from '@/common/navigation'
import { toast } from '@/common/toasts'
import { payment, type PaymentProvider, type PaymentResult } from '@/platform/payment'

/** 1 Alipay recharge, 2 WeChat Pay recharge, 3 task amount from the balance, 4 deposit from it. */
export type PayKind = 1 | 2 | 3 | 4

const PAID = '/pages/user/pay_succeed'

/** Hands the order to the payment service and follows its answer; the order is never logged. */
async function payWithService(
  provider: PaymentProvider,
  orderInfo: unknown,
  fields: RequestFields,
) {
  let result: PaymentResult
  try {
    const amount = fields.amount
    result = await payment.pay({
      provider,
      orderInfo,
      amount: typeof amount === 'string' || typeof amount === 'number' ? String(amount) : undefined,
    })
  } catch {
    return toast('支付未完成！')
  }
  if (result.status === 'requestPayment:ok') return redirectTo(PAID)
  toast('fail:' + JSON.stringify(result))
}

/** WeChat Pay wants `timestamp` as a number; the server sends its digits as text. */
function withNumericTimestamp(data: Record<string, unknown>): Record<string, unknown> {
  return { ...data, timestamp: Number(data.timestamp) }
}

/**
 * Every payment of the app. The fields go to the server unchanged; the outcome shows as the
 * payment-success screen (replacing the paying one) or a toast. A kind outside 1–4 does nothing.
 */
export async function PaySubmit(kind: number, fields: RequestFields): Promise<void> {
  if (kind === 1) {
    // The reply's code is not tested: a refusal's msg is no order, and the service says so.
    const reply = await api.AliPay(fields)
    return payWithService('alipay', reply.msg, fields)
  }
  if (kind === 2) {
    const reply = await api.wxPay<Record<string, unknown>>(fields)
    const data = reply.data
    if (typeof data !== 'object' || data === null) return
    return payWithService('wxpay', withNumericTimestamp(data), fields)
  }
  if (kind === 3 || kind === 4) {
    const reply = kind === 3 ? await api.payTaskAmount(fields) : await api.payTaskDeposit(fields)
    if (isSuccess(reply)) return redirectTo(PAID)
    toast(reply.msg ?? '')
  }
}
