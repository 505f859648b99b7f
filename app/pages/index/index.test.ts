import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyOf } from '@/common/api'
import type { UserRecord } from '@/common/records'
import { del, get, set } from '@/common/storage'
import { mountScreen } from '@/test-support/screen'
import Home from './index.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  api: { taskList: vi.fn(), userInfo: vi.fn() },
}))
vi.mock('@/common/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/navigation')>()),
  navigateTo: vi.fn(),
}))
vi.mock('@/common/toasts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/toasts')>()),
  toast: vi.fn(),
}))

const { api } = await import('@/common/api')
const { navigateTo } = await import('@/common/navigation')
const { toast } = await import('@/common/toasts')

const ME = { userId: 7, userName: '林小满', avatar: '', worth: 1280, salaryScale: 36 }

/** A `userInfo` reply carrying only the fields the home screen reads. */
const userReply = (code: number, data?: Partial<UserRecord>) =>
  ({ code, msg: '', data }) as ReplyOf<'userInfo'>
const ROWS = [
  { taskId: 1, userId: 7, userName: '林小满', title: '自己的', amount: 15, duration: 50 },
  { taskId: 2, userId: 9, userName: '周一鸣', title: '别人的', amount: 20, duration: 5 },
]

async function openHome() {
  const screen = mountScreen(Home, '/pages/index/index')
  await flushPromises()
  return screen
}

beforeEach(() => {
  vi.mocked(api.taskList).mockResolvedValue({ code: 0, msg: '', rows: ROWS, total: 2 })
  vi.mocked(api.userInfo).mockResolvedValue(userReply(0, { ...ME, isAuthentication: '2' }))
})

afterEach(() => {
  vi.clearAllMocks()
  for (const key of ['token', 'userId', 'userInfo']) del(key)
})

function signIn() {
  set('token', 'tok-1')
  set('userId', 7)
}

describe('home screen', () => {
  it('signed out: placeholders, no user record asked for, and the list still loads', async () => {
    const { wrapper } = await openHome()
    expect(wrapper.find('.home__name').text()).toBe('登录/注册')
    expect(wrapper.findAll('.home__figure-value').map((n) => n.text())).toEqual(['---', '---'])
    expect(api.userInfo).not.toHaveBeenCalled()
    expect(api.taskList).toHaveBeenCalledWith({ status: 0, isTop: 1, pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('.task-card')).toHaveLength(2)
  })

  it('signed in: shows and stores the user record; a failed one shows its msg', async () => {
    signIn()
    const { wrapper } = await openHome()
    expect(api.userInfo).toHaveBeenCalledWith({ userId: 7 })
    expect(wrapper.find('.home__name').text()).toBe('林小满')
    expect(wrapper.findAll('.home__figure-value').map((n) => n.text())).toEqual(['1280', '36'])
    expect(get<typeof ME>('userInfo')).toMatchObject({ userName: '林小满' })

    vi.mocked(api.userInfo).mockResolvedValueOnce({ code: 500, msg: '用户不存在' })
    del('userInfo')
    await openHome()
    expect(toast).toHaveBeenCalledWith('用户不存在')
    expect(get('userInfo')).toBe('')
  })

  it('shows a card with its price in two decimals and its duration in days and hours', async () => {
    const { wrapper } = await openHome()
    const card = wrapper.findAll('.task-card')[0]!.text()
    expect(card).toContain('ID：林小满')
    expect(card).toContain('出价：￥15.00元')
    expect(card).toContain('周期：2天2小时')
  })

  it('returning to the tab refreshes the header but not a list that has rows', async () => {
    signIn()
    const { entry } = await openHome()
    for (const listener of entry.hooks.show) listener()
    await flushPromises()
    expect(api.taskList).toHaveBeenCalledTimes(1)
    expect(api.userInfo).toHaveBeenCalledTimes(2)
  })

  it.each([
    {
      name: 'authenticated as "2"',
      data: { isAuthentication: '2' },
      code: 0,
      opens: '/pages/index/shou',
    },
    {
      name: 'authenticated as 2',
      data: { isAuthentication: 2 },
      code: 0,
      opens: '/pages/index/shou',
    },
    {
      name: 'not authenticated',
      data: { isAuthentication: '1' },
      code: 0,
      opens: '/pages/user/auth',
    },
    {
      name: 'data whatever the code',
      data: { isAuthentication: '2' },
      code: 500,
      opens: '/pages/index/shou',
    },
    { name: 'no data', data: undefined, code: 500, opens: null },
  ])('the publish check, $name', async ({ data, code, opens }) => {
    signIn()
    const { wrapper } = await openHome()
    vi.mocked(api.userInfo).mockResolvedValueOnce(userReply(code, data))
    await wrapper.findAll('.home__way')[1]!.trigger('click')
    await flushPromises()
    if (opens) expect(navigateTo).toHaveBeenCalledWith(opens, 'fade-in')
    else expect(navigateTo).not.toHaveBeenCalled()
  })

  it('the publish check asks for a fresh record each time: authenticated a moment ago passes', async () => {
    signIn()
    const { wrapper } = await openHome()
    const publish = () => wrapper.findAll('.home__way')[1]!.trigger('click')
    vi.mocked(api.userInfo).mockResolvedValueOnce(userReply(0, { isAuthentication: '0' }))
    await publish()
    await flushPromises()
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/user/auth', 'fade-in')
    vi.mocked(api.userInfo).mockResolvedValueOnce(userReply(0, { isAuthentication: '2' }))
    await publish()
    await flushPromises()
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/index/shou', 'fade-in')
    // One record for the first show, one for each tap.
    expect(api.userInfo).toHaveBeenCalledTimes(3)
  })

  it.each([
    {
      name: 'signed out, any card avatar opens sign-in',
      signedIn: false,
      card: 1,
      opens: '/pages/login/login',
    },
    {
      name: "signed in, another publisher's avatar opens their profile",
      signedIn: true,
      card: 1,
      opens: '/pages/user/her?id=9',
    },
    { name: 'signed in, one’s own avatar does nothing', signedIn: true, card: 0, opens: null },
  ])('$name', async ({ signedIn, card, opens }) => {
    if (signedIn) signIn()
    const { wrapper } = await openHome()
    await wrapper.findAll('.task-card__avatar')[card]!.trigger('click')
    if (opens) expect(navigateTo).toHaveBeenCalledWith(opens)
    else expect(navigateTo).not.toHaveBeenCalled()
  })
})
