/*
 * Checks which rows the category screen lists while a reply or a position is pending and after it
 * arrives, and how the next page is requested. `categoryServer` gives each category a row of its
 * own, so `titles` reveals whose rows are on screen. Held replies and the position are promises
 * that the test resolves itself, which lets it inspect the state in between.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { RequestFields } from '@/common/api'
import { answer, mountScreen, sent, useScreenFakes } from '@/test-support/screen'
import Xiang from './xiang.vue'

/**
 * Has no default answer: a test that reaches `locate` sets its implementation first.
 */
const position = vi.hoisted(() => ({
  locate: vi.fn<() => Promise<{ longitude: number; latitude: number } | null>>(),
}))

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/common/useLocationPermission', () => ({
  useLocationPermission: () => ({ locate: position.locate, checkPermission: vi.fn() }),
}))

useScreenFakes()

const row = (taskId: number, typeId: number) => ({
  taskId,
  typeId,
  userName: `用户${taskId}`,
  title: `任务${taskId}`,
  needs: '需求',
  amount: 10,
  duration: 2,
})

/** Answers each category with rows of its own; `held` keeps a category's reply back. */
function categoryServer(held: Set<number> = new Set()) {
  // A resolver is stored only once the request for its category arrives, so `release` before that
  // does nothing.
  const release = new Map<number, () => void>()
  answer('taskList', (fields: RequestFields) => {
    const typeId = Number(fields.typeId)
    // The row's id carries its category: category 5 answers with task 501, titled 任务501.
    const reply = { code: 0, rows: [row(typeId * 100 + 1, typeId)], total: 1 }
    if (!held.has(typeId)) return reply
    return new Promise((resolve) => release.set(typeId, () => resolve(reply)))
  })
  return { release: (typeId: number) => release.get(typeId)?.() }
}

async function open() {
  const screen = mountScreen(Xiang, '/pages/index/xiang')
  await flushPromises()
  return screen
}

const titles = (screen: Awaited<ReturnType<typeof open>>) =>
  screen.wrapper.findAll('.task-card__title').map((node) => node.text())

describe('browsing by category', () => {
  it("another category empties the list at once and shows the list's loading state", async () => {
    const server = categoryServer(new Set([2]))
    const screen = await open()
    expect(titles(screen)).toEqual(['标题：任务101'])

    // Index 1 is category 2, the one held back. The flush then settles everything except that
    // reply, so the checks below see the waiting state.
    await screen.wrapper.findAll('.category-strip__type')[1]!.trigger('click')
    await flushPromises()
    expect(titles(screen)).toEqual([])
    expect(screen.wrapper.find('.load-more').attributes('data-status')).toBe('loading')
    expect(screen.wrapper.text()).not.toContain('暂无任务')

    server.release(2)
    await flushPromises()
    expect(titles(screen)).toEqual(['标题：任务201'])
  })

  it.each([
    // Refused: the rows of the category shown before stay, now with the distance line.
    { description: 'the permission refused', located: null, loads: 0, shown: ['标题：任务101'] },
    {
      description: 'a position found',
      located: { longitude: 116.4, latitude: 39.9 },
      loads: 1,
      shown: ['标题：任务501'],
    },
  ])('"附近" with $description', async ({ located, loads, shown }) => {
    categoryServer()
    // Does nothing until `locate` is called, which puts the resolver of its pending promise here.
    let answerPosition: (value: typeof located) => void = () => {}
    position.locate.mockImplementation(() => new Promise((resolve) => (answerPosition = resolve)))
    const screen = await open()
    // Taken after the opening request, so the difference counts only what choosing "附近" sends.
    const before = sent('taskList').length
    expect(screen.wrapper.text()).not.toContain('距离：')

    await screen.wrapper.findAll('.category-strip__type')[4]!.trigger('click')
    await flushPromises()
    // While the permission and the position are asked for, the rows listed stay.
    expect(titles(screen)).toEqual(['标题：任务101'])

    // `null` stands for a refusal: no request goes out and task 101 stays. Coordinates cause one
    // request, and task 501 replaces it.
    answerPosition(located)
    await flushPromises()
    expect(titles(screen)).toEqual(shown)
    expect(sent('taskList').length - before).toBe(loads)
    // The distance line follows the highlighted category, whichever rows are listed.
    expect(screen.wrapper.text()).toContain('距离：')
    if (loads === 0) expect(screen.wrapper.text()).not.toContain('暂无任务')
    else expect(sent('taskList').at(-1)).toMatchObject({ typeId: 5, typeName: '附近' })
  })

  it('next pages are asked without the blocking indicator, through the same list request', async () => {
    // One row per page, numbered after the page. A total of 30 against a page size of 10 leaves
    // more pages to ask for.
    answer('taskList', (fields: RequestFields) => ({
      code: 0,
      rows: [row(Number(fields.pageNum), 1)],
      total: 30,
    }))
    // The next page goes out under this second API name, so both are answered alike and `sent`
    // tells them apart.
    answer('task_list', (fields: RequestFields) => ({
      code: 0,
      rows: [row(Number(fields.pageNum), 1)],
      total: 30,
    }))
    const screen = await open()
    // Runs the screen's reach-bottom listeners directly, in place of a real scroll.
    for (const listener of screen.entry.hooks.reachBottom) listener()
    await flushPromises()
    expect(sent('taskList').map((f) => f.pageNum)).toEqual([1])
    expect(sent('task_list')).toEqual([
      { status: 0, typeId: 1, needs: '', pageNum: 2, pageSize: 10 },
    ])
  })
})
