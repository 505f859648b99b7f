import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { del, set } from '@/common/storage'
import { answer, calledNames, sent, useScreenFakes } from '@/test-support/screen'
import { mountScreen } from '@/test-support/screen'
import Status from './status.vue'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/common/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/navigation')>()),
  navigateTo: vi.fn(),
}))

useScreenFakes()

afterEach(() => {
  del('userId')
})

async function open(type: number) {
  const screen = mountScreen(Status, `/pages/user/status?type=${type}`)
  await flushPromises()
  return screen
}

describe('my tasks by status', () => {
  it.each([
    { description: 'published', type: 1, operation: 'task_list', fields: { userId: 7 } },
    { description: 'taking part', type: 2, operation: 'orderListAndTask', fields: { userId: 7 } },
    {
      description: 'completed',
      type: 3,
      operation: 'orderListAndTask',
      fields: { userId: 7, status: 7 },
    },
  ])('$description asks for the stored user’s rows only', async ({ type, operation, fields }) => {
    set('userId', 7)
    answer(operation, { code: 0, rows: [{ taskId: 1, typeId: 2, needs: '需求', orderName: '单' }] })
    const { wrapper } = await open(type)
    expect(calledNames()).toEqual([operation])
    expect(sent(operation)).toEqual([fields])
    expect(wrapper.findAll('.status-card')).toHaveLength(1)
  })

  it.each([
    { description: 'no user stored (signed out)', stored: undefined },
    { description: 'an empty user id', stored: '' },
    { description: 'a blank user id', stored: '  ' },
  ])(
    '$description: the published list asks nothing and shows "您还没有任务"',
    async ({ stored }) => {
      if (stored !== undefined) set('userId', stored)
      const { wrapper } = await open(1)
      expect(wrapper.text()).toContain('您还没有任务')
      expect(calledNames()).toEqual([])
    },
  )

  // The client answers a session-needing request without a token by opening sign-in.
  it.each([
    { type: 2, fields: {} },
    { type: 3, fields: { status: 7 } },
  ])('signed out, list $type asks its orders without naming a user', async ({ type, fields }) => {
    await open(type)
    expect(calledNames()).toEqual(['orderListAndTask'])
    expect(sent('orderListAndTask')).toEqual([fields])
  })

  it('pull-down says "刷新成功" only when the reload was answered', async () => {
    set('userId', 7)
    answer('task_list', { code: 0, rows: [] })
    const screen = await open(1)
    const { toastTexts } = await import('@/test-support/screen')

    answer('task_list', { code: 500, msg: '服务繁忙' })
    const refused = [...screen.entry.hooks.pullDown].map((listener) => listener())
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all(refused)
    await flushPromises()
    expect(toastTexts()).toEqual([])

    answer('task_list', { code: 0, rows: [] })
    const answered = [...screen.entry.hooks.pullDown].map((listener) => listener())
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all(answered)
    await flushPromises()
    expect(toastTexts()).toEqual(['刷新成功'])
  })
})
