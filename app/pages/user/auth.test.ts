/*
 * Mounts the real-name authentication screen against faked API answers and checks whether it shows
 * the form or the done text, which requests it sent, and what it toasted. The first group covers
 * what happens on show, where the record is read first and the verification is queried only if
 * that record does not already settle the matter. The second group covers submitting the form.
 * Answers are registered before the step that needs them, since the screen starts asking as soon
 * as it is mounted, and pending promises are flushed before anything is asserted.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { del, get, set } from '@/common/storage'
import { handOverVerification } from '@/platform/linkOpener'
import {
  answer,
  calledNames,
  mountScreen,
  sent,
  toastTexts,
  useScreenFakes,
  type MountedScreen,
} from '@/test-support/screen'
import Auth from './auth.vue'

// Vitest hoists `vi.mock` above the imports, so the factory loads the support module itself
// instead of relying on a top-level import that may not be initialised yet.
vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
// A spy takes the place of the hand-over, so a test can check which address it received without
// any link being opened.
vi.mock('@/platform/linkOpener', () => ({ handOverVerification: vi.fn(() => true) }))

const ADDRESS = 'http://127.0.0.1:8080/sandbox/certification?token=abc'
/**
 * The flag is `unknown` so that the text "2" and the number 2 can both be fed in.
 */
const record = (isAuthentication: unknown) => ({
  code: 0,
  msg: '',
  data: { userId: 7, userName: '林小满', isAuthentication },
})

useScreenFakes()
// Storage outlives a single test: a `userInfo` cached by an earlier one would spoil the checks on
// what was cached, and the id 7 is what the expected requests carry.
beforeEach(() => {
  del('userInfo')
  set('userId', 7)
})

async function openAuth(): Promise<MountedScreen> {
  const screen = mountScreen(Auth, '/pages/user/auth')
  await flushPromises()
  return screen
}

/**
 * The two checks look for different content, so asserting one true and the other false also
 * catches a screen that shows both or neither.
 */
const showsDone = (screen: MountedScreen) => screen.wrapper.text().includes('已认证成功!')
const showsForm = (screen: MountedScreen) =>
  screen.wrapper.find('input[placeholder="请输入真实姓名"]').exists() &&
  screen.wrapper.text().includes('提交认证')

describe('the real-name authentication screen on show', () => {
  it.each([
    {
      case: 'a record that says "2": done, without asking the verification',
      userInfo: record('2'),
      query: undefined,
      done: true,
      calls: ['userInfo'],
    },
    {
      case: 'a record that says the number 2 counts the same',
      userInfo: record(2),
      query: undefined,
      done: true,
      calls: ['userInfo'],
    },
    {
      case: 'a failed record: the form stays, nothing else asked',
      userInfo: { code: 500, msg: '用户不存在' },
      query: undefined,
      done: false,
      calls: ['userInfo'],
    },
    {
      case: 'a verification not passed (false): the form stays',
      userInfo: record('0'),
      query: { code: 0, msg: '', data: false },
      done: false,
      calls: ['userInfo', 'queryCertification'],
    },
    {
      case: 'a verification with no data: the form stays',
      userInfo: record('1'),
      query: { code: 0, msg: '' },
      done: false,
      calls: ['userInfo', 'queryCertification'],
    },
    {
      case: 'a failed verification query: the form stays',
      userInfo: record('0'),
      query: { code: 500, msg: '出错了', data: true },
      done: false,
      calls: ['userInfo', 'queryCertification'],
    },
  ])('$case', async ({ userInfo, query, done, calls }) => {
    answer('userInfo', userInfo)
    // Rows without a `query` expect the verification never to be asked; their `calls` list proves
    // it.
    if (query) answer('queryCertification', query)
    const screen = await openAuth()
    expect(showsDone(screen)).toBe(done)
    expect(showsForm(screen)).toBe(!done)
    expect(calledNames()).toEqual(calls)
    // This holds for the rows with code 500 too: a failure while the screen is being shown stays
    // silent.
    expect(toastTexts()).toEqual([])
  })

  it('a passed verification: done at once, the record marked "2" and the fresh one cached', async () => {
    // The flag ties the record to the update: `userInfo` says "2" only after `updateUser` was
    // called. Were the record read again before the update, "0" would be cached and the last
    // assertion would fail.
    let marked = false
    answer('userInfo', () => record(marked ? '2' : '0'))
    answer('queryCertification', { code: 0, msg: '', data: true })
    answer('updateUser', () => ((marked = true), { code: 0, msg: '修改成功' }))
    const screen = await openAuth()
    expect(showsDone(screen)).toBe(true)
    // The order matters: record, verification, marking, then the second read that fills the cache.
    expect(calledNames()).toEqual(['userInfo', 'queryCertification', 'updateUser', 'userInfo'])
    expect(sent('updateUser')).toEqual([{ userId: 7, isAuthentication: '2' }])
    expect(sent('queryCertification')).toEqual([{ userId: 7 }])
    expect(get('userInfo')).toMatchObject({ isAuthentication: '2' })
  })

  it.each([
    {
      case: 'a refused updateUser shows nothing and the screen still says done',
      update: { code: 500, msg: '实名认证尚未通过' },
      refresh: record('2'),
      toasts: [],
      cached: '',
    },
    {
      case: 'a failed refresh of the record toasts its msg',
      update: { code: 0, msg: '修改成功' },
      refresh: { code: 500, msg: '用户不存在' },
      toasts: ['用户不存在'],
      cached: '',
    },
  ])('$case', async ({ update, refresh, toasts, cached }) => {
    let reads = 0
    // The first read must say "0", or the screen would be done without querying the verification.
    // Later reads get the row's `refresh`.
    answer('userInfo', () => (reads++ === 0 ? record('0') : refresh))
    // The text "yes" instead of `true` shows that a pass is not limited to the boolean.
    answer('queryCertification', { code: 0, msg: '', data: 'yes' })
    answer('updateUser', update)
    const screen = await openAuth()
    expect(showsDone(screen)).toBe(true)
    expect(toastTexts()).toEqual(toasts)
    // Nothing is cached in either row, and an absent key reads as an empty string. In the first
    // row `refresh` would say "2", so the empty cache shows that a refused update leaves no fresh
    // record behind.
    expect(get('userInfo')).toBe(cached)
  })

  it('coming back from the verifier picks up the result, and stays done from then on', async () => {
    // Read at each call, so flipping it changes the answer for a screen that is already mounted.
    let verified = false
    answer('userInfo', () => record('0'))
    answer('queryCertification', () => ({ code: 0, msg: '', data: verified }))
    const screen = await openAuth()
    expect(showsForm(screen)).toBe(true)
    // Leaving the verifier without finishing: the form again. The app's return from the
    // background shows the top screen again.
    screen.show()
    await flushPromises()
    expect(showsForm(screen)).toBe(true)

    verified = true
    screen.show()
    await flushPromises()
    expect(showsDone(screen)).toBe(true)

    // A later show whose requests fail keeps the authenticated state.
    answer('userInfo', { code: 500, msg: '网络错误' })
    // On a newly opened screen this same failed record leaves the form up; here the earlier pass
    // has to outlast it.
    screen.show()
    await flushPromises()
    expect(showsDone(screen)).toBe(true)
  })
})

describe('submitting the form', () => {
  // An unverified record and a verification not passed keep the form on screen; otherwise there
  // would be no inputs to fill.
  beforeEach(() => {
    answer('userInfo', record('0'))
    answer('queryCertification', { code: 0, msg: '', data: false })
  })

  it.each<{ case: string; fields: Record<string, string>; toast: string }>([
    { case: 'nothing typed', fields: {}, toast: '请填写真实姓名' },
    {
      case: 'only the number typed',
      fields: { 请输入身份证号码: '110105' },
      toast: '请填写真实姓名',
    },
    {
      case: 'only the name typed',
      fields: { 请输入真实姓名: '王小明' },
      toast: '请填写身份证号码',
    },
  ])('$case: toasts "$toast" and sends nothing', async ({ fields, toast }) => {
    const screen = await openAuth()
    await screen.fill(fields)
    await screen.tap('提交认证')
    // Exactly one toast is expected. With both fields empty it is the one about the name, so the
    // name is checked before the number.
    expect(toastTexts()).toEqual([toast])
    expect(sent('certification')).toEqual([])
    expect(handOverVerification).not.toHaveBeenCalled()
  })

  it('sends the name and number as typed and hands the address in msg over', async () => {
    // On success the address travels in `msg`, the field that carries the error text on a refusal.
    answer('certification', { code: 0, msg: ADDRESS })
    const screen = await openAuth()
    await screen.fill({ 请输入真实姓名: '王小明', 请输入身份证号码: '11010519491231002x' })
    await screen.tap('提交认证')
    // The lower-case "x" at the end must arrive unchanged, so the number is not put into upper
    // case on the way.
    expect(sent('certification')).toEqual([
      { userId: 7, realName: '王小明', certNo: '11010519491231002x' },
    ])
    expect(handOverVerification).toHaveBeenCalledWith(ADDRESS)
    expect(toastTexts()).toEqual([])
  })

  it('a refusal toasts the server msg and keeps what was typed', async () => {
    answer('certification', { code: 500, msg: '身份证号码格式不正确' })
    const screen = await openAuth()
    await screen.fill({ 请输入真实姓名: '王小明', 请输入身份证号码: '123' })
    await screen.tap('提交认证')
    expect(toastTexts()).toEqual(['身份证号码格式不正确'])
    expect(handOverVerification).not.toHaveBeenCalled()
    // Both inputs keep their text, so the user can correct the number without typing everything
    // again.
    expect(screen.input('请输入真实姓名').element.value).toBe('王小明')
    expect(screen.input('请输入身份证号码').element.value).toBe('123')
  })
})
