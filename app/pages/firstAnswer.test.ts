/*
 * Nine list screens are mounted in turn to prove that none claims to be empty before the server
 * has answered. A table gives each screen's component, URL, list operation and empty text, and one
 * parameterised test runs over it. The test answers the operation with a promise it resolves by
 * hand, looks at the screen while that promise is pending, then releases an empty reply and looks
 * again.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { ApiReply } from '@/common/api'
import { set } from '@/common/storage'
import { answer, mountScreen, useScreenFakes } from '@/test-support/screen'
import Circle from './circle/circle.vue'
import HerCircle from './circle/her_circle.vue'
import Fans from './message/fans.vue'
import Focus from './message/focus.vue'
import Message from './message/message.vue'
import AmountDetail from './user/amount_detail.vue'
import BankCard from './user/bank_card.vue'
import ClassDetail from './user/class_detail.vue'
import ValueDetail from './user/value_detail.vue'

// Vitest hoists `vi.mock` above the imports, so the factory loads its helper with a dynamic import
// instead of using this file's own import.
vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)

useScreenFakes()

/** Screens whose list says "nothing here" only once the server has said so. */
const screens: {
  name: string
  screen: Component
  url: string
  /**
   * Must be the request the screen's first load waits for, since `release` controls nothing else.
   */
  operation: string
  empty: string
}[] = [
  {
    name: 'the circle feed',
    screen: Circle,
    url: '/pages/circle/circle',
    operation: 'circleList',
    empty: '广场暂无动态',
  },
  {
    name: 'the message centre',
    screen: Message,
    url: '/pages/message/message',
    operation: 'onlineList',
    empty: '暂无消息动态',
  },
  {
    name: 'the followers',
    screen: Fans,
    url: '/pages/message/fans',
    operation: 'selectUserList',
    empty: '暂无粉丝',
  },
  {
    name: 'the followed users',
    screen: Focus,
    url: '/pages/message/focus',
    operation: 'getFocus',
    empty: '暂无关注',
  },
  {
    name: "a user's circle",
    screen: HerCircle,
    url: '/pages/circle/her_circle?userId=3&userName=阿杰&avatar=',
    operation: 'userCircleList',
    empty: '还没有任何动态',
  },
  {
    name: 'the bank cards',
    screen: BankCard,
    url: '/pages/user/bank_card',
    operation: 'payInfoList',
    empty: '您还没有添加银行卡',
  },
  {
    name: 'the statement',
    screen: AmountDetail,
    url: '/pages/user/amount_detail?type=1',
    operation: 'capitalList',
    empty: '暂无支出',
  },
  {
    name: 'the salary scale changes',
    screen: ClassDetail,
    url: '/pages/user/class_detail',
    operation: 'getScaleList',
    empty: '暂无详情',
  },
  {
    name: 'the worth changes',
    screen: ValueDetail,
    url: '/pages/user/value_detail',
    operation: 'getWorthList',
    empty: '暂无详情',
  },
]

describe.each(screens)('$name', ({ screen, url, operation, empty }) => {
  it('shows it is loading until the first answer, then the empty state', async () => {
    set('token', 'tok-1')
    set('userId', 15)
    // Starts as a no-op; the real resolver is assigned only when the screen calls the operation.
    let release: (reply: ApiReply) => void = () => undefined
    answer(operation, () => new Promise<ApiReply>((resolve) => (release = resolve)))
    const { wrapper } = mountScreen(screen, url)
    // Lets the work started by mounting settle, so the loading text below is due to the unanswered
    // request alone.
    await flushPromises()

    expect(wrapper.text()).toContain('加载中')
    expect(wrapper.text()).not.toContain(empty)

    // Carries both an empty `rows` and an empty `data`, so one reply serves the whole table.
    release({ code: 0, msg: '', rows: [], data: [], total: 0 })
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载中')
    expect(wrapper.text()).toContain(empty)
  })
})
