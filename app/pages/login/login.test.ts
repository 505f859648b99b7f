/*
 * Drives the sign-in screen through its password and code modes, from the first field typed to the
 * arrival at home. Each case mounts the screen with a query, lets faked API replies and a faked
 * push id answer it, and moves a fake clock to reach the countdown and the delayed navigation.
 * Session data lands in the store and in storage, both of which outlive a mounted screen, so
 * stored keys are cleared before each case. Passwords can also arrive through the in-memory
 * handoff, which has to be filled before the screen is mounted.
 */
import type { ApiReply } from '@/common/api'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { del, get } from '@/common/storage'
import { openSocket } from '@/common/websocket'
import { push } from '@/platform/push'
import { navigator } from '@/router'
import { useSessionStore } from '@/store'
import { handOverPassword } from './handoff'
import Login from './login.vue'
import {
  answer,
  MD5,
  mountScreen,
  sent,
  toasts,
  toastTexts,
  useScreenFakes,
  type MountedScreen,
} from '@/test-support/screen'

// Vitest hoists `vi.mock` above the imports, so the factory loads the helpers with its own
// `import()`; the bindings imported at the top may not be ready when it runs.
vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/platform/push', () => ({ push: { clientId: vi.fn() } }))
vi.mock('@/common/websocket', () => ({ openSocket: vi.fn(), closeSocket: vi.fn() }))
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)

/**
 * Sign-in succeeds with code 200. Code 0, the success code of the other calls here, counts as a
 * refusal for `login`.
 */
const SIGNED_IN = { code: 200, msg: '登录成功', data: { token: 'tok-1', userId: 7 } }

useScreenFakes()
// A token, user id or push id stored by one case would otherwise be found by the next. The push id
// is set again each time because one case below replaces it with an empty one.
beforeEach(() => {
  for (const key of ['token', 'userId', 'cid']) del(key)
  vi.mocked(push.clientId).mockResolvedValue('cid-abc')
})

const signInButton = (screen: MountedScreen) => screen.button('登录')

/** Opens sign-in in code mode and asks for a code for `number`. */
async function requestCodeFor(number: string) {
  // The mode switch comes first: the number field of code mode has its own placeholder, 请输入手机号码,
  // unlike the 手机号/邮箱 field of password mode.
  const screen = mountScreen(Login, '/pages/login/login')
  await screen.tap('短信验证码登录')
  await screen.type('请输入手机号码', number)
  await screen.tap('获取验证码')
  return screen
}

/** Opens sign-in and signs in with an account and a password. */
async function signInWith(account: string, password: string) {
  const screen = mountScreen(Login, '/pages/login/login')
  await screen.fill({ '手机号/邮箱': account, 请输入密码: password })
  await screen.tap('登录')
  return screen
}

describe('sign-in button', () => {
  it.each([
    ['nothing typed', {}, false],
    ['an account only', { '手机号/邮箱': '13800000001' }, false],
    ['a password only', { 请输入密码: 'secret1' }, false],
    ['an account and a password', { '手机号/邮箱': 'a@b.cn', 请输入密码: 'secret1' }, true],
  ])('password mode, %s', async (_case, typed: Record<string, string>, enabled) => {
    const screen = mountScreen(Login, '/pages/login/login')
    await screen.fill(typed)
    expect(signInButton(screen).element.disabled).toBe(!enabled)
  })

  it.each([
    ['a number only', { 请输入手机号码: '13800000001' }, false],
    ['a code only', { 请输入验证码: '123456' }, false],
    ['a number and a code', { 请输入手机号码: '13800000001', 请输入验证码: '123456' }, true],
  ])('code mode, %s', async (_case, typed: Record<string, string>, enabled) => {
    const screen = mountScreen(Login, '/pages/login/login')
    await screen.tap('短信验证码登录')
    await screen.fill(typed)
    expect(signInButton(screen).element.disabled).toBe(!enabled)
  })

  it('is disabled again when the password is cleared, and after switching mode', async () => {
    const screen = mountScreen(Login, '/pages/login/login')
    await screen.type('手机号/邮箱', '13800000001')
    await screen.type('请输入密码', 'secret1')
    await screen.type('请输入密码', '')
    expect(signInButton(screen).element.disabled).toBe(true)
    await screen.type('请输入密码', 'secret1')
    await screen.tap('短信验证码登录')
    expect(signInButton(screen).element.disabled).toBe(true)
    await screen.tap('密码登录')
    // The account typed before the two switches is gone, so a switch empties the fields as well as
    // disabling the button.
    expect(screen.input('手机号/邮箱').element.value).toBe('')
  })
})

describe('opening with an account', () => {
  it('fills the password-mode fields from phone and password and enables the button', async () => {
    const screen = mountScreen(Login, '/pages/login/login?phone=13900000000&password=abc123')
    await flushPromises()
    expect(screen.input('手机号/邮箱').element.value).toBe('13900000000')
    expect(screen.input('请输入密码').element.value).toBe('abc123')
    expect(signInButton(screen).element.disabled).toBe(false)
  })

  it('takes the password that registration handed over for that account, once', async () => {
    // `new%40taskloom.test` in the query has to decode to exactly the account given here, since
    // the handoff compares the two strings. The first mount takes the password and clears it,
    // which is why the second mount finds an empty field.
    handOverPassword('new@taskloom.test', 'fresh-pass')
    const screen = mountScreen(Login, '/pages/login/login?phone=new%40taskloom.test')
    await flushPromises()
    expect(screen.input('请输入密码').element.value).toBe('fresh-pass')
    const again = mountScreen(Login, '/pages/login/login?phone=new%40taskloom.test')
    await flushPromises()
    expect(again.input('请输入密码').element.value).toBe('')
  })

  it('does not give a handed-over password to another account', async () => {
    handOverPassword('13900000001', 'fresh-pass')
    const screen = mountScreen(Login, '/pages/login/login?phone=13900000002')
    await flushPromises()
    expect(screen.input('请输入密码').element.value).toBe('')
  })
})

describe('the code button', () => {
  // The malformed number has ten digits. The last one has the full eleven but starts with 128, so
  // a check of the length alone would let it through.
  it.each([
    ['an empty number', '', '请先填写手机号'],
    ['a malformed number', '1380000000', '手机号不正确'],
    ['a number that is no mobile number', '12800000001', '手机号不正确'],
  ])('refuses %s without sending', async (_case, number, text) => {
    const screen = await requestCodeFor(number)
    expect(toastTexts()).toEqual([text])
    expect(sent('sendSms')).toEqual([])
    expect(screen.button('获取验证码').element.disabled).toBe(false)
  })

  it('sends the code and counts 60s down to 1s, then offers a new code', async () => {
    const screen = await requestCodeFor('13800000001')
    expect(sent('sendSms')).toEqual([{ phonenumber: '13800000001' }])
    expect(screen.button('60s').element.disabled).toBe(true)
    // The label starts at 60s and drops by one each second: after 59 000 ms it reads 1s, still
    // disabled, and the sixtieth second brings the button back.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(screen.button('1s').element.disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(screen.button('获取验证码').element.disabled).toBe(false)
  })

  it.each([
    ['too frequent', '验证码发送过于频繁，请稍后再试'],
    ['the daily cap reached', '今日验证码次数已达上限'],
  ])('a refused sending (%s) shows its message and leaves the button ready', async (_c, msg) => {
    answer('sendSms', { code: 500, msg })
    const screen = await requestCodeFor('13800000001')
    expect(toastTexts()).toEqual([msg])
    // A countdown started by mistake would show a seconds label by now, and the button would not
    // be found under its usual text.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(screen.button('获取验证码').element.disabled).toBe(false)
  })

  it('is inert while its request runs, so two taps send one code', async () => {
    let reply!: (value: ApiReply) => void
    // Keeps the promise's `resolve` so the case decides when the server answers. `reply` is
    // assigned only when the request is made, so it can't be called before the tap.
    answer('sendSms', () => new Promise((resolve) => (reply = resolve)))
    const screen = await requestCodeFor('13800000001')
    // The button is disabled but still carries its usual text: the countdown begins with the
    // successful reply, not with the tap.
    expect(screen.button('获取验证码').element.disabled).toBe(true)
    await screen.tap('获取验证码')
    expect(sent('sendSms')).toHaveLength(1)
    reply({ code: 0 })
    await flushPromises()
    expect(screen.button('60s').element.disabled).toBe(true)
  })

  it('keeps counting across a mode switch', async () => {
    const screen = await requestCodeFor('13800000001')
    await screen.tap('密码登录')
    // The timer runs on while password mode is showing: 60 less 10 elapsed seconds gives the 50s
    // expected after switching back. The number is cleared by the switch, but the countdown is
    // not.
    await vi.advanceTimersByTimeAsync(10_000)
    await screen.tap('短信验证码登录')
    expect(screen.button('50s').element.disabled).toBe(true)
    expect(screen.input('请输入手机号码').element.value).toBe('')
  })
})

describe('signing in', () => {
  it('sends the account and the password as typed, and no code', async () => {
    // A refusal ends the case at the request, with no session stored and no timer left towards
    // home.
    answer('login', { code: 500, message: '账号或密码错误' })
    await signInWith('demo@taskloom.test', 'pa ss')
    expect(sent('login')).toEqual([{ phonenumber: 'demo@taskloom.test', password: 'pa ss' }])
  })

  it('sends the number and only the MD5 of the code, never the code or a password', async () => {
    answer('login', { code: 500, message: '验证码错误' })
    const screen = mountScreen(Login, '/pages/login/login')
    await screen.tap('短信验证码登录')
    await screen.type('请输入手机号码', '13800000001')
    await screen.type('请输入验证码', '123456')
    await screen.tap('登录')
    expect(sent('login')).toEqual([{ phonenumber: '13800000001', currentCode: MD5['123456'] }])
  })

  it('sends one request for two quick taps, the button inert until the reply', async () => {
    let reply!: (value: ApiReply) => void
    answer('login', () => new Promise((resolve) => (reply = resolve)))
    const screen = await signInWith('13800000001', 'wrong1')
    expect(signInButton(screen).element.disabled).toBe(true)
    // Submits the form directly, since a click on a disabled button would not reach the handler.
    // This shows that the handler itself refuses a second request, whatever the button's state.
    await screen.wrapper.find('form').trigger('submit')
    expect(sent('login')).toHaveLength(1)
    reply({ code: 500, message: '账号或密码错误' })
    await flushPromises()
    expect(signInButton(screen).element.disabled).toBe(false)
  })

  it('stays inert after signing in, so no second session starts before home shows', async () => {
    answer('login', SIGNED_IN)
    const screen = await signInWith('13800000001', 'demo123')
    // Unlike after a refusal, the button is not released by the reply, because home opens only
    // 1500 ms later and the form stays on view until then.
    expect(signInButton(screen).element.disabled).toBe(true)
    await screen.wrapper.find('form').trigger('submit')
    expect(sent('login')).toHaveLength(1)
  })

  it("signs in with the keyboard's confirm key in the password field", async () => {
    answer('login', { code: 500, message: '账号或密码错误' })
    const screen = mountScreen(Login, '/pages/login/login')
    await screen.fill({ '手机号/邮箱': '13800000001', 请输入密码: 'secret1' })
    // A dispatched keydown does not submit a form by itself, so the request proves that the screen
    // handles Enter.
    await screen.input('请输入密码').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sent('login')).toEqual([{ phonenumber: '13800000001', password: 'secret1' }])
  })

  it.each([
    ['a refusal', { code: 500, message: '账号或密码错误' }, '账号或密码错误'],
    ['code 0, which is no sign-in here', { code: 0, message: '请求成功' }, '请求成功'],
  ])('shows the message of %s and keeps the fields', async (_case, reply, text) => {
    answer('login', reply)
    const screen = await signInWith('13800000001', 'wrong1')
    // Longer than the 1500 ms wait before home, so a navigation wrongly scheduled after a refusal
    // would have happened by now.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(toastTexts()).toEqual([text])
    expect(get('token')).toBe('')
    expect(navigator.switchTab).not.toHaveBeenCalled()
    expect(screen.input('请输入密码').element.value).toBe('wrong1')
  })

  it('stores the session, binds the push id, and goes home 1500 ms after "登录成功"', async () => {
    answer('login', SIGNED_IN)
    await signInWith('13800000001', 'demo123')

    const session = useSessionStore()
    expect([session.token, session.userId]).toEqual(['tok-1', 7])
    expect([get('token'), get('userId')]).toEqual(['tok-1', 7])
    expect(toasts).toEqual([{ text: '登录成功', icon: 'success' }])
    // The push id is bound with the user id from the login reply, and `cid` is stored once the
    // server has accepted it.
    expect(sent('updateUser')).toEqual([{ userId: 7, cid: 'cid-abc' }])
    expect(get('cid')).toBe('cid-abc')

    // Stops 1 ms short of the 1500 ms, then adds the last one, so that both a shorter and a longer
    // delay fail.
    await vi.advanceTimersByTimeAsync(1_499)
    expect(openSocket).not.toHaveBeenCalled()
    expect(navigator.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(openSocket).toHaveBeenCalledTimes(1)
    expect(navigator.switchTab).toHaveBeenCalledWith('/pages/index/index')
    // Vitest numbers calls across all mocks, so a smaller number means an earlier call: the socket
    // has to be opened before home is shown.
    expect(vi.mocked(openSocket).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(navigator.switchTab).mock.invocationCallOrder[0]!,
    )
  })

  // The last column is the number of `updateUser` requests: a refused binding was still sent once,
  // while an empty push id sends nothing.
  it.each([
    ['the server refuses the binding', 'cid-abc', { code: 500, msg: '无权操作' }, 1],
    ['the device has no push id', '', { code: 0 }, 0],
  ])('signs in without storing cid when %s', async (_case, cid, reply, bindings) => {
    vi.mocked(push.clientId).mockResolvedValue(cid)
    answer('login', SIGNED_IN)
    answer('updateUser', reply)
    await signInWith('13800000001', 'demo123')
    await vi.advanceTimersByTimeAsync(1_500)
    expect(sent('updateUser')).toHaveLength(bindings)
    expect(get('cid')).toBe('')
    // The binding fails silently: the user sees the sign-in toast alone and still reaches home.
    expect(toastTexts()).toEqual(['登录成功'])
    expect(navigator.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })
})

describe('links', () => {
  it.each([
    ['注册新用户', '/pages/login/register'],
    ['忘记密码？', '/pages/login/forget'],
    ['《TaskloomAPP用户协议》', '/pages/login/user_agree'],
  ])('"%s" opens %s', async (text, url) => {
    const screen = mountScreen(Login, '/pages/login/login')
    await screen.tap(text)
    // `expect.anything()` accepts any value but null and undefined, so a second argument has to be
    // passed.
    expect(navigator.open).toHaveBeenCalledWith(url, expect.anything())
  })

  it('offers "忘记密码？" in password mode only', async () => {
    const screen = mountScreen(Login, '/pages/login/login')
    await screen.tap('短信验证码登录')
    expect(screen.wrapper.text()).not.toContain('忘记密码？')
  })
})
