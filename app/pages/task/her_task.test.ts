import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, RequestFields } from '@/common/api'
import { mountScreen } from '@/test-support/screen'
import HerTask from './her_task.vue'

const calls = vi.hoisted(() => ({
  task_list: [] as Array<(fields: unknown) => Promise<unknown>>,
  orderListAndTask: [] as Array<(fields: unknown) => Promise<unknown>>,
}))

vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  api: {
    task_list: vi.fn((fields: unknown) => calls.task_list.shift()!(fields)),
    orderListAndTask: vi.fn((fields: unknown) => calls.orderListAndTask.shift()!(fields)),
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

function answers(
  operation: keyof typeof calls,
  ...replies: Array<Envelope<Record<string, unknown>>>
) {
  for (const reply of replies) calls[operation].push(async () => reply)
}

const task = (taskId: number) => ({
  taskId,
  typeId: 2,
  needs: `需求${taskId}`,
  status: '0',
  createTime: '2024-01-05 09:05:00',
})
const order = (taskId: number) => ({
  taskId,
  typeId: 5,
  orderName: `订单${taskId}`,
  status: '7',
  createTime: '2024-01-06 10:00:00',
})

async function openScreen(id: string) {
  const screen = mountScreen(HerTask, `/pages/task/her_task?id=${id}`)
  await flushPromises()
  return screen
}

const texts = (wrapper: Awaited<ReturnType<typeof openScreen>>['wrapper']) =>
  wrapper.findAll('.status-card__text').map((node) => node.text())

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
  calls.task_list.length = 0
  calls.orderListAndTask.length = 0
})

describe("a user's task list", () => {
  it('loads the published tasks of the user named by id, with their status labels', async () => {
    answers('task_list', { code: 0, rows: [task(1), task(2)], total: 2 })
    const { wrapper, entry } = await openScreen('12')
    expect(api.task_list).toHaveBeenCalledWith({ userId: 12 })
    expect(entry.title.value).toBe('他的任务')
    expect(texts(wrapper)).toEqual(['需求1', '需求2'])
    expect(wrapper.find('.status-card__type').text()).toBe('专业')
    expect(wrapper.find('.status-card__status').text()).toBe('招标中(已付款)')
  })

  it.each([
    { tab: '参与', fields: { userId: 12 } },
    { tab: '完成', fields: { userId: 12, status: 7 } },
  ])('the tab $tab asks for the orders with $fields', async ({ tab, fields }) => {
    answers('task_list', { code: 0, rows: [task(1)], total: 1 })
    answers('orderListAndTask', { code: 0, rows: [order(3)], total: 1 })
    const { wrapper } = await openScreen('12')
    await wrapper
      .findAll('[role="tab"]')
      .find((node) => node.text() === tab)!
      .trigger('click')
    await flushPromises()
    expect(vi.mocked(api.orderListAndTask).mock.calls[0]![0] as RequestFields).toEqual(fields)
    expect(texts(wrapper)).toEqual(['订单3'])
    expect(wrapper.find('.status-card__status').text()).toBe('已完成(待评价)')
  })

  it("a refused tab keeps showing the previous tab's rows", async () => {
    answers('task_list', { code: 0, rows: [task(1)], total: 1 })
    answers('orderListAndTask', { code: 500, msg: '只能查看自己的订单' })
    const { wrapper } = await openScreen('12')
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    expect(texts(wrapper)).toEqual(['需求1'])
    expect(wrapper.text()).not.toContain('暂无任务')
  })

  it('a failed pull-down of the same tab keeps its rows and says nothing', async () => {
    vi.useFakeTimers()
    answers('task_list', { code: 0, rows: [task(1)], total: 1 }, { code: 500, msg: '服务繁忙' })
    const { wrapper, entry } = await openScreen('12')
    const spinners = [...entry.hooks.pullDown].map((listener) => listener())
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all(spinners)
    await flushPromises()
    expect(api.task_list).toHaveBeenCalledTimes(2)
    expect(texts(wrapper)).toEqual(['需求1'])
  })

  it('a late reply of a tab left behind does not replace the rows of the tab shown', async () => {
    let releaseOrders: (reply: unknown) => void = () => {}
    answers('task_list', { code: 0, rows: [task(1)], total: 1 })
    calls.orderListAndTask.push(() => new Promise((resolve) => (releaseOrders = resolve)))
    answers('orderListAndTask', { code: 0, rows: [order(9)], total: 1 })
    const { wrapper } = await openScreen('12')
    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[1]!.trigger('click')
    await tabs[2]!.trigger('click')
    await flushPromises()
    releaseOrders({ code: 0, rows: [order(5)], total: 1 })
    await flushPromises()
    expect(texts(wrapper)).toEqual(['订单9'])
  })
})
