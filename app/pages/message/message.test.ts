import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/common/events'
import { del, get, set } from '@/common/storage'
import { tabBadges } from '@/router/tabBar'
import { mountScreen, resetFakes } from '@/test-support/screen'
import Message from './message.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  api: { onlineList: vi.fn(), onlineListDel: vi.fn() },
}))
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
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

const entry = (id: number, userId: number, unReadCount: number) => ({
  id,
  userId,
  userName: `用户${userId}`,
  avatar: '',
  nearInfo: `来自${userId}`,
  createTimeStamps: Date.now(),
  unReadCount,
})

async function openCentre() {
  const screen = mountScreen(Message, '/pages/message/message')
  await flushPromises()
  return screen
}

beforeEach(() => {
  set('token', 'tok-1')
  set('userId', 7)
  vi.mocked(api.onlineList).mockResolvedValue({
    code: 0,
    msg: '',
    rows: [entry(1, 9, 2), entry(2, 10, 3)],
  })
})

afterEach(() => {
  resetFakes()
  vi.clearAllMocks()
  for (const key of ['token', 'userId', 'userInfo', 'chaterInfo', 'chatList']) del(key)
  for (const key of Object.keys(tabBadges)) delete tabBadges[Number(key)]
})

describe('the message centre', () => {
  it('lists the conversations and puts the sum of unread messages on the tab', async () => {
    const { wrapper } = await openCentre()
    expect(wrapper.findAll('.message__unread').map((n) => n.text())).toEqual(['2', '3'])
    expect(tabBadges[2]).toBe('5')
    vi.mocked(api.onlineList).mockResolvedValue({
      code: 0,
      msg: '',
      rows: [entry(1, 9, 0), entry(2, 10, 0)],
    })
    emit('app_news', { type: 'text', content: 'x', from_user_id: 9 })
    await flushPromises()
    expect(tabBadges[2]).toBeUndefined()
  })

  it.each([
    { type: 'loginout', reloads: false },
    { type: '', reloads: false },
    { type: 'text', reloads: true },
    { type: 'image', reloads: true },
    { type: 'other', reloads: true },
  ])('reloads on a live message of kind "$type": $reloads', async ({ type, reloads }) => {
    await openCentre()
    vi.mocked(api.onlineList).mockClear()
    emit('app_news', { type })
    await flushPromises()
    expect(vi.mocked(api.onlineList).mock.calls.length).toBe(reloads ? 1 : 0)
  })

  it('signed out: asks for nothing and asks the user to sign in', async () => {
    del('token')
    const { wrapper } = await openCentre()
    expect(api.onlineList).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('请登录后再访问')
    expect(wrapper.text()).not.toContain('粉丝')
    const signIn = wrapper.findAll('button').find((button) => button.text() === '去登录')
    await signIn!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/login')
  })

  it.each([
    { last: 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.png', shown: '[图片]' },
    { last: '/uploads/0123456789abcdef0123456789abcdef.jpg', shown: '[图片]' },
    { last: '[图片]', shown: '[图片]' },
    {
      last: '看看这个 http://example.com/uploads/x.png',
      shown: '看看这个 http://example.com/uploads/x.png',
    },
    { last: '明天见', shown: '明天见' },
  ])('previews the last message $last as $shown', async ({ last, shown }) => {
    vi.mocked(api.onlineList).mockResolvedValue({
      code: 0,
      msg: '',
      rows: [{ ...entry(1, 9, 0), nearInfo: last }],
    })
    const { wrapper } = await openCentre()
    expect(wrapper.find('.message__near').text()).toBe(shown)
  })

  it('shows 0 followers and following for a cached record without the counts', async () => {
    set('userInfo', { userId: 7 })
    const { wrapper } = await openCentre()
    expect(wrapper.text()).toContain('粉丝（0）')
    expect(wrapper.text()).toContain('关注（0）')
  })

  it('opens a chat, keeping the cache for the same partner and dropping it for another', async () => {
    const { wrapper } = await openCentre()
    set('chaterInfo', { userId: 9, avatar: '', userName: '用户9' })
    set('chatList', [{ type: 'text', message: 'kept' }])
    await wrapper.findAll('.message__content')[0]!.trigger('click')
    expect(get('chatList')).toEqual([{ type: 'text', message: 'kept' }])
    await wrapper.findAll('.message__content')[1]!.trigger('click')
    expect(get('chatList')).toBe('')
    expect(get('chaterInfo')).toEqual({ userId: 10, avatar: '', userName: '用户10' })
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/chat/chat1')
  })

  it('deletes a conversation after the confirmation, and reloads', async () => {
    vi.mocked(api.onlineListDel).mockResolvedValue({ code: 0, msg: '删除成功' })
    const { wrapper } = await openCentre()
    vi.mocked(api.onlineList).mockClear()
    await wrapper.findAll('.message__delete')[1]!.trigger('click')
    await flushPromises()
    expect(api.onlineListDel).toHaveBeenCalledWith({ id: 2 })
    expect(api.onlineList).toHaveBeenCalledTimes(1)
  })
})
