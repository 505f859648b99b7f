/*
 * Follows registration from the empty form to the hand-over to sign-in. The mounted screen talks
 * to a faked API and navigator, while the handoff module is the real one, so the password it holds
 * can be read back. Asking for a code takes two calls, a check that the account is free and then
 * the sending; registering takes one, followed by a delayed redirect. The fake clock has to be
 * advanced past these delays before their toasts and navigations can be seen.
 */
import type { ApiReply } from '@/common/api'
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/router'
import { takeHandedPassword } from './handoff'
import Register from './register.vue'
import {
  answer,
  calledNames,
  MD5,
  mountScreen,
  sent,
  toasts,
  toastTexts,
  useScreenFakes,
  type MountedScreen,
} from '@/test-support/screen'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)

/**
 * The keys are the fields' placeholders, so one object serves to fill the form, to name the field
 * left empty in a case, and to check later that nothing was lost. The two passwords have to stay
 * equal for the form to be accepted.
 */
const FILLED = {
  昵称: '小满',
  '手机号/邮箱': '13900000001',
  输入验证码: '123456',
  设置密码: 'secret1',
  确认密码: 'secret1',
}

useScreenFakes()

/** Types `fields` and ticks the agreement. */
async function fillAndAgree(screen: MountedScreen, fields: Record<string, string>) {
  await screen.fill(fields)
  await screen.wrapper.find('[role="checkbox"]').trigger('click')
}

const registerButton = (screen: MountedScreen) => screen.button('注册')

describe('the "注册" button', () => {
  it('is enabled with all five fields filled and the agreement ticked', async () => {
    const screen = mountScreen(Register, '/pages/login/register')
    expect(registerButton(screen).element.disabled).toBe(true)
    await fillAndAgree(screen, FILLED)
    expect(registerButton(screen).element.disabled).toBe(false)
  })

  it.each(Object.keys(FILLED))('is disabled while "%s" is empty', async (placeholder) => {
    const screen = mountScreen(Register, '/pages/login/register')
    // The computed key overrides one entry: for 昵称 the other four stay filled and the agreement is
    // ticked, so the empty field alone explains the disabled button.
    await fillAndAgree(screen, { ...FILLED, [placeholder]: '' })
    expect(registerButton(screen).element.disabled).toBe(true)
  })

  it('is disabled again when the agreement is unticked', async () => {
    const screen = mountScreen(Register, '/pages/login/register')
    await fillAndAgree(screen, FILLED)
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    expect(screen.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    expect(registerButton(screen).element.disabled).toBe(true)
  })
})

describe('the code button', () => {
  // Neither malformed value passes as a number or an address: the first has ten digits, the second
  // has nothing after its @.
  it.each([
    ['nothing typed', '', '请先填写手机号码或邮箱'],
    ['a malformed number', '1390000000', '手机号码或邮箱不正确'],
    ['a malformed address', 'someone@', '手机号码或邮箱不正确'],
  ])('refuses %s without asking the server', async (_case, account, text) => {
    const screen = mountScreen(Register, '/pages/login/register')
    await screen.type('手机号/邮箱', account)
    await screen.tap('获取验证码')
    expect(toastTexts()).toEqual([text])
    expect(calledNames()).toEqual([])
  })

  it.each([
    ['a mobile number', '13900000001', 'checkPhone', 'sendSms', { phonenumber: '13900000001' }],
    [
      'an e-mail address',
      'new@taskloom.test',
      'checkEmail',
      'sendEmail',
      { email: 'new@taskloom.test' },
    ],
    [
      'an e-mail address with a capital letter',
      'New@taskloom.test',
      'checkEmail',
      'sendEmail',
      { email: 'New@taskloom.test' },
    ],
  ])('checks %s, sends the code and counts down', async (_case, account, check, send, fields) => {
    const screen = mountScreen(Register, '/pages/login/register')
    await screen.type('手机号/邮箱', account)
    await screen.tap('获取验证码')
    // The order matters: the account is checked before a code is sent. The form of the account
    // picks the pair, so a number goes to `checkPhone` and `sendSms`, an address to `checkEmail`
    // and `sendEmail`. The capital letter in the last row has to arrive unchanged in both.
    expect(calledNames()).toEqual([check, send])
    expect([sent(check), sent(send)]).toEqual([[fields], [fields]])
    expect(screen.button('60s').element.disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(screen.button('获取验证码').element.disabled).toBe(false)
  })

  it.each([
    ['a registered number (1)', '13900000001', 'checkPhone', 1, '手机号已被注册'],
    ['a registered number ("1")', '13900000001', 'checkPhone', '1', '手机号已被注册'],
    ['a registered address', 'old@taskloom.test', 'checkEmail', 1, '邮箱已被注册'],
  ])('stops at %s and says so after half a second', async (_case, account, check, reply, text) => {
    // The check answers with a bare value instead of an object with a code. Both the number 1 and
    // the string "1" mean that the account is taken.
    answer(check, reply)
    const screen = mountScreen(Register, '/pages/login/register')
    await screen.type('手机号/邮箱', account)
    await screen.tap('获取验证码')
    // At 499 ms there is no toast yet; the message comes with the 500th. The call list then holds
    // the check alone, so no code went to a registered account, and no countdown blocks another
    // try.
    await vi.advanceTimersByTimeAsync(499)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toastTexts()).toEqual([text])
    expect(calledNames()).toEqual([check])
    expect(screen.button('获取验证码').element.disabled).toBe(false)
  })
})

describe('registering', () => {
  it('refuses two different passwords without sending', async () => {
    const screen = mountScreen(Register, '/pages/login/register')
    await fillAndAgree(screen, { ...FILLED, 确认密码: 'secret2' })
    await screen.tap('注册')
    expect(toastTexts()).toEqual(['两次输入的密码不一致'])
    // The passwords are compared on the screen, before any request. The button is enabled
    // meanwhile, as it asks for filled fields and not for equal ones.
    expect(calledNames()).toEqual([])
  })

  it('sends the password as typed and only the MD5 of the code', async () => {
    const screen = mountScreen(Register, '/pages/login/register')
    await fillAndAgree(screen, FILLED)
    await screen.tap('注册')
    expect(sent('register')).toEqual([
      {
        userName: '小满',
        loginName: '13900000001',
        password: 'secret1',
        currentCode: MD5['123456'],
      },
    ])
  })

  it('opens sign-in with the account after 1000 ms, handing the password over in memory', async () => {
    const screen = mountScreen(Register, '/pages/login/register')
    await fillAndAgree(screen, FILLED)
    await screen.tap('注册')
    await vi.advanceTimersByTimeAsync(999)
    expect(navigator.redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts).toEqual([{ text: '注册成功', icon: 'success' }])
    expect(navigator.redirect).toHaveBeenCalledTimes(1)
    const [url] = vi.mocked(navigator.redirect).mock.calls[0]!
    // The address carries the account and nothing else; the password is absent from it.
    expect(url).toBe('/pages/login/login?phone=13900000001')
    // Reading the password also clears it from the module, so it does not stay behind for a later
    // case.
    expect(takeHandedPassword('13900000001')).toBe('secret1')
    // The account exists now: a second tap must not try to register it again.
    expect(registerButton(screen).element.disabled).toBe(true)
  })

  it('sends one request for two quick taps, the button inert until the reply', async () => {
    let reply!: (value: ApiReply) => void
    // Holds the server's answer back until `reply` is called, which leaves time to submit again
    // while the first request is open.
    answer('register', () => new Promise((resolve) => (reply = resolve)))
    const screen = mountScreen(Register, '/pages/login/register')
    await fillAndAgree(screen, FILLED)
    await screen.tap('注册')
    expect(registerButton(screen).element.disabled).toBe(true)
    // Goes past the disabled button to the form's own handler, which has to ignore the second
    // submit too.
    await screen.wrapper.find('form').trigger('submit')
    expect(sent('register')).toHaveLength(1)
    reply({ code: 500, msg: '验证码错误' })
    await vi.advanceTimersByTimeAsync(0)
    expect(registerButton(screen).element.disabled).toBe(false)
  })

  it('shows the refusal and keeps every field', async () => {
    answer('register', { code: 500, msg: '验证码错误' })
    const screen = mountScreen(Register, '/pages/login/register')
    await fillAndAgree(screen, FILLED)
    await screen.tap('注册')
    // The same wait as before a successful redirect, so one scheduled in spite of the refusal
    // would show here.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(toastTexts()).toEqual(['验证码错误'])
    expect(navigator.redirect).not.toHaveBeenCalled()
    for (const [placeholder, value] of Object.entries(FILLED)) {
      // The second argument of `expect` names the field in the failure message, as the loop would
      // not tell which one differed.
      expect(screen.input(placeholder).element.value, placeholder).toBe(value)
    }
    expect(registerButton(screen).element.disabled).toBe(false)
  })

  it('does not replace another screen when it was closed before the 1000 ms ran out', async () => {
    const screen = mountScreen(Register, '/pages/login/register')
    await fillAndAgree(screen, FILLED)
    await screen.tap('注册')
    // Unloading after the successful reply but before the delay ends has to cancel the redirect;
    // otherwise it would replace whatever screen the user had moved on to.
    screen.unload()
    await vi.advanceTimersByTimeAsync(1_000)
    expect(navigator.redirect).not.toHaveBeenCalled()
  })
})

describe('links', () => {
  it('opens the agreement and goes back to sign-in', async () => {
    const screen = mountScreen(Register, '/pages/login/register')
    await screen.tap('《用户服务协议》')
    expect(navigator.open).toHaveBeenCalledWith('/pages/login/user_agree', expect.anything())
    await screen.tap('返回登录')
    expect(navigator.back).toHaveBeenCalledTimes(1)
  })
})
