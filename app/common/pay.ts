import { api, isSuccess, type RequestFields, type RequestOf } from '@/common/api'
import { redirectTo } from '@/common/navigation'
import { showPaymentRefusal } from '@/common/payPath'
import { toast } from '@/common/toasts'
import { payment, type PaymentProvider, type PaymentResult } from '@/platform/payment'

/** 1 Alipay recharge, 2 WeChat Pay recharge, 3 task amount from the balance, 4 deposit from it. */
export type PayKind = 1 | 2 | 3 | 4

/** The fields each kind sends: a recharge its amount, a payment from the balance its task or order. */
export interface PaymentFields {
  1: RequestOf<'AliPay'>
  2: RequestOf<'wxPay'>
  3: RequestOf<'payTaskAmount'>
  4: RequestOf<'payTaskDeposit'>
}

type FieldsOf<Kind extends number> = Kind extends keyof PaymentFields
  ? PaymentFields[Kind]
  : RequestFields

const PAID = '/pages/user/pay_succeed'

/** Hands the order to the payment service and follows its answer; the order is never logged. */
async function payWithService(
  provider: PaymentProvider,
  orderInfo: unknown,
  fields: RequestOf<'AliPay'>,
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
export async function PaySubmit<Kind extends number>(
  kind: Kind,
  fields: FieldsOf<Kind>,
): Promise<void> {
  // The signature pairs each kind with its fields; a test of `kind` cannot narrow `fields`.
  const sent = fields as PaymentFields[PayKind]
  if (kind === 1 || kind === 2) {
    const recharge = sent as PaymentFields[1 | 2]
    if (kind === 1) {
      // The reply's code is not tested: a refusal's msg is no order, and the service says so.
      const reply = await api.AliPay(recharge)
      return payWithService('alipay', reply.msg, recharge)
    }
    const reply = await api.wxPay(recharge)
    const data = reply.data
    if (typeof data !== 'object' || data === null) return
    return payWithService('wxpay', withNumericTimestamp(data), recharge)
  }
  if (kind === 3 || kind === 4) {
    const reply =
      kind === 3
        ? await api.payTaskAmount(sent as PaymentFields[3])
        : await api.payTaskDeposit(sent as PaymentFields[4])
    if (isSuccess(reply)) return redirectTo(PAID)
    await showPaymentRefusal(reply.msg ?? '')
  }
}
