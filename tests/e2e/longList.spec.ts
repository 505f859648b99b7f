import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './support/a11y'
import { startMarketServer, type MarketServer } from './support/market'
import {
  cards,
  expectRoute,
  loadMore,
  recordTaskListQueries,
  scrollToBottom,
  signInBeforeLoad,
  topScreen,
} from './support/lists'

// About one task in ten is hot and open: enough for twenty pages of the home list.
const MARKET_TASKS = 2500
const PAGES = 8

let market: MarketServer
let api: APIRequestContext

test.beforeAll(async ({ playwright }) => {
  test.setTimeout(120_000)
  market = await startMarketServer({ tasks: MARKET_TASKS })
  api = await playwright.request.newContext({ baseURL: market.baseURL })
})

test.afterAll(async () => {
  await api?.dispose()
  await market?.stop()
})

function scroller(page: Page) {
  return topScreen(page).locator('.page__scroll')
}

/** Pages the home list on until `pages` pages are in, one reach of the bottom per page. */
async function loadPages(page: Page, pages: number) {
  const queries = recordTaskListQueries(page)
  for (let next = 2; next <= pages; next++) {
    const arrived = page.waitForResponse(
      (reply) => new URL(reply.url()).searchParams.get('pageNum') === String(next),
    )
    await scrollToBottom(page)
    await arrived
    await expect(loadMore(page)).toHaveText('上拉加载更多')
  }
  return queries
}

test.describe('a long task list', () => {
  test('renders only the cards near the screen and pages on with its own foot, never the loading toast', async ({
    page,
  }) => {
    await page.goto(`${market.baseURL}/#/pages/index/index`)
    await expect(cards(page)).toHaveCount(10)

    // Each next page is held a moment, to see what the screen shows while it is on its way.
    await page.route('**/api/task/list?*', async (route) => {
      const pageNum = Number(new URL(route.request().url()).searchParams.get('pageNum'))
      // Past the pages counted here, long enough to look at the end of the list.
      if (pageNum > 1)
        await new Promise((resolve) => setTimeout(resolve, pageNum > PAGES ? 5000 : 400))
      await route.continue()
    })
    const queries = recordTaskListQueries(page)
    for (let next = 2; next <= PAGES; next++) {
      await scrollToBottom(page)
      await expect(loadMore(page)).toHaveAttribute('data-status', 'loading')
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      await expect(loadMore(page)).toHaveAttribute('data-status', 'more')
    }
    expect(queries.map((q) => q.get('pageNum'))).toEqual(
      Array.from({ length: PAGES - 1 }, (_, i) => String(i + 2)),
    )

    const rendered = await cards(page).count()
    expect(rendered, `cards in the document with ${PAGES * 10} loaded`).toBeLessThan(30)
    // At the end, the last loaded card is there, above the foot.
    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(loadMore(page)).toHaveAttribute('data-status', 'loading')
    const last = await api.get('/api/task/list', {
      params: { status: 0, isTop: 1, pageNum: PAGES, pageSize: 10 },
    })
    const { rows } = (await last.json()) as { rows: Array<{ title: string }> }
    await expect(cards(page).last()).toContainText(`标题：${rows.at(-1)!.title}`)
  })

  test('going to a task and back leaves the list where it was', async ({ page }) => {
    await signInBeforeLoad(page, api)
    await page.goto(`${market.baseURL}/#/pages/index/index`)
    await expect(cards(page)).toHaveCount(10)
    await loadPages(page, PAGES)

    // Somewhere in the middle, far past the first cards.
    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    const before = await scroller(page).evaluate((el) => el.scrollTop)
    const card = cards(page).nth(5)
    const title = await card.locator('.task-card__title').innerText()
    const box = await card.boundingBox()

    await card.locator('.task-card__title').click()
    await expectRoute(page, 'pages/task/task_detail')
    await page.goBack()
    await expectRoute(page, 'pages/index/index')

    expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(before)
    const again = cards(page).filter({ hasText: title })
    await expect(again).toHaveCount(1)
    expect((await again.boundingBox())?.y).toBeCloseTo(box!.y, 0)

    // Back at the top, the first card of page 1 shows again.
    await scroller(page).evaluate((el) => (el.scrollTop = 0))
    const first = await api.get('/api/task/list', {
      params: { status: 0, isTop: 1, pageNum: 1, pageSize: 10 },
    })
    const { rows } = (await first.json()) as { rows: Array<{ title: string }> }
    await expect(cards(page).first()).toContainText(`标题：${rows[0]!.title}`)
  })

  test('the scroll area is reached and scrolled by keyboard', async ({ page }) => {
    await page.goto(`${market.baseURL}/#/pages/index/index`)
    await expect(cards(page)).toHaveCount(10)
    const area = topScreen(page).getByRole('region', { name: 'Taskloom' })
    await expect(area).toHaveClass(/page__scroll/)
    // Tab goes through the header's buttons to the scroll area, whose cards take no focus.
    for (let presses = 0; presses < 15; presses++) {
      await page.keyboard.press('Tab')
      if (await area.evaluate((el) => el === document.activeElement)) break
    }
    await expect(area).toBeFocused()
    await page.keyboard.press('PageDown')
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(300)
  })
})
