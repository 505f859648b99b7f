import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/common/events'
import { del, get, set } from '@/common/storage'
import { mountScreen, resetFakes } from '@/test-support/screen'
import Chat from './chat1.vue'

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  api: {
    readMsg: vi.fn(),
    getChatList: vi.fn(),
    sendMsg: vi.fn(),
    onlineListAdd: vi.fn(),
    uploadFiles: vi.fn(),
  },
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
const { toast } = await import('@/common/toasts')

const PARTNER = { userId: 9, avatar: 'her.png', userName: '周一鸣' }
const history = [
  {
    id: 2,
    type: 'text',
    from_user_id: 9,
    to_user_id: 7,
    content: '第二条',
    create_time: '2025-01-06 10:02:00',
  },
  {
    id: 1,
    type: 'text',
    from_user_id: 7,
    to_user_id: 9,
    content: '第一条',
    create_time: '2025-01-06 10:00:00',
  },
]

async function openChat() {
  const screen = mountScreen(Chat, '/pages/chat/chat1')
  await flushPromises()
  return screen
}

const texts = (screen: Awaited<ReturnType<typeof openChat>>) =>
  screen.wrapper.findAll('.chat__text').map((node) => node.text())

beforeEach(() => {
  set('token', 'tok-1')
  set('userId', 7)
  set('userInfo', { userId: 7, avatar: 'me.png' })
  set('chaterInfo', PARTNER)
  vi.mocked(api.readMsg).mockResolvedValue({ code: 200, msg: '' })
  vi.mocked(api.getChatList).mockResolvedValue({ code: 200, msg: '', data: { data: history } })
  vi.mocked(api.onlineListAdd).mockResolvedValue({ code: 0, msg: '' })
  vi.mocked(api.sendMsg).mockResolvedValue({
    code: 200,
    msg: '',
    data: { id: 3, create_time: '2024-06-15 09:00:00' },
  })
})

afterEach(() => {
  resetFakes()
  vi.clearAllMocks()
  for (const key of ['token', 'userId', 'userInfo', 'chaterInfo', 'chatList', 'chat_id']) del(key)
})

describe('the chat', () => {
  it('marks the conversation read, loads the history oldest first and caches it', async () => {
    const screen = await openChat()
    expect(api.readMsg).toHaveBeenCalledWith({ to_user_id: 9, from_user_id: 7 })
    expect(texts(screen)).toEqual(['第一条', '第二条'])
    expect(get('chat_id')).toBe(9)
    expect(get<unknown[]>('chatList')).toHaveLength(2)
  })

  it('shows the cached conversation of the same partner without asking the server', async () => {
    set('chat_id', 9)
    set('chatList', [{ id: 5, type: 'text', userId: 9, avatar: '', message: '缓存的', time: '' }])
    const screen = await openChat()
    expect(api.getChatList).not.toHaveBeenCalled()
    expect(texts(screen)).toEqual(['缓存的'])
  })

  it("shows the partner's live messages once each; another user's only marks it read", async () => {
    const screen = await openChat()
    vi.mocked(api.readMsg).mockClear()
    emit('app_news', { type: 'text', content: '在吗', from_user_id: 9, id: 4 })
    emit('app_news', { type: 'text', content: '在吗', from_user_id: 9, id: 4 })
    emit('app_news', { type: 'text', content: '第二条', from_user_id: 9, id: 2 })
    emit('app_news', { type: 'text', content: '别人的', from_user_id: 11, id: 6 })
    emit('app_news', { type: 'loginout' })
    await flushPromises()
    expect(texts(screen)).toEqual(['第一条', '第二条', '在吗'])
    expect(api.readMsg).toHaveBeenCalledTimes(5)
  })

  it('ignores frames while covered, then marks read and shows what arrived meanwhile once', async () => {
    const screen = await openChat()
    screen.hide()
    vi.mocked(api.readMsg).mockClear()
    emit('app_news', { type: 'text', content: '在吗', from_user_id: 9, id: 4 })
    expect(api.readMsg).not.toHaveBeenCalled()
    const arrived = {
      id: 4,
      type: 'text',
      from_user_id: 9,
      to_user_id: 7,
      content: '在吗',
      create_time: '2025-01-06 10:05:00',
    }
    vi.mocked(api.getChatList).mockResolvedValue({
      code: 200,
      msg: '',
      data: { data: [arrived, ...history] },
    })
    screen.show()
    await flushPromises()
    expect(api.readMsg).toHaveBeenCalledWith({ to_user_id: 9, from_user_id: 7 })
    expect(texts(screen)).toEqual(['第一条', '第二条', '在吗'])
    emit('app_news', { type: 'text', content: '在吗', from_user_id: 9, id: 4 })
    await flushPromises()
    expect(texts(screen)).toHaveLength(3)
  })

  it('"更多" opens the picture panel; typing or picking a picture closes it', async () => {
    vi.mocked(api.uploadFiles).mockResolvedValue(true)
    const screen = await openChat()
    const panel = () => screen.wrapper.findAll('.chat__panel-item').map((item) => item.text())
    expect(panel()).toEqual([])
    await screen.tap('＋')
    expect(panel()).toEqual(['图片', '拍照'])
    await screen.wrapper.find('.chat__input').trigger('focus')
    expect(panel()).toEqual([])
    await screen.tap('＋')
    await screen.tap('图片')
    await flushPromises()
    expect(api.uploadFiles).toHaveBeenCalledTimes(1)
    expect(panel()).toEqual([])
  })

  it('"图片" opens the album and "拍照" the camera; a cancelled picker leaves the panel open', async () => {
    vi.mocked(api.uploadFiles).mockResolvedValue(false)
    const screen = await openChat()
    const panel = () => screen.wrapper.findAll('.chat__panel-item').map((item) => item.text())
    await screen.tap('＋')
    await screen.tap('拍照')
    await flushPromises()
    await screen.tap('图片')
    await flushPromises()
    expect(vi.mocked(api.uploadFiles).mock.calls.map(([, source]) => source)).toEqual([
      'camera',
      'album',
    ])
    expect(panel()).toEqual(['图片', '拍照'])
  })

  it('sends a text after the conversation entry, and keeps the id of the reply', async () => {
    const screen = await openChat()
    await screen.wrapper.find('.chat__input').setValue('你好')
    await screen.tap('发送')
    expect(api.onlineListAdd).toHaveBeenCalledWith({
      types: 'text',
      toUserId: 9,
      fromUserId: 7,
      nearInfo: '你好',
      status: 0,
    })
    expect(api.sendMsg).toHaveBeenCalledWith({
      to_user_id: 9,
      from_user_id: 7,
      message: '你好',
      type: 'text',
      key: expect.any(String),
    })
    expect(texts(screen)).toEqual(['第一条', '第二条', '你好'])
    emit('app_news', { type: 'text', content: '你好', from_user_id: 9, id: 3 })
    await flushPromises()
    expect(texts(screen)).toHaveLength(3)
  })

  it('sends a picture as its address, and the conversation entry as "[图片]"', async () => {
    const address = 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.png'
    vi.mocked(api.uploadFiles).mockImplementationOnce(async (callback) => {
      callback({ url: address })
      return true
    })
    const screen = await openChat()
    await screen.tap('＋')
    await screen.tap('图片')
    await flushPromises()
    expect(api.onlineListAdd).toHaveBeenCalledWith(
      expect.objectContaining({ types: 'image', nearInfo: '[图片]' }),
    )
    expect(api.sendMsg).toHaveBeenCalledWith(
      expect.objectContaining({ message: address, type: 'image' }),
    )
  })

  it('a failed conversation entry shows "发送失败" and sends nothing', async () => {
    vi.mocked(api.onlineListAdd).mockResolvedValue({ code: 500, msg: 'x' })
    const screen = await openChat()
    await screen.wrapper.find('.chat__input').setValue('你好')
    await screen.tap('发送')
    expect(toast).toHaveBeenCalledWith('发送失败')
    expect(api.sendMsg).not.toHaveBeenCalled()
    expect(texts(screen)).toEqual(['第一条', '第二条'])
  })
})
