/*
 * Runs PaySubmit for each payment kind against faked replies and checks what leaves it: the fields
 * sent, the order handed to the payment service, the toast and the redirect. A test first scripts
 * the server's reply, and for kinds 1 and 2 the service's result where it is reached, then awaits
 * PaySubmit and reads the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/router'
import { payment } from '@/platform/payment'
import { PaySubmit } from './pay'
import { answer, calledNames, sent, toastTexts, useScreenFakes } from '@/test-support/screen'

// Vitest hoists vi.mock above the imports, so these factories load the fakes with a dynamic import
// instead of using the static bindings above.
vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)
// The bare mock resolves to nothing useful: a test that reaches the service must set a result,
// since the status is read outside the try that catches a rejection.
vi.mock('@/platform/payment', () => ({ payment: { pay: vi.fn() } }))

useScreenFakes()
const pay = vi.mocked(payment.pay)

const PAID = '/pages/user/pay_succeed'
const redirected = () => vi.mocked(navigator.redirect).mock.calls.map(([url]) => url)

describe('PaySubmit through the payment service (kinds 1 and 2)', () => {
  it('hands the Alipay order string in msg to the service, even under a non-zero code', async () => {
    answer('AliPay', { code: 500, msg: 'app_id=x&biz_content=y&sign=z' })
    pay.mockResolvedValue({ status: 'requestPayment:ok' })
    await PaySubmit(1, { userId: 7, amount: '12.5' })
    expect(sent('AliPay')).toEqual([{ userId: 7, amount: '12.5' }])
    expect(pay).toHaveBeenCalledWith({
      provider: 'alipay',
      orderInfo: 'app_id=x&biz_content=y&sign=z',
      amount: '12.5',
    })
    expect(redirected()).toEqual([PAID])
  })

  // Number('1700000000') gives 1700000000 and the other keys are copied as they are. toMatchObject
  // leaves the amount, also passed, unchecked.
  it('passes the WeChat parameters whole, with timestamp as a number', async () => {
    const data = { appid: 'wx1', prepayid: 'P1', package: 'Sign=WXPay', timestamp: '1700000000' }
    answer('wxPay', { code: 0, msg: '', data })
    pay.mockResolvedValue({ status: 'requestPayment:ok' })
    await PaySubmit(2, { userId: 7, amount: '3' })
    expect(pay.mock.calls[0]?.[0]).toMatchObject({
      provider: 'wxpay',
      orderInfo: { ...data, timestamp: 1700000000 },
    })
  })

  // The missing data ends the call before the service is reached, so even the reply's msg is not
  // shown.
  it('ends silently on a WeChat reply without data', async () => {
    answer('wxPay', { code: 500, msg: '金额必须大于0' })
    await PaySubmit(2, { userId: 7, amount: '0' })
    expect(pay).not.toHaveBeenCalled()
    expect(toastTexts()).toEqual([])
  })

  // A rejected pay lands in the catch, which drops the error's own text.
  it('shows "支付未完成！" on a failure, and the screen stays', async () => {
    answer('AliPay', { code: 0, msg: 'order' })
    pay.mockRejectedValue(new Error('cancelled'))
    await PaySubmit(1, { userId: 7, amount: '1' })
    expect(toastTexts()).toEqual(['支付未完成！'])
    expect(redirected()).toEqual([])
  })

  it('shows "fail:" with the result as JSON for another status', async () => {
    answer('AliPay', { code: 0, msg: 'order' })
    pay.mockResolvedValue({ status: 'requestPayment:fail' })
    await PaySubmit(1, { userId: 7, amount: '1' })
    expect(toastTexts()).toEqual(['fail:{"status":"requestPayment:fail"}'])
    expect(redirected()).toEqual([])
  })
})

describe('PaySubmit from the balance (kinds 3 and 4)', () => {
  it.each([
    { kind: 3, operation: 'payTaskAmount', fields: { taskId: 5, userId: 7 } },
    { kind: 4, operation: 'payTaskDeposit', fields: { orderId: 9, userId: 7 } },
  ])('kind $kind sends $operation as given and replaces the screen on success', async (row) => {
    // No reply is scripted here, so the redirect relies on the fake's default reply counting as a
    // success.
    await PaySubmit(row.kind, row.fields)
    expect(sent(row.operation)).toEqual([row.fields])
    expect(redirected()).toEqual([PAID])
  })

  it('shows the refusal and stays', async () => {
    answer('payTaskAmount', { code: 500, msg: '支付密码验证已过期，请重新验证支付密码' })
    await PaySubmit(3, { taskId: 5, userId: 7 })
    expect(toastTexts()).toEqual(['支付密码验证已过期，请重新验证支付密码'])
    expect(redirected()).toEqual([])
  })

  // 5 and 0 lie just outside the range, so no branch matches and no request is made.
  it('does nothing for a kind outside 1 to 4', async () => {
    await PaySubmit(5, { userId: 7 })
    await PaySubmit(0, { userId: 7 })
    expect(calledNames()).toEqual([])
    expect(toastTexts()).toEqual([])
  })
})
