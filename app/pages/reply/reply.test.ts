/*
 * Runs one set of tests against two screens that list reviews, with the entries of `lists`
 * carrying the points in which they differ. A test that needs particular data sets the answer for
 * `getReply` first, because the screen asks for it while opening. It then mounts the screen
 * through the local `open` and reads the drawn cards, the recorded requests, the toasts or the
 * opened addresses.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ReviewListRecord } from '@/common/records'
import { DEFAULT_AVATAR } from '@/common/records'
import { set } from '@/common/storage'
import { navigator } from '@/router'
import { answer, mountScreen, sent, toastTexts, useScreenFakes } from '@/test-support/screen'
import HerReply from './her_reply.vue'
import Reply from './reply.vue'

// vitest lifts `vi.mock` above the imports, so the factory fetches its helper with a dynamic
// import instead of relying on the bindings imported at the top.
vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)

useScreenFakes()

/**
 * `reviewId` is ten times `taskId`, so a link built from the wrong id shows up: `item(9)` must
 * lead to taskId=9, not 90. `fields` is spread last, so even an explicit `avatar: undefined`
 * replaces the default picture address.
 */
const item = (taskId: number, fields: Partial<ReviewListRecord> = {}): ReviewListRecord => ({
  reviewId: taskId * 10,
  taskId,
  title: `任务${taskId}`,
  content: `评价${taskId}`,
  createTime: '2025-01-06 10:00:00',
  status: '8',
  avatar: 'https://example.test/a.png',
  userName: '林小满',
  ...fields,
})

/** The own list and another user's, with what differs between them. */
const lists = [
  {
    name: 'the own list',
    open: () => mountScreen(Reply, '/pages/reply/reply'),
    userId: 15,
    empty: '您还没有评价',
    reloadsOnShow: true,
    userLineOpens: false,
  },
  {
    name: "another user's list",
    // The id in the address, 22, differs from the signed-in user 15 that `open` stores, so the
    // request shows which of the two the screen used.
    open: () => mountScreen(HerReply, '/pages/reply/her_reply?id=22'),
    userId: 22,
    empty: '暂无评价',
    reloadsOnShow: false,
    userLineOpens: true,
  },
]

const opened = () => vi.mocked(navigator.open).mock.calls.map(([url]) => url)

describe.each(lists)('$name', (list) => {
  async function open() {
    // Must come before mounting: the own list has no id in its address and is expected to ask for
    // user 15.
    set('userId', 15)
    const screen = list.open()
    await flushPromises()
    return screen
  }

  it('asks for the right user and shows each card, the default picture for an empty avatar', async () => {
    answer('getReply', {
      code: 0,
      data: [item(1), item(2, { avatar: '' }), item(3, { avatar: undefined })],
    })
    const { wrapper } = await open()
    expect(sent('getReply')).toEqual([{ userId: list.userId }])
    expect(wrapper.findAll('.review-card__title').map((node) => node.text())).toEqual([
      '任务1',
      '任务2',
      '任务3',
    ])
    expect(wrapper.findAll('.review-card__avatar').map((img) => img.attributes('src'))).toEqual([
      'https://example.test/a.png',
      DEFAULT_AVATAR,
      DEFAULT_AVATAR,
    ])
    expect(wrapper.find('.review-card__status').text()).toBe('已完成(结束)')
    expect(wrapper.text()).not.toContain(list.empty)
  })

  it.each([
    { reply: { code: 0, data: [] }, why: 'no items' },
    { reply: { code: 500, msg: '出错了' }, why: 'a failed reply without data' },
  ])('shows its empty text for $why, with no message', async ({ reply }) => {
    answer('getReply', reply)
    const { wrapper } = await open()
    expect(wrapper.text()).toContain(list.empty)
    expect(toastTexts()).toEqual([])
  })

  it('says it is loading, not that the list is empty, until the first answer', async () => {
    // Starts as a no-op and becomes the promise's `resolve` once the screen sends its request.
    // Calling it before `open` would therefore answer nothing.
    let answerNow: (reply: { code: number; data: ReviewListRecord[] }) => void = () => {}
    answer('getReply', () => new Promise((resolve) => (answerNow = resolve)))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('加载中...')
    expect(wrapper.text()).not.toContain(list.empty)
    answerNow({ code: 0, data: [] })
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载中...')
    expect(wrapper.text()).toContain(list.empty)
  })

  it('takes the data of a reply whatever its code', async () => {
    answer('getReply', { code: 500, data: [item(4)] })
    const { wrapper } = await open()
    expect(wrapper.findAll('.review-card').length).toBe(1)
  })

  it("opens the task's detail from the card's block; from the user line only on another's list", async () => {
    answer('getReply', { code: 0, data: [item(9)] })
    const { wrapper } = await open()
    await wrapper.find('.review-card__user').trigger('click')
    expect(opened()).toEqual(list.userLineOpens ? ['/pages/task/task_detail?taskId=9'] : [])
    // Forgets the click on the user line, so the next expectation counts only the click on the
    // body.
    vi.mocked(navigator.open).mockClear()
    await wrapper.find('.review-card__body').trigger('click')
    expect(opened()).toEqual(['/pages/task/task_detail?taskId=9'])
  })

  it(`reloads on coming back: ${list.reloadsOnShow}`, async () => {
    const screen = await open()
    screen.hide()
    screen.show()
    await flushPromises()
    // The load on opening counts as one, so 2 means exactly one reload.
    expect(sent('getReply')).toHaveLength(list.reloadsOnShow ? 2 : 1)
  })

  it('on pull-down loads again after 1000 ms and says "刷新成功"', async () => {
    const screen = await open()
    answer('getReply', { code: 0, data: [item(5)] })
    // Calls the pull-down listeners without awaiting them. They wait on the fake clock, so
    // awaiting here, before it is advanced, would hang; their results are awaited after the 1000
    // ms have passed.
    const spinner = [...screen.entry.hooks.pullDown].map((listener) => listener())
    vi.advanceTimersByTime(999)
    expect(sent('getReply')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await Promise.all(spinner)
    await flushPromises()
    expect(sent('getReply')).toHaveLength(2)
    expect(toastTexts()).toEqual(['刷新成功'])
    expect(screen.wrapper.findAll('.review-card').length).toBe(1)
  })
})
