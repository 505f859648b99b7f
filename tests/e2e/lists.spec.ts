/*
 * Checks the task lists on the home, category, search and personal screens, mostly by fetching the
 * expected rows from the API and comparing the cards with them. Where the request itself matters,
 * the app's list queries are recorded as well and checked for paging, filters or their absence.
 * Recording, sign-in and location are set up before the page is opened, because the first list
 * request leaves during the load. The expected counts rest on the demo data, and several tests
 * check that data first so that an empty list cannot pass for a right one.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/a11y'
import gcoord from 'gcoord'
import {
  cards,
  demoSession,
  expectRoute,
  loadMore,
  pullDown,
  recordTaskListQueries,
  scrollToBottom,
  serverRows,
  signInBeforeLoad,
  topScreen,
} from './support/lists'

/**
 * The type the tests give to rows of /api/task/list. It exists at compile time alone, so a field
 * renamed on the server would turn up as undefined in an assertion and not as a type error.
 */
interface TaskRow {
  taskId: number
  userId: number
  userName: string
  title: string
  worth: number
  salaryScale: number
}

const HOME = 'pages/index/index'
const SIGN_IN = 'pages/login/login'
// Tiananmen, where the demo's nearby tasks are placed (GCJ-02), as a browser reports it (WGS-84).
const TIANANMEN_GCJ02: [number, number] = [116.397428, 39.90923]
/**
 * gcoord takes and returns longitude first. Both pairs are needed: the browser is placed at this
 * one, and the app's request is compared with the GCJ-02 one.
 */
const [TIANANMEN_LNG, TIANANMEN_LAT] = gcoord.transform(TIANANMEN_GCJ02, gcoord.GCJ02, gcoord.WGS84)

/**
 * Waits until the home route is back, so that the next tap does not land on the screen being left.
 */
async function backToHome(page: Page) {
  await page.goBack()
  await expectRoute(page, HOME)
}

test.describe('the home screen', () => {
  test('a signed-out visitor sees placeholders, and every tap leads to sign-in', async ({
    page,
  }) => {
    // Hold the first list reply long enough to see the loading indicator.
    let release: () => void = () => {}
    // A promise runs its executor at once, so release is the real resolver before the route is set
    // up. The empty function above just gives the variable a value TypeScript accepts.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Registered before the page is opened, since the list is asked for during the load. Once held
    // is resolved, later list requests pass through without delay.
    await page.route('**/api/task/list?*', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    await expect(page.getByText('加载中')).toBeVisible()
    release()
    await expect(cards(page)).toHaveCount(10)

    const screen = topScreen(page)
    await expect(screen.getByRole('button', { name: '登录/注册' })).toBeVisible()
    // Given an array, toHaveText also checks the number of elements, so exactly two figures must
    // show the placeholder.
    await expect(screen.locator('.home__figure-value')).toHaveText(['---', '---'])

    // Each tap is wrapped in a function so that it runs inside its own step, when the home screen
    // is showing, and not while the table is built.
    const taps: Array<[string, () => Promise<void>]> = [
      ['the avatar', () => screen.getByAltText('我的头像').click()],
      ['the name', () => screen.getByRole('button', { name: '登录/注册' }).click()],
      ['身价', () => screen.locator('.home__figure', { hasText: '身价' }).click()],
      ['薪阶', () => screen.locator('.home__figure', { hasText: '薪阶' }).click()],
      ['接任务', () => screen.getByRole('button', { name: /接任务/ }).click()],
      ['发任务', () => screen.getByRole('button', { name: /发任务/ }).click()],
      ['a card', () => cards(page).first().locator('.task-card__title').click()],
      ["a card's avatar", () => cards(page).nth(1).getByAltText('发布者头像').click()],
    ]
    for (const [what, tap] of taps) {
      await test.step(`tapping ${what} opens sign-in`, async () => {
        await tap()
        await expectRoute(page, SIGN_IN)
        await backToHome(page)
      })
    }

    // Search is open to signed-out visitors and leads to its own screen, unlike the taps above.
    await screen.getByRole('search').click()
    await expectRoute(page, 'pages/index/search')
  })

  test('a signed-in user sees their figures, pages through 25 hot tasks and pulls down to page 1', async ({
    page,
    request,
  }) => {
    const session = await signInBeforeLoad(page, request)
    const me = (await (
      await request.get('/api/user/get', {
        params: { userId: session.userId },
        headers: { 'X-Taskloom-Token': session.token },
      })
    ).json()) as { data: { userName: string; worth: number; salaryScale: number } }
    // Asked for without a page number or size, because the test later compares the last card with
    // rows[24].
    const hot = await serverRows<TaskRow>(request, '/api/task/list', { status: 0, isTop: 1 })
    // The card counts 10, 20 and 25 and the page numbers checked below all depend on this total,
    // so a change in the demo data fails here with a clear message.
    expect(hot.total, 'the demo has 25 hot open tasks').toBe(25)
    const queries = recordTaskListQueries(page)

    await page.goto('/')
    const screen = topScreen(page)
    await expect(screen.getByRole('button', { name: me.data.userName })).toBeVisible()
    await expect(screen.locator('.home__figure-value')).toHaveText([
      String(me.data.worth),
      String(me.data.salaryScale),
    ])

    await expect(cards(page)).toHaveCount(10)
    await expect(cards(page).first()).toContainText(`标题：${hot.rows[0].title}`)
    // The price must carry two decimals, as in ￥12.50元; the period below is a whole number of days
    // or hours.
    await expect(cards(page).first()).toContainText(/出价：￥\d+\.\d{2}元/)
    await expect(cards(page).first()).toContainText(/周期：\d+(天|小时)/)
    await expect(loadMore(page)).toHaveText('上拉加载更多')
    await scrollToBottom(page)
    await expect(cards(page)).toHaveCount(20)
    await scrollToBottom(page)
    await expect(cards(page)).toHaveCount(25)
    await expect(loadMore(page)).toHaveText('没有更多了')
    await expect(cards(page).last()).toContainText(`标题：${hot.rows[24].title}`)
    // One scroll more after the end. It must send nothing: a request for a fourth page would stand
    // between 3 and 1 in the recorded page numbers below.
    await scrollToBottom(page)

    await pullDown(page)
    await expect(page.getByText('刷新成功')).toBeVisible()
    // A refresh replaces the rows and does not append to them, so the count falls from 25 to 10
    // and the list can be paged again.
    await expect(cards(page)).toHaveCount(10)
    await expect(loadMore(page)).toHaveText('上拉加载更多')
    // One request for the load, two for the scrolls that found more rows, and one for the refresh,
    // which starts over at page 1.
    expect(queries.map((q) => q.get('pageNum'))).toEqual(['1', '2', '3', '1'])
    for (const query of queries) {
      expect(query.get('status')).toBe('0')
      expect(query.get('isTop')).toBe('1')
      expect(query.get('pageSize')).toBe('10')
    }
  })

  test("a signed-in user's own avatar on a card does nothing; the others lead on", async ({
    page,
    request,
  }) => {
    const session = await signInBeforeLoad(page, request)
    const hot = await serverRows<TaskRow>(request, '/api/task/list', {
      status: 0,
      isTop: 1,
      pageNum: 1,
      pageSize: 10,
    })
    // The cards keep the server's order, so the index of a row is also the index of its card.
    const own = hot.rows.findIndex((row) => row.userId === session.userId)
    const other = hot.rows.findIndex((row) => row.userId !== session.userId)
    // findIndex gives -1 when nothing matches, and nth(-1) would quietly pick the last card, so
    // the index is checked before it is used.
    expect(own, 'the first page holds one of the demo user’s tasks').toBeGreaterThanOrEqual(0)

    await page.goto('/')
    await expect(cards(page)).toHaveCount(10)
    await cards(page).nth(own).getByAltText('发布者头像').click()
    // Nothing opens: give a navigation the time it would take, then look again.
    await page.waitForTimeout(500)
    await expectRoute(page, HOME)

    await cards(page).nth(other).getByAltText('发布者头像').click()
    await expectRoute(page, 'pages/user/her')
    // The closing anchor matters: without it, an expected id of 3 would also accept a URL ending
    // in 31.
    await expect(page).toHaveURL(new RegExp(`pages/user/her\\?id=${hot.rows[other].userId}$`))
    await backToHome(page)

    await cards(page).nth(other).locator('.task-card__needs').click()
    await expect(page).toHaveURL(
      new RegExp(`pages/task/task_detail\\?taskId=${hot.rows[other].taskId}$`),
    )
    await backToHome(page)

    await topScreen(page)
      .getByRole('button', { name: /接任务/ })
      .click()
    await expectRoute(page, 'pages/index/xiang')
    await backToHome(page)
    // The demo user is authenticated under the real name, so publishing opens.
    await topScreen(page)
      .getByRole('button', { name: /发任务/ })
      .click()
    await expectRoute(page, 'pages/index/shou')
  })
})

test.describe('browsing by category', () => {
  test('switches categories, pages, and searches by keyword only on the search icon', async ({
    page,
    request,
  }) => {
    // The screen opens on this category without a tap, so these rows are the first ones expected.
    const chores = await serverRows<TaskRow>(request, '/api/task/list', {
      status: 0,
      typeId: 1,
      pageNum: 1,
      pageSize: 10,
    })
    const professional = await serverRows<TaskRow>(request, '/api/task/list', {
      status: 0,
      typeId: 2,
      pageNum: 1,
      pageSize: 10,
    })
    await page.goto('/#/pages/index/xiang')
    const screen = topScreen(page)
    await expect(screen.getByRole('heading', { name: '接受任务' })).toBeVisible()
    await expect(
      screen.getByText('此类别指所有生活琐事，当您无法确认所属类别时，建议您选择此项'),
    ).toBeVisible()
    await expect(cards(page)).toHaveCount(10)
    await expect(cards(page).first()).toContainText(`ID:${chores.rows[0].userName}`)
    await expect(cards(page).first()).toContainText(`标题：${chores.rows[0].title}`)
    await expect(cards(page).first()).not.toContainText('距离：')

    await scrollToBottom(page)
    // total counts the whole category, not the ten rows of this reply. A single scroll adds one
    // page, so the demo may hold at most 20 such tasks.
    await expect(cards(page)).toHaveCount(chores.total)
    await expect(loadMore(page)).toHaveText('没有更多了')

    await screen.getByRole('button', { name: '专业' }).click()
    await expect(screen.getByRole('button', { name: '专业' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await expect(screen.getByText('此类别包含所有线上办公、线上兼职等传统工作类信息')).toBeVisible()
    // The title tells the new category's rows from the old ones, so it is awaited before the cards
    // are counted.
    await expect(cards(page).first()).toContainText(`标题：${professional.rows[0].title}`)
    await expect(cards(page)).toHaveCount(10)

    const keyword = '设计咖啡'
    const matching = await serverRows<TaskRow>(request, '/api/task/list', {
      status: 0,
      typeId: 2,
      needs: keyword,
      pageNum: 1,
      pageSize: 10,
    })
    expect(matching.total).toBeGreaterThan(0)
    await screen.getByPlaceholder('标题或需求关键词').fill(keyword)
    await screen.getByPlaceholder('标题或需求关键词').press('Enter')
    // Enter must not search here. Since there is no event to wait for, the pause gives an unwanted
    // search time to change the cards.
    await page.waitForTimeout(300)
    // Ten cards prove that nothing was filtered only as long as the keyword matches fewer than ten
    // tasks.
    await expect(cards(page)).toHaveCount(10)
    await screen.getByRole('button', { name: '搜索' }).click()
    await expect(cards(page)).toHaveCount(matching.rows.length)
    // all() does not wait, so the count above has to settle first; otherwise the loop could run
    // over the unfiltered cards.
    for (const card of await cards(page).all()) await expect(card).toContainText(keyword)

    await screen.getByPlaceholder('标题或需求关键词').fill('没有这样的任务')
    await screen.getByRole('button', { name: '搜索' }).click()
    await expect(screen.getByText('暂无任务')).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    await expect(loadMore(page)).toHaveCount(0)
  })

  test('with the location granted, "附近" lists the nearby tasks nearest first with distances', async ({
    page,
    context,
  }) => {
    // Permission and position are set before the page opens, so both are in place when 附近 asks for
    // them.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: TIANANMEN_LNG, latitude: TIANANMEN_LAT })
    const queries = recordTaskListQueries(page)
    await page.goto('/#/pages/index/xiang')
    await expect(cards(page)).toHaveCount(10)

    await topScreen(page).getByRole('button', { name: '附近' }).click()
    await expect(
      topScreen(page).getByText('此类别指需要附近人完成的订单，如跑腿、外卖、拼车等'),
    ).toBeVisible()
    // The request goes out some time after the tap, so the newest recorded query is polled until
    // it is the one for 附近.
    await expect.poll(() => queries.at(-1)?.get('typeName')).toBe('附近')
    const sent = queries.at(-1)!
    expect(sent.get('typeId')).toBe('5')
    // The app sends GCJ-02: back at the place the browser was put, within a few metres.
    expect(Number(sent.get('lng'))).toBeCloseTo(TIANANMEN_GCJ02[0], 4)
    // Four digits allow a difference below 0.00005 degrees, about 5.5 metres of latitude, which
    // leaves room for the conversion there and back.
    expect(Number(sent.get('lat'))).toBeCloseTo(TIANANMEN_GCJ02[1], 4)
    // The queries sent before the tap carry neither the category name nor a position, so the
    // location goes out with 附近 alone.
    expect(queries.slice(0, -1).every((q) => !q.has('typeName') && !q.has('lng'))).toBe(true)

    const distances = topScreen(page).locator('.task-card__distance')
    await expect(distances).toHaveCount(10)
    // Brings both units to metres: 850m stays 850 and 1.2km becomes 1200. A text in any other form
    // fails with that text as the message.
    const metres = (await distances.allTextContents()).map((text) => {
      const found = /^距离：(\d+(?:\.\d)?)(m|km)$/.exec(text.trim())
      expect(found, text).not.toBeNull()
      return Number(found![1]) * (found![2] === 'km' ? 1000 : 1)
    })
    // The copy is needed because sort works in place and would otherwise compare the array with
    // itself. The numeric comparator matters too, as the default order would put 1200 before 850.
    // Equal distances are accepted.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    expect(metres[0]).toBeLessThan(1000)
  })

  test('with the location refused, "附近" shows the settings dialog and keeps the rows', async ({
    page,
  }) => {
    const queries = recordTaskListQueries(page)
    await page.goto('/#/pages/index/xiang')
    await expect(cards(page)).toHaveCount(10)
    // Read once the ten cards are there, because allTextContents does not wait. These titles are
    // the reference for the rows after the refusal.
    const shownBefore = await cards(page).locator('.task-card__title').allTextContents()
    await expect(topScreen(page).getByText('距离：')).toHaveCount(0)
    const requestsBefore = queries.length

    const screen = topScreen(page)
    await screen.getByRole('button', { name: '附近' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('定位服务未开启，请前往设置开启定位服务')
    await expect(dialog.getByRole('button', { name: '设置' })).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    // The choice of category stands although its list could not be asked for: the button stays
    // pressed and the description changes.
    await expect(screen.getByRole('button', { name: '附近' })).toHaveAttribute(
      'aria-pressed',
      'true',
    )
    await expect(
      screen.getByText('此类别指需要附近人完成的订单，如跑腿、外卖、拼车等'),
    ).toBeVisible()
    // The rows of the category before stay, now with the distance line.
    await expect(cards(page)).toHaveCount(10)
    expect(await cards(page).locator('.task-card__title').allTextContents()).toEqual(shownBefore)
    await expect(cards(page).first()).toContainText('距离：')
    await expect(screen.getByText('暂无任务')).toHaveCount(0)
    // Closing the dialog must not fall back to a list without a position, so the number of
    // requests is still the one from before the tap.
    expect(queries.length).toBe(requestsBefore)
  })
})

test.describe('search', () => {
  test('lists the hot open tasks, pages, searches by keyword and says when nothing matches', async ({
    page,
    request,
  }) => {
    await page.goto('/#/pages/index/search')
    const field = topScreen(page).getByPlaceholder('请输入标题或需求关键词')
    await expect(field).toBeFocused()
    await expect(cards(page)).toHaveCount(10)
    await scrollToBottom(page)
    await expect(cards(page)).toHaveCount(20)
    await scrollToBottom(page)
    await expect(cards(page)).toHaveCount(25)
    await expect(loadMore(page)).toHaveText('没有更多了')

    const keyword = '北京'
    const matching = await serverRows<TaskRow>(request, '/api/task/list', {
      status: 0,
      isTop: 1,
      needs: keyword,
      pageNum: 1,
      pageSize: 10,
    })
    expect(matching.total).toBeGreaterThan(0)
    await field.fill(keyword)
    // On this screen Enter does start the search, unlike on the category screen, and it also takes
    // the focus off the field.
    await field.press('Enter')
    // The first page holds at most ten cards: 13 matches would show 10, and 4 would show 4.
    await expect(cards(page)).toHaveCount(Math.min(matching.total, 10))
    await expect(cards(page).first()).toContainText(`标题：${matching.rows[0].title}`)
    await expect(field).not.toBeFocused()

    await field.fill('没有这样的任务')
    await field.press('Enter')
    await expect(topScreen(page).getByText('暂无结果')).toBeVisible()
    await expect(loadMore(page)).toHaveCount(0)

    // Searching with an empty field drops the keyword and brings back the first page of the full
    // list.
    await field.fill('')
    await field.press('Enter')
    await expect(cards(page)).toHaveCount(10)
  })
})

test.describe("one's own tasks and another user's", () => {
  test('"我的任务" shows each of its three views under its title', async ({ page, request }) => {
    const session = await signInBeforeLoad(page, request)
    const published = await serverRows(
      request,
      '/api/task/list',
      { userId: session.userId },
      session,
    )
    const joined = await serverRows(
      request,
      '/api/order/orderListAndTask',
      { userId: session.userId },
      session,
    )
    // The same endpoint as for the joined tasks, narrowed to status 7, which the cards of the
    // third view show as 已完成(待评价).
    const done = await serverRows(
      request,
      '/api/order/orderListAndTask',
      { userId: session.userId, status: 7 },
      session,
    )
    const views = [
      { type: 1, title: '已发布', rows: published.rows.length },
      { type: 2, title: '参与中', rows: joined.rows.length },
      { type: 3, title: '已完成', rows: done.rows.length },
    ]
    for (const view of views) {
      await test.step(view.title, async () => {
        // Without demo rows the card count below would be compared with zero and could pass on a
        // screen that loaded nothing.
        expect(view.rows, `${view.title} has demo rows`).toBeGreaterThan(0)
        await page.goto(`/#/pages/user/status?type=${view.type}`)
        const screen = topScreen(page)
        await expect(screen.locator('.title-bar')).toHaveText(view.title)
        await expect(screen.locator('.status-card')).toHaveCount(view.rows)
        // The mark that someone has joined belongs to the published view; the other two must not
        // show it.
        if (view.type === 1) {
          await expect(screen.getByAltText('已有人参与').first()).toBeVisible()
        } else {
          await expect(screen.getByAltText('已有人参与')).toHaveCount(0)
        }
        if (view.type === 3) {
          // The array holds one entry per expected card, so this checks the number of status
          // labels as well as their text.
          await expect(screen.locator('.status-card__status')).toHaveText(
            Array(view.rows).fill('已完成(待评价)'),
          )
        }
      })
    }
    // The loop ended on the completed view, so the published one is opened again before a card is
    // tapped.
    await page.goto('/#/pages/user/status?type=1')
    await topScreen(page).locator('.status-card').first().click()
    await expect(page).toHaveURL(/pages\/task\/task_detail\?taskId=\d+$/)
  })

  test('"已发布" opened signed out asks for no one\'s tasks and shows "您还没有任务"', async ({
    page,
  }) => {
    const queries = recordTaskListQueries(page)
    await page.goto('/#/pages/user/status?type=1')
    const screen = topScreen(page)
    await expect(screen.locator('.title-bar')).toHaveText('已发布')
    await expect(screen.getByText('您还没有任务')).toBeVisible()
    await expect(screen.locator('.status-card')).toHaveCount(0)
    // Signed out there is no user to ask for, and a list request without one could bring back
    // other people's tasks. The empty text must therefore appear without any request.
    expect(queries).toEqual([])
  })

  test("a user's task list shows what they published, took part in and completed", async ({
    page,
    request,
  }) => {
    const session = await demoSession(request)
    // Relies on the demo users having nearby ids. The check on the rows below fails if the user
    // two places on has published nothing.
    const otherId = session.userId + 2
    const theirs = await serverRows(request, '/api/task/list', { userId: otherId })
    expect(theirs.rows.length).toBeGreaterThan(0)
    await signInBeforeLoad(page, request)

    await page.goto(`/#/pages/task/her_task?id=${otherId}`)
    const screen = topScreen(page)
    await expect(screen.locator('.title-bar')).toHaveText('他的任务')
    await expect(screen.getByRole('tab', { name: '发布' })).toHaveAttribute('aria-selected', 'true')
    await expect(screen.locator('.status-card')).toHaveCount(theirs.rows.length)
    // The mark shown on one's own published tasks is left out when looking at somebody else's.
    await expect(screen.getByAltText('已有人参与')).toHaveCount(0)

    // Another user's orders are shown as their profile shows them.
    const orders = (status?: number) =>
      serverRows<{ status: string }>(
        request,
        '/api/order/orderListAndTask',
        status === undefined ? { userId: otherId } : { userId: otherId, status },
        session,
      )
    // Called without a status, the helper leaves that key out and gets the orders in every state;
    // the call below narrows them to status 7.
    const joined = await orders()
    const completed = await orders(7)
    expect(joined.rows.length).toBeGreaterThan(0)
    // The const assertion keeps each pair a tuple, so tab is typed as a string and expected as a
    // reply. A plain array would give both the union of the two.
    for (const [tab, expected] of [
      ['参与', joined],
      ['完成', completed],
    ] as const) {
      await screen.getByRole('tab', { name: tab }).click()
      await expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
      await expect(screen.locator('.status-card')).toHaveCount(expected.rows.length)
      // This user may have completed nothing, in which case the tab must say so. The joined orders
      // were checked above not to be empty.
      if (expected.rows.length === 0) await expect(screen.getByText('暂无任务')).toBeVisible()
    }
  })

  test("one's own task list in three tabs", async ({ page, request }) => {
    const session = await signInBeforeLoad(page, request)
    const done = await serverRows(
      request,
      '/api/order/orderListAndTask',
      { userId: session.userId, status: 7 },
      session,
    )
    await page.goto(`/#/pages/task/her_task?id=${session.userId}`)
    const screen = topScreen(page)
    // Waits for the first tab's cards, so that the switch to 完成 happens on a loaded screen.
    await expect(screen.locator('.status-card').first()).toBeVisible()
    await screen.getByRole('tab', { name: '完成' }).click()
    await expect(screen.locator('.status-card')).toHaveCount(done.rows.length)
    await expect(screen.locator('.status-card__status').first()).toHaveText('已完成(待评价)')
  })
})
