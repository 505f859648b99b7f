/*
 * Exercises password recovery by mobile number and by e-mail, from the field checks through the
 * code request to the reset. Each test mounts the screen, types and taps through the shared
 * helpers, then compares the toasts and the names and fields of the API calls. By default both
 * uniqueness checks answer that the address is registered, so a test overrides them only to see
 * the request stopped. Delays and countdowns are stepped through with Vitest's timer control.
 */
import type { ApiReply } from '@/common/api'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/router'
import Forget from './forget.vue'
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
// 1 means somebody has the address, which recovery needs: its guard stops on 0, the opposite of
// registration.
beforeEach(() => {
  answer('checkPhone', 1)
  answer('checkEmail', 1)
})

const open = () => mountScreen(Forget, '/pages/login/forget')

describe('the two tabs', () => {
  it('shows the number form first and the e-mail form on "邮箱找回", keeping what was typed', async () => {
    const screen = open()
    const tabs = screen.wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => [t.text(), t.attributes('aria-selected')])).toEqual([
      ['手机号找回', 'true'],
      ['邮箱找回', 'false'],
    ])
    await screen.fill({ 手机号: '13800000001', 设置新密码: 'phone-pass' })
    await screen.tap('邮箱找回')
    // The hidden tab's inputs leave the page, so the values found again below must be kept by the
    // screen and not by the input elements.
    expect(screen.wrapper.find('input[placeholder="手机号"]').exists()).toBe(false)
    await screen.fill({ 邮箱: 'demo@taskloom.test' })
    await screen.tap('手机号找回')
    expect(screen.input('手机号').element.value).toBe('13800000001')
    expect(screen.input('设置新密码').element.value).toBe('phone-pass')
    await screen.tap('邮箱找回')
    expect(screen.input('邮箱').element.value).toBe('demo@taskloom.test')
  })
})

describe('requesting a code', () => {
  // The number after the case name selects the tab: 0 for the mobile number, 1 for e-mail.
  it.each([
    ['number tab, nothing typed', 0, '', '请先填写手机号'],
    ['number tab, a malformed number', 0, '1380000', '手机号不正确'],
    ['e-mail tab, nothing typed', 1, '', '请先填写邮箱'],
    ['e-mail tab, a malformed address', 1, 'demo@', '邮箱不正确'],
  ])('%s: the toast and nothing sent', async (_case, tab, value, text) => {
    const screen = open()
    if (tab === 1) await screen.tap('邮箱找回')
    await screen.type(tab === 0 ? '手机号' : '邮箱', value)
    await screen.tap('获取验证码')
    expect(toastTexts()).toEqual([text])
    // Not even the uniqueness check goes out, because the screen checks the form before it
    // requests a code.
    expect(calledNames()).toEqual([])
  })

  // The check may answer with a number or with text, and both forms of 0 have to stop the request.
  it.each([
    ['an unregistered number (0)', 0, 'checkPhone', 0, '手机号未注册'],
    ['an unregistered number ("0")', 0, 'checkPhone', '0', '手机号未注册'],
    ['an unregistered address', 1, 'checkEmail', 0, '邮箱未注册'],
  ])('stops at %s and says so after half a second', async (_case, tab, check, reply, text) => {
    answer(check, reply)
    const screen = open()
    if (tab === 1) await screen.tap('邮箱找回')
    await screen.type(tab === 0 ? '手机号' : '邮箱', tab === 0 ? '13800000009' : 'no@taskloom.test')
    await screen.tap('获取验证码')
    // 499 ms plus 1 ms pins the notice to exactly 500 ms: silent just before, shown on the mark.
    await vi.advanceTimersByTimeAsync(499)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toastTexts()).toEqual([text])
    // The check is the only call, so no code was sent to the unregistered address.
    expect(calledNames()).toEqual([check])
    // No countdown was started, so the user can correct the address and try again at once.
    expect(screen.button('获取验证码').element.disabled).toBe(false)
  })

  it('says nothing when the screen closes within that half second', async () => {
    answer('checkPhone', 0)
    const screen = open()
    await screen.type('手机号', '13800000009')
    await screen.tap('获取验证码')
    // Closes the screen while the notice is still waiting; the 1,000 ms below run well past the
    // time it was due.
    screen.unload()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(toasts).toEqual([])
  })

  it('sends the e-mail code to the address in `email`', async () => {
    const screen = open()
    await screen.tap('邮箱找回')
    await screen.type('邮箱', 'demo@taskloom.test')
    await screen.tap('获取验证码')
    // The order matters: the code is sent only after the check has let the address through.
    expect(calledNames()).toEqual(['checkEmail', 'sendEmail'])
    expect(sent('checkEmail')).toEqual([{ email: 'demo@taskloom.test' }])
    expect(sent('sendEmail')).toEqual([{ email: 'demo@taskloom.test' }])
    // Once the code has gone out, the button's label becomes the countdown and the button is
    // disabled.
    expect(screen.button('60s').element.disabled).toBe(true)
  })

  // Each tab has a countdown of its own. The number tab's keeps running while hidden: 60 s less
  // the 20 s spent on the e-mail tab leaves 40 s.
  it("keeps the number tab's countdown running on the e-mail tab, whose button stays free", async () => {
    const screen = open()
    await screen.type('手机号', '13800000001')
    await screen.tap('获取验证码')
    expect(sent('sendSms')).toEqual([{ phonenumber: '13800000001' }])
    await screen.tap('邮箱找回')
    expect(screen.button('获取验证码').element.disabled).toBe(false)
    await vi.advanceTimersByTimeAsync(20_000)
    await screen.tap('手机号找回')
    expect(screen.button('40s').element.disabled).toBe(true)
  })
})

describe('resetting the password', () => {
  // Within each tab the cases fill one more field at a time, so each toast names the first check
  // that fails. The one-character code in the last case shows that the form asks only for some
  // code, not for a certain length.
  it.each([
    ['number tab, no number', 0, {}, '请填写手机号'],
    ['number tab, a malformed number', 0, { 手机号: '138' }, '手机号不正确'],
    ['number tab, no code', 0, { 手机号: '13800000001' }, '请填写短信验证码'],
    ['number tab, no password', 0, { 手机号: '13800000001', 输入验证码: '123456' }, '请填写新密码'],
    ['e-mail tab, no address', 1, {}, '请填写邮箱'],
    ['e-mail tab, a malformed address', 1, { 邮箱: 'demo' }, '邮箱不正确'],
    ['e-mail tab, no code', 1, { 邮箱: 'demo@taskloom.test' }, '请填写邮箱验证码'],
    ['e-mail tab, no password', 1, { 邮箱: 'demo@taskloom.test', 输入验证码: '1' }, '请填写新密码'],
  ])('%s: the toast and nothing sent', async (_case, tab, fields, text) => {
    const screen = open()
    if (tab === 1) await screen.tap('邮箱找回')
    await screen.fill(fields)
    await screen.tap('重置密码')
    expect(toastTexts()).toEqual([text])
    expect(calledNames()).toEqual([])
  })

  // Both ways send the same field names: the e-mail address also travels in `phonenumber`. The
  // code is sent as its MD5, looked up in the helper's table, while the password goes as typed.
  it.each([
    [
      'by number',
      0,
      { 手机号: '13800000001', 输入验证码: '123456', 设置新密码: 'new-pass1' },
      'resetPwdByPhone',
      { phonenumber: '13800000001', currentCode: MD5['123456'], password: 'new-pass1' },
    ],
    [
      'by e-mail',
      1,
      { 邮箱: 'demo@taskloom.test', 输入验证码: '654321', 设置新密码: 'new-pass2' },
      'resetPwdByEmail',
      { phonenumber: 'demo@taskloom.test', currentCode: MD5['654321'], password: 'new-pass2' },
    ],
  ])('%s: sends the MD5 of the code, says "密码已修改" and goes back', async (...row) => {
    // The first element is the case name, used only in the test's title.
    const [, tab, fields, operation, request] = row
    const screen = open()
    if (tab === 1) await screen.tap('邮箱找回')
    await screen.fill(fields)
    await screen.tap('重置密码')
    // Resetting calls nothing else: no uniqueness check and no new code.
    expect(calledNames()).toEqual([operation])
    expect(sent(operation)).toEqual([request])
    expect(toasts).toEqual([{ text: '密码已修改', icon: 'success' }])
    expect(navigator.back).toHaveBeenCalledTimes(1)
  })

  it('sends one request for two quick taps, the button inert until the reply', async () => {
    let reply!: (value: ApiReply) => void
    // Holds the reply back so that the second tap falls while the first request is still running.
    answer('resetPwdByPhone', () => new Promise((resolve) => (reply = resolve)))
    const screen = open()
    await screen.fill({ 手机号: '13800000001', 输入验证码: '123456', 设置新密码: 'new-pass1' })
    await screen.tap('重置密码')
    expect(screen.button('重置密码').element.disabled).toBe(true)
    // Submits the form directly, since a disabled button would swallow a click. This shows that
    // the handler itself ignores a second submission.
    await screen.wrapper.find('form').trigger('submit')
    expect(sent('resetPwdByPhone')).toHaveLength(1)
    reply({ code: 500, msg: '验证码错误' })
    // Advancing by zero moves no time but lets the pending promise callbacks run, after which the
    // button is free again.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.button('重置密码').element.disabled).toBe(false)
  })

  // The capital letter has to pass the address check in both steps, and the address is sent as
  // typed, not lowercased.
  it('takes an address typed with a capital letter', async () => {
    const screen = open()
    await screen.tap('邮箱找回')
    await screen.fill({ 邮箱: 'Demo@taskloom.test', 输入验证码: '654321', 设置新密码: 'new-pass2' })
    await screen.tap('获取验证码')
    await screen.tap('重置密码')
    expect(calledNames()).toEqual(['checkEmail', 'sendEmail', 'resetPwdByEmail'])
    expect(sent('sendEmail')).toEqual([{ email: 'Demo@taskloom.test' }])
  })

  it('shows the refusal and stays with its fields', async () => {
    answer('resetPwdByPhone', { code: 500, msg: '验证码已失效，请重新获取' })
    const screen = open()
    await screen.fill({ 手机号: '13800000001', 输入验证码: '123456', 设置新密码: 'new-pass1' })
    await screen.tap('重置密码')
    expect(toastTexts()).toEqual(['验证码已失效，请重新获取'])
    // Going back is reserved for success; after a refusal the user stays and can ask for a new
    // code without retyping the password.
    expect(navigator.back).not.toHaveBeenCalled()
    expect(screen.input('设置新密码').element.value).toBe('new-pass1')
  })
})
