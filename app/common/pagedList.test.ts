/*
 * Drives paged lists, the delayed pull-down reload and the screen hook against fake list servers.
 * A test builds a list over a fake operation, loads page 1 with init, pages on with initMore, and
 * then compares the list's refs with the requests the fake recorded. Where the order of replies
 * matters, they are held in promises that the test resolves itself. Tests of the pull-down wait
 * run on fake timers, which the shared afterEach turns off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { Envelope, RequestFields } from '@/common/api'
import { platform } from '@/platform'
import { PAGE_KEY } from '@/router/lifecycle'
import { createTestPageStack } from '@/test-support/pageStack'
import {
  createDelayedReload,
  createPagedList,
  endsAtMostPage,
  endsBelowPage,
  type EndTest,
  type PagedList,
} from './pagedList'
import { useTaskLists } from './useTaskLists'

/**
 * fakeServer numbers its rows from 1 over the whole list, so comparing ids reveals a page that is
 * missing, doubled or out of order.
 */
interface Row {
  id: number
}

type Reply = Envelope<Row>

/** A list server over `total` rows; `replies` overrides the answer for a page number. */
function fakeServer(total: number, replies: Record<number, Reply> = {}) {
  // Requests are recorded before the answer is chosen, so a page answered from `replies` counts as
  // asked for too.
  const requests: RequestFields[] = []
  const operation = vi.fn(async (fields: RequestFields): Promise<Reply> => {
    requests.push(fields)
    const page = Number(fields.pageNum)
    const size = Number(fields.pageSize)
    if (replies[page]) return replies[page]
    const from = (page - 1) * size
    // With 25 rows and pages of 10, page 3 starts after row 20 and holds min(10, 5) = 5 rows, ids
    // 21 to 25. Past the end the difference turns zero or negative, and Math.max makes that an
    // empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({
      id: from + i + 1,
    }))
    // `total` counts the whole list on every page, not the rows in this reply.
    return { code: 0, msg: '查询成功', rows, total }
  })
  const pages = () => requests.map((r) => r.pageNum)
  return { operation, requests, pages }
}

function listOn(server: ReturnType<typeof fakeServer>, endTest: EndTest, fields = {}) {
  const notify = vi.fn()
  const list = createPagedList<Row>({
    operation: server.operation,
    // The 0 is deliberate test data: a filter that is falsy still has to arrive in the request.
    fields: () => ({ status: 0, ...fields }),
    endTest,
    notify,
  })
  return { list, notify }
}

/** Reaches the bottom until the list stops asking (at most `times` times). */
async function reachBottom(list: PagedList<Row>, times = 5) {
  // Awaited one after another, so each call meets the state the previous reply left. Calls after
  // the end are wanted here: they show that a finished or failed list sends nothing more.
  for (let i = 0; i < times; i++) await list.initMore()
}

function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // tells the type checker so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

afterEach(() => {
  // Fake timers left on would stall a later test that waits on the clock, and a spy left in place
  // would keep platform.ui or fetch replaced.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('paged list: totals and end tests', () => {
  // The two end tests differ at exactly one full page. With a total of 10, endsAtMostPage finishes
  // after page 1, while endsBelowPage asks for page 2, gets no rows and finishes then. `pages`
  // lists all requests expected, the first load included.
  const cases: Array<{
    name: string
    endTest: EndTest
    total: number
    afterFirst: 'more' | 'noMore'
    pages: number[]
  }> = [
    { name: 'home, total 0', endTest: endsAtMostPage, total: 0, afterFirst: 'noMore', pages: [1] },
    { name: 'home, total 9', endTest: endsAtMostPage, total: 9, afterFirst: 'noMore', pages: [1] },
    {
      name: 'home, total 10 ends at once',
      endTest: endsAtMostPage,
      total: 10,
      afterFirst: 'noMore',
      pages: [1],
    },
    {
      name: 'home, total 11',
      endTest: endsAtMostPage,
      total: 11,
      afterFirst: 'more',
      pages: [1, 2],
    },
    {
      name: 'home, total 25 over three pages',
      endTest: endsAtMostPage,
      total: 25,
      afterFirst: 'more',
      pages: [1, 2, 3],
    },
    {
      name: 'browsing, total 0',
      endTest: endsBelowPage,
      total: 0,
      afterFirst: 'noMore',
      pages: [1],
    },
    {
      name: 'browsing, total 9',
      endTest: endsBelowPage,
      total: 9,
      afterFirst: 'noMore',
      pages: [1],
    },
    {
      name: 'browsing, total 10 tries a second page, which is empty',
      endTest: endsBelowPage,
      total: 10,
      afterFirst: 'more',
      pages: [1, 2],
    },
    {
      name: 'browsing, total 11',
      endTest: endsBelowPage,
      total: 11,
      afterFirst: 'more',
      pages: [1, 2],
    },
    {
      name: 'browsing, total 25 over three pages',
      endTest: endsBelowPage,
      total: 25,
      afterFirst: 'more',
      pages: [1, 2, 3],
    },
  ]

  it.each(cases)('$name', async ({ endTest, total, afterFirst, pages }) => {
    const server = fakeServer(total)
    const { list } = listOn(server, endTest)

    await list.init()
    expect(list.loadingType.value).toBe(afterFirst)
    expect(list.rows.value).toHaveLength(Math.min(total, 10))
    // pageNum is the page to ask for next, so it stands at 2 after the first load even when the
    // list has already ended.
    expect(list.pageNum.value).toBe(2)

    await reachBottom(list)
    // Five bottom calls were made, but a total of 25 needs just two of them; the other three must
    // send nothing.
    expect(server.pages()).toEqual(pages)
    expect(list.loadingType.value).toBe('noMore')
    expect(list.rows.value.map((r) => r.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    // Every request carries the screen's fields and the page size.
    for (const request of server.requests)
      expect(request).toMatchObject({ status: 0, pageSize: 10 })
  })
})

describe('paged list: failures and refreshing', () => {
  it('a failed next page shows its msg and stops paging until the next first load', async () => {
    const server = fakeServer(25, { 2: { code: 500, msg: '服务繁忙' } })
    const { list, notify } = listOn(server, endsAtMostPage)
    await list.init()

    await reachBottom(list)
    expect(notify).toHaveBeenCalledWith('服务繁忙')
    // The refusal leaves the state at "loading" instead of going back to "more". The four
    // remaining bottom calls send nothing, so page 2 appears once in the requests.
    expect(list.loadingType.value).toBe('loading')
    expect(server.pages()).toEqual([1, 2])
    expect(list.rows.value).toHaveLength(10)
  })

  it('a first load after a failed next page pages on from page 2', async () => {
    let failing = true
    const server = fakeServer(25)
    // `failing` is read on each call, so the same list can be refused first and served later.
    // Refused calls don't reach the server, which is why the order is read from this mock and not
    // from server.pages().
    const operation = vi.fn(async (fields: RequestFields): Promise<Reply> =>
      failing && fields.pageNum === 2 ? { code: 500, msg: '服务繁忙' } : server.operation(fields),
    )
    const notify = vi.fn()
    const list = createPagedList<Row>({
      operation,
      fields: () => ({}),
      endTest: endsAtMostPage,
      notify,
    })
    await list.init()
    await reachBottom(list)
    expect(list.loadingType.value).toBe('loading')

    failing = false
    await list.init()
    await reachBottom(list)
    // Page 1, page 2 refused, then the new first load and pages 2 and 3. The reload has to release
    // the stopped paging and set the position back.
    expect(operation.mock.calls.map(([f]) => f.pageNum)).toEqual([1, 2, 1, 2, 3])
    // The second first load replaces the ten rows already there; appending them would give 35.
    expect(list.rows.value).toHaveLength(25)
  })

  it('a failed first load shows its msg and keeps the rows and the paging fields', async () => {
    let fail = false
    const server = fakeServer(25)
    const operation = vi.fn(async (fields: RequestFields): Promise<Reply> =>
      fail ? { code: 500, msg: '查询失败' } : server.operation(fields),
    )
    const notify = vi.fn()
    const list = createPagedList<Row>({
      operation,
      fields: () => ({}),
      endTest: endsAtMostPage,
      notify,
    })
    await list.init()
    await list.initMore()

    fail = true
    await list.init()
    expect(notify).toHaveBeenCalledWith('查询失败')
    expect(list.rows.value).toHaveLength(20)
    // Two pages were loaded before the refusal, so the next page is still 3. Had the failed reload
    // set the position back, page 2 would be loaded again below its own rows.
    expect(list.pageNum.value).toBe(3)
    expect(list.loadingType.value).toBe('more')
  })

  it('pull-down after three pages waits 1000 ms, reloads page 1 and pages on from page 2', async () => {
    vi.useFakeTimers()
    const server = fakeServer(25)
    const gate = deferred<void>()
    let holdFirstPage = false
    const operation = vi.fn(async (fields: RequestFields): Promise<Reply> => {
      // Only page 1 of the reload waits at the gate, so the test can look at the list between the
      // request and its reply.
      if (holdFirstPage && fields.pageNum === 1) await gate.promise
      return server.operation(fields)
    })
    const notify = vi.fn()
    const list = createPagedList<Row>({ operation, fields: () => ({}), endTest: endsAtMostPage })
    await list.init()
    await reachBottom(list)
    expect(list.rows.value).toHaveLength(25)
    expect(list.loadingType.value).toBe('noMore')

    holdFirstPage = true
    // Forgets the calls for the first three pages; otherwise the check that nothing is sent within
    // 999 ms would fail on them.
    operation.mockClear()
    // init is handed over on its own, apart from the list object, so it has to work without the
    // list as `this`.
    const reload = createDelayedReload(list.init, notify)
    const spinner = reload.run()
    await vi.advanceTimersByTimeAsync(999)
    expect(operation).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // The gate is still closed here. If run() waited for the reply, this line would never finish.
    await spinner
    // The spinner ends without waiting for the reply; the toast waits for a good one.
    expect(notify).not.toHaveBeenCalled()
    expect(operation).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    // The old rows stay on screen until the reply replaces them.
    expect(list.rows.value).toHaveLength(25)

    gate.resolve()
    // vi.waitFor moves the fake clock itself while it polls, so it works although the timers are
    // faked.
    await vi.waitFor(() => expect(list.rows.value).toHaveLength(10))
    expect(notify).toHaveBeenCalledWith('刷新成功')
    expect(list.loadingType.value).toBe('more')
    await list.initMore()
    expect(operation.mock.calls.at(-1)?.[0]).toMatchObject({ pageNum: 2 })
  })
})

describe('pull-down says "刷新成功" only for a reload that succeeded', () => {
  it.each([
    {
      description: 'a reload answered with rows',
      reply: { code: 0, rows: [{ id: 1 }], total: 1 },
      toasts: ['刷新成功'],
    },
    {
      description: 'a reload answered with no rows',
      reply: { code: 0, rows: [], total: 0 },
      toasts: ['刷新成功'],
    },
    {
      description: 'a refused reload: its msg, no success',
      reply: { code: 500, msg: '服务繁忙' },
      toasts: ['服务繁忙'],
    },
    { description: 'a refusal without msg: nothing', reply: { code: 500 }, toasts: [] },
  ])('$description', async ({ description, reply, toasts }) => {
    vi.useFakeTimers()
    const shown: string[] = []
    // The list and the reload share one notify, so a refusal followed by a false success would
    // show up as two entries in `shown`.
    const notify = (text: string) => shown.push(text)
    const list = createPagedList<Row>({
      operation: async () => reply as Reply,
      fields: () => ({}),
      endTest: endsAtMostPage,
      notify,
    })
    const reload = createDelayedReload(list.init, notify)
    const spinner = reload.run()
    await vi.advanceTimersByTimeAsync(1000)
    await spinner
    await vi.waitFor(() => expect(list.loaded.value).toBe(true))
    // The toast can follow the loaded state by a few promise steps. Without this flush an unwanted
    // toast might come only after the check and go unnoticed.
    await flushMicrotasks()
    expect(shown, description).toEqual(toasts)
  })

  it('a reload overtaken by another first load says nothing; the list shows the later one', async () => {
    vi.useFakeTimers()
    const slow = deferred<Reply>()
    let typeId = 1
    const notify = vi.fn()
    const list = createPagedList<Row, number>({
      // Type 1 is answered when the test says so, other types at once; this lets the later load
      // finish before the earlier one.
      operation: (fields) =>
        fields.typeId === 1
          ? slow.promise
          : Promise.resolve({ code: 0, rows: [{ id: 9 }], total: 1 }),
      fields: () => ({ typeId }),
      listKey: () => typeId,
      endTest: endsBelowPage,
    })
    const reload = createDelayedReload(list.init, notify)
    // run() waits on the fake clock, so it is started together with the advance; awaited alone it
    // would hang.
    await Promise.all([reload.run(), vi.advanceTimersByTimeAsync(1000)])
    typeId = 2
    await list.init()
    // The overtaken reply arrives last. It is a good reply, yet it may neither bring back row 1
    // nor announce a success for a list that is no longer shown.
    slow.resolve({ code: 0, rows: [{ id: 1 }], total: 1 })
    await flushMicrotasks()
    expect(notify).not.toHaveBeenCalled()
    expect(list.rows.value).toEqual([{ id: 9 }])
  })

  it('a screen closed during the wait neither reloads nor says anything', async () => {
    vi.useFakeTimers()
    const load = vi.fn(async () => true)
    const notify = vi.fn()
    const reload = createDelayedReload(load, notify)
    const spinner = reload.run()
    reload.cancel()
    // The clock has not moved since run(), so this returns only if cancel itself ends the wait and
    // with it the spinner.
    await spinner
    // Goes well past the 1000 ms of the wait, so a timer that survived the cancel would have fired
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(load).not.toHaveBeenCalled()
    expect(notify).not.toHaveBeenCalled()
  })
})

describe("paged list: next pages show only the list's own foot", () => {
  it('page 1 goes through the operation, later pages through the next-page one', async () => {
    // Two servers with the same rows, each with its own record, show which operation a page went
    // through.
    const server = fakeServer(25)
    const quiet = fakeServer(25)
    const list = createPagedList<Row>({
      operation: server.operation,
      nextPageOperation: quiet.operation,
      fields: () => ({ isTop: 1 }),
      endTest: endsAtMostPage,
    })
    await list.init()
    await reachBottom(list)
    await list.init()
    // Both first loads, the later one too, use the main operation; pages 2 and 3 went to the other
    // one in between.
    expect(server.pages()).toEqual([1, 1])
    expect(quiet.pages()).toEqual([2, 3])
    expect(quiet.requests.every((r) => r.isTop === 1 && r.pageSize === 10)).toBe(true)
    expect(list.rows.value).toHaveLength(10)
  })

  it('the market list sends page 1 with the loading indicator and later pages without', async () => {
    const { marketTaskList } = await import('./useTaskLists')
    // The texts are collected in order, so an indicator shown again for a later page would add a
    // second entry.
    const shownIndicators: string[] = []
    vi.spyOn(platform.ui, 'showLoading').mockImplementation((text: string) => {
      shownIndicators.push(text)
    })
    // A new Response for each call, because a response body can be read only once. Each page holds
    // a single row, but the total of 25 keeps the list asking up to page 3.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      async () => new Response(JSON.stringify({ code: 0, rows: [{ taskId: 1 }], total: 25 })),
    )
    const list = createPagedList({
      ...marketTaskList,
      fields: () => ({ status: 0 }),
      endTest: endsAtMostPage,
    })
    await list.init()
    expect(shownIndicators).toEqual(['加载中'])
    await list.initMore()
    await list.initMore()
    expect(shownIndicators).toEqual(['加载中'])
    expect(
      vi
        .mocked(fetch)
        .mock.calls.map(([url]) => new URL(String(url), 'http://app').searchParams.get('pageNum')),
    ).toEqual(['1', '2', '3'])
  })
})

describe('paged list: another list empties the rows at once', () => {
  /** A category list whose replies are held until `answer` lets them through. */
  function categories() {
    // Answered requests stay in the array, so the last entry is the newest request and earlier
    // ones can still be answered late.
    const held: Array<{ typeId: unknown; answer: (reply: Reply) => void }> = []
    let typeId = 1
    const list = createPagedList<Row, number>({
      // Each request is left open: its resolve function is stored as `answer` and called by the
      // test.
      operation: (fields) =>
        new Promise<Reply>((answer) => held.push({ typeId: fields.typeId, answer })),
      fields: () => ({ typeId }),
      listKey: () => typeId,
      endTest: endsBelowPage,
      notify: vi.fn(),
    })
    const answerLast = async (reply: Reply) => {
      held.at(-1)!.answer(reply)
      await flushMicrotasks()
    }
    // The category changes before init runs, because the fields and the list key are read from it
    // when the load starts.
    const choose = (next: number) => {
      typeId = next
      return list.init()
    }
    return { list, held, answerLast, choose }
  }
  // A total of 30 leaves further pages after one reply, so a next page can be asked for.
  const ok = (...ids: number[]): Reply => ({ code: 0, rows: ids.map((id) => ({ id })), total: 30 })

  // What counts is whether the list key changes. A new key hides the rows at once and turns
  // `switching` on; the same key keeps them until the reply. A refusal restores what was hidden,
  // so rows 1 and 2 return.
  it.each([
    {
      description: 'another category: rows gone and loading shown while it is on its way',
      next: 2,
      whileWaiting: { ids: [], switching: true },
      reply: ok(7),
      after: { ids: [7], switching: false },
    },
    {
      description: 'another category refused: the rows listed before come back as they were',
      next: 2,
      whileWaiting: { ids: [], switching: true },
      reply: { code: 500, msg: '服务繁忙' },
      after: { ids: [1, 2], switching: false },
    },
    {
      description: 'the same category again (a return, a pull-down): rows stay until replaced',
      next: 1,
      whileWaiting: { ids: [1, 2], switching: false },
      reply: ok(3),
      after: { ids: [3], switching: false },
    },
  ])('$description', async ({ description, next, whileWaiting, reply, after }) => {
    const screen = categories()
    void screen.list.init()
    await screen.answerLast(ok(1, 2))
    void screen.choose(next)
    const state = () => ({
      ids: screen.list.rows.value.map((r) => r.id),
      switching: screen.list.switching.value,
    })
    // Nothing has been awaited since the choice, so the rows must be gone within the call itself,
    // before any reply could matter.
    expect(state(), description).toEqual(whileWaiting)
    await screen.answerLast(reply)
    expect(state(), description).toEqual(after)
    expect(screen.list.loaded.value).toBe(true)
  })

  it('after a refused category the next page continues the rows kept, with their fields', async () => {
    const screen = categories()
    void screen.list.init()
    await screen.answerLast(ok(1, 2))
    void screen.choose(2)
    await screen.answerLast({ code: 500, msg: '服务繁忙' })
    // shownList is the key of the rows on screen, still 1, although the screen has chosen category
    // 2 by now.
    expect(screen.list.shownList.value).toBe(1)
    void screen.list.initMore()
    // fields() would return category 2 at this point. The request has to repeat the fields the
    // kept rows were loaded with, or rows of two categories would mix.
    expect(screen.held.at(-1)!.typeId).toBe(1)
    await screen.answerLast(ok(3))
    expect(screen.list.rows.value.map((r) => r.id)).toEqual([1, 2, 3])
  })

  it('clear empties at once, drops a reply on its way, and shows loading or the empty state', async () => {
    const screen = categories()
    void screen.list.init()
    await screen.answerLast(ok(1, 2))
    void screen.list.initMore()
    // Kept by reference, so that this request can be answered after the list was cleared.
    const nextPage = screen.held.at(-1)!

    screen.list.clear(true)
    expect(screen.list.rows.value).toEqual([])
    expect(screen.list.switching.value).toBe(true)
    // Rows 11 and 12 belong to a list that no longer exists; appended, they would stand alone in
    // the emptied list.
    nextPage.answer(ok(11, 12))
    await flushMicrotasks()
    expect(screen.list.rows.value).toEqual([])

    // Without the argument nothing is expected to follow: `switching` ends and `loaded` is true,
    // so the list counts as empty and not as loading. The next page is 1 here, unlike the 2 after
    // a first load.
    screen.list.clear()
    expect(screen.list.switching.value).toBe(false)
    expect(screen.list.loaded.value).toBe(true)
    expect(screen.list.pageNum.value).toBe(1)
    expect(screen.list.loadingType.value).toBe('more')
  })
})

/** Lets pending promise callbacks run. */
async function flushMicrotasks() {
  // A reply passes through several chained promises before the refs change, and each turn lets the
  // chain move on. Promise callbacks also run while the timers are faked.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('paged list: replies that arrive late', () => {
  it('drops a next page answered after a new first load started', async () => {
    const server = fakeServer(25)
    const slow = deferred<void>()
    const operation = vi.fn(async (fields: RequestFields): Promise<Reply> => {
      // Holds back just page 2 of type 1, so both first loads are answered without delay.
      if (fields.typeId === 1 && fields.pageNum === 2) await slow.promise
      return server.operation(fields)
    })
    let typeId = 1
    const list = createPagedList<Row>({
      operation,
      fields: () => ({ typeId }),
      endTest: endsBelowPage,
      notify: vi.fn(),
    })
    await list.init()
    // Not awaited: the request stays open while the type changes and the new page 1 arrives.
    const staleNextPage = list.initMore()

    typeId = 2
    await list.init()
    slow.resolve()
    await staleNextPage
    // The server ignores the type, so both first pages hold ids 1 to 10. A stale page that got
    // through would show as ids 11 to 20 below them.
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // The dropped reply must not leave the new list stuck in "loading", or it could not page on.
    expect(list.loadingType.value).toBe('more')
  })

  it('asks for no next page while page 1 is on its way', async () => {
    const server = fakeServer(25)
    const gate = deferred<void>()
    let hold = false
    const operation = vi.fn(async (fields: RequestFields): Promise<Reply> => {
      if (hold) await gate.promise
      return server.operation(fields)
    })
    const list = createPagedList<Row>({ operation, fields: () => ({}), endTest: endsAtMostPage })
    await list.init()
    await list.initMore()
    await list.initMore()

    hold = true
    operation.mockClear()
    const firstLoad = list.init()
    // Called while page 1 is still held at the gate. A page sent now would continue rows that are
    // about to be replaced.
    const nextPage = list.initMore()
    expect(operation.mock.calls.map(([f]) => f.pageNum)).toEqual([1])
    gate.resolve()
    // The skipped call's promise has to settle as well; otherwise this wait would not end.
    await Promise.all([firstLoad, nextPage])
    expect(list.rows.value).toHaveLength(10)
  })

  it('pages on with the fields of the list shown, not a keyword typed since', async () => {
    const server = fakeServer(25)
    let needs = 'A'
    const list = createPagedList<Row>({
      operation: server.operation,
      fields: () => ({ needs }),
      endTest: endsAtMostPage,
    })
    await list.init()
    needs = 'B'
    await list.initMore()
    // Page 2 still asks for "A". With the new keyword it would add results of "B" below those of
    // "A".
    expect(server.requests.map((r) => r.needs)).toEqual(['A', 'A'])
  })
})

describe('a list answered in one reply, one of several tabs', () => {
  type Tab = 'published' | 'joined'
  const ok = (...ids: number[]): Reply => ({ code: 0, rows: ids.map((id) => ({ id })) })
  const refusal: Reply = { code: 500, msg: '服务繁忙' }

  /** A screen with two tabs whose replies are queued per tab; `userId` null: no list. */
  function tabbed(replies: Record<Tab, Reply[]>, userId: number | null = 12) {
    let tab: Tab = 'published'
    const notify = vi.fn()
    const operation = vi.fn(async (fields: RequestFields) => {
      // Takes the reply out of the queue, so a tab loaded twice gets its replies in the order
      // listed.
      const reply = replies[fields.tab as Tab].shift()
      // Names the tab that was asked once too often, instead of handing the list an undefined
      // reply.
      if (!reply) throw new Error(`no reply queued for ${String(fields.tab)}`)
      return reply
    })
    const list = createPagedList<Row, Tab>({
      operation,
      // Null in place of fields tells the list that there is nothing to load.
      fields: () => (userId === null ? null : { userId, tab }),
      listKey: () => tab,
      paged: false,
      notify,
    })
    const select = async (next: Tab) => {
      tab = next
      await list.init()
    }
    const ids = () => list.rows.value.map((r) => r.id)
    return { list, operation, notify, select, ids }
  }

  // `shown` is the tab whose rows are on screen, which need not be the tab chosen last: after the
  // refused "joined" it is still "published".
  it.each([
    {
      description: "a refused tab keeps showing the previous tab's rows",
      replies: { published: [ok(1, 2)], joined: [refusal] },
      steps: ['published', 'joined'] as Tab[],
      ids: [1, 2],
      shown: 'published',
    },
    {
      description: 'a refused reload of the same tab keeps its rows',
      replies: { published: [ok(1, 2), refusal], joined: [] },
      steps: ['published', 'published'] as Tab[],
      ids: [1, 2],
      shown: 'published',
    },
    {
      description: 'a tab answered replaces the rows of the tab before',
      replies: { published: [ok(1, 2)], joined: [ok(7)] },
      steps: ['published', 'joined'] as Tab[],
      ids: [7],
      shown: 'joined',
    },
  ])('$description', async ({ replies, steps, ids: expected, shown }) => {
    const screen = tabbed(replies)
    for (const step of steps) await screen.select(step)
    expect(screen.ids()).toEqual(expected)
    expect(screen.list.shownList.value).toBe(shown)
    expect(screen.list.loaded.value).toBe(true)
  })

  it('sends no paging fields, has no next page and shows no refusal with notify null', async () => {
    const screen = tabbed({ published: [ok(1)], joined: [refusal] })
    await screen.select('published')
    // The comparison covers the whole object, so an added pageNum or pageSize would fail it.
    expect(screen.operation).toHaveBeenCalledWith({ userId: 12, tab: 'published' })
    // One reply holds the whole list, so it is finished at once and reaching the bottom sends
    // nothing.
    expect(screen.list.loadingType.value).toBe('noMore')
    await screen.list.initMore()
    expect(screen.operation).toHaveBeenCalledTimes(1)

    const toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => {})
    // Null differs from leaving notify out: it asks for silence. The spy on the platform toast
    // shows that no message is sent there instead.
    const silent = createPagedList<Row>({
      operation: async () => refusal,
      fields: () => ({}),
      paged: false,
      notify: null,
    })
    await silent.init()
    expect(silent.loaded.value).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    toast.mockRestore()
  })

  it('drops the reply of a tab left before it came', async () => {
    const slow = deferred<Reply>()
    let tab: Tab = 'published'
    const list = createPagedList<Row, Tab>({
      operation: (fields) => (fields.tab === 'published' ? slow.promise : Promise.resolve(ok(7))),
      fields: () => ({ tab }),
      listKey: () => tab,
      paged: false,
    })
    const first = list.init()
    tab = 'joined'
    await list.init()
    // The reply of the tab left behind comes after the rows of the new one and must change neither
    // the rows nor shownList.
    slow.resolve(ok(1, 2))
    await first
    expect(list.rows.value.map((r) => r.id)).toEqual([7])
    expect(list.shownList.value).toBe('joined')
  })

  it('with no list to load (no user named) is loaded and empty, and asks nothing', async () => {
    // Both queues are empty, so a request sent by mistake would find no reply.
    const screen = tabbed({ published: [], joined: [] }, null)
    await screen.select('published')
    expect(screen.operation).not.toHaveBeenCalled()
    // Nothing was asked, yet the list counts as loaded, so a screen waiting for that does not wait
    // forever.
    expect(screen.list.loaded.value).toBe(true)
    expect(screen.ids()).toEqual([])
  })
})

describe('useTaskLists on a screen', () => {
  it('loads the next page on reaching the bottom and reloads page 1 on pull-down', async () => {
    vi.useFakeTimers()
    const toast = vi.spyOn(platform.ui, 'toast').mockImplementation(() => {})
    const stack = createTestPageStack()
    stack.start('')
    // The hooks of this page entry are what the screen registers with; the test fires them by hand
    // in place of scrolling and pulling.
    const entry = stack.state.tabs[0]!
    const server = fakeServer(25)
    let list: PagedList<Row> | null = null
    const Screen = defineComponent({
      setup() {
        list = useTaskLists<Row>({
          operation: server.operation,
          fields: () => ({ isTop: 1 }),
          endTest: endsAtMostPage,
        })
        return () => h('div')
      },
    })
    // The entry is provided under the key the page hooks look up, which makes the mounted
    // component belong to that page.
    const wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: entry } } })
    await list!.init()

    for (const listener of entry.hooks.reachBottom) listener()
    // The listener's result is not awaited, so the test polls until the second page has been
    // added.
    await vi.waitFor(() => expect(list!.rows.value).toHaveLength(20))

    // All listeners are started before the clock moves; awaiting one first would hang, since its
    // wait runs on fake time.
    const spinners = [...entry.hooks.pullDown].map((listener) => listener())
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all(spinners)
    expect(toast).toHaveBeenCalledWith('刷新成功')
    await vi.waitFor(() => expect(list!.rows.value).toHaveLength(10))
    expect(server.pages()).toEqual([1, 2, 1])
    wrapper.unmount()
    // A listener left behind after unmounting would go on loading pages for a screen that is gone.
    expect(entry.hooks.reachBottom.size).toBe(0)
  })
})
