/*
 * Checks the two ways of resetting the payment password, by mobile number and by e-mail, on the
 * mounted screen. The API, platform and navigator are replaced by fakes: a case scripts replies
 * with `answer`, fills fields by their placeholder, taps buttons by their text, then reads what
 * was sent, called and toasted. Replies have to be scripted before the tap that triggers the
 * request.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/router'
import ForgetPay from './forget_Pay.vue'
import {
  answer,
  calledNames,
  MD5,
  mountScreen,
  sent,
  toasts,
  toastTexts,
  useScreenFakes,
} from '@/test-support/screen'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)

useScreenFakes()

const open = () => mountScreen(ForgetPay, '/pages/login/forget_Pay')

describe('resetting the payment password', () => {
  it.each([
    ['number tab', 0, { 手机号: '13800000001', 输入验证码: '123456' }],
    ['e-mail tab', 1, { 邮箱: 'demo@taskloom.test', 输入验证码: '654321' }],
  ])('%s, no new password: "请填写新支付密码" and nothing sent', async (_case, tab, fields) => {
    const screen = open()
    // The number tab shows on opening, so only the e-mail case switches, and it does so before its
    // fields are filled.
    if (tab === 1) await screen.tap('邮箱找回')
    await screen.fill(fields)
    await screen.tap('重置密码')
    expect(toastTexts()).toEqual(['请填写新支付密码'])
    expect(calledNames()).toEqual([])
  })

  it('takes six digits at the most for the new payment password', async () => {
    const screen = open()
    await screen.type('设置新支付密码(六位数字)', '1234567')
    const input = screen.input('设置新支付密码(六位数字)').element
    expect([input.value, input.inputMode, input.autocomplete]).toEqual(['123456', 'numeric', 'off'])
  })

  it.each<{
    description: string
    tab: number
    fields: Record<string, string>
    operation: string
    request: Record<string, string>
    calls: string[]
  }>([
    {
      description: 'by number: the user record is fetched again',
      tab: 0,
      fields: { 手机号: '13800000001', 输入验证码: '123456', '设置新支付密码(六位数字)': '864200' },
      operation: 'resetPayPwdbyPhone',
      request: {
        phonenumber: '13800000001',
        currentCode: MD5['123456'],
        paymentPassword: '864200',
      },
      calls: ['resetPayPwdbyPhone', 'userInfo'],
    },
    {
      description: 'by e-mail: the user record is left as it is',
      tab: 1,
      fields: {
        邮箱: 'demo@taskloom.test',
        输入验证码: '654321',
        '设置新支付密码(六位数字)': '135790',
      },
      operation: 'setPayPwdbyEmail',
      request: {
        phonenumber: 'demo@taskloom.test',
        currentCode: MD5['654321'],
        paymentPassword: '135790',
      },
      calls: ['setPayPwdbyEmail'],
    },
  ])(
    "$description; the server's message as the toast, then back",
    async ({ tab, fields, operation, request, calls }) => {
      answer(operation, { code: 0, msg: '支付密码已重置' })
      // Scripted for both rows, though only the number row may ask for it.
      answer('userInfo', { code: 0, msg: '', data: { userId: 7 } })
      const screen = open()
      if (tab === 1) await screen.tap('邮箱找回')
      await screen.fill(fields)
      await screen.tap('重置密码')
      // Advancing by 0 ms lets the chained promises settle without moving the clock, so a
      // follow-up `userInfo` call has happened before the calls are read.
      await vi.advanceTimersByTimeAsync(0)
      // Both ways send the account as `phonenumber`, even an e-mail address; the code goes as its
      // MD5, the new password as typed.
      expect(sent(operation)).toEqual([request])
      expect(calledNames()).toEqual(calls)
      expect(toasts).toEqual([{ text: '支付密码已重置', icon: 'success' }])
      expect(navigator.back).toHaveBeenCalledTimes(1)
    },
  )
})
