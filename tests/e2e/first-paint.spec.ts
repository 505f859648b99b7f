import { type Page, type Request } from '@playwright/test'
import { expect, test } from './support/a11y'
import { signInBeforeLoad } from './support/lists'

const HOME = '/#/pages/index/index'

function homeScreen(page: Page) {
  return page.locator('.page[data-route="pages/index/index"]')
}

const TOKEN = 'x-taskloom-token'

/** Who asked for the home list, as the page's resource timing tells: the page or the app. */
function listInitiators(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === '/api/task/list')
      .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
  )
}

/** The home list's requests that went to the network, from the page's load until push opens. */
async function homeListRequests(page: Page, load: () => Promise<unknown>): Promise<Request[]> {
  const sent: Request[] = []
  let pushOpened = false
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path === '/api/task/list') sent.push(request)
    if (path === '/sandbox/push/stream') pushOpened = true
  })
  await load()
  await expect(homeScreen(page).locator('.task-card').first()).toBeVisible()
  // Push opens its stream once the first screen's list is in: no list request comes later.
  await expect.poll(() => pushOpened).toBe(true)
  return sent
}

test.describe('the first screen', () => {
  test('paints with its pictures from the page and loads push handling only after its list', async ({
    page,
  }) => {
    const requested: string[] = []
    page.on('request', (request) => requested.push(new URL(request.url()).pathname))
    await page.goto(HOME)
    await expect(homeScreen(page).locator('.task-card').first()).toBeVisible()

    // The header and the icons came with the page: no request was made for them.
    expect(
      requested.filter((path) =>
        /(header|take|give|tabbar|home|circle|message|user)[^/]*\.svg$/.test(path),
      ),
    ).toEqual([])
    const header = homeScreen(page).locator('.home__header')
    expect(await header.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
      /^url\("data:image\/svg\+xml,/,
    )
    for (const icon of [
      page.locator('.tab-bar .tab-bar__icon').first(),
      homeScreen(page).locator('.home__way-art').first(),
    ]) {
      const drawn = await icon.evaluate((svg) => {
        const use = svg.querySelector('use')
        const target = use?.getAttribute('href') ?? ''
        return Boolean(document.querySelector(target)) && svg.getBoundingClientRect().width > 0
      })
      expect(drawn, 'the icon draws a symbol of the page').toBe(true)
    }

    // Push handling waits for the first screen; the list's request never waits for it. Its
    // chunk and the platform's push chunk it imports share the name "push".
    const pushChunk = (path: string) => /\/push-[^/]+\.js$/.test(path)
    await expect.poll(() => requested.some(pushChunk)).toBe(true)
    const list = requested.indexOf('/api/task/list')
    const push = requested.findIndex(pushChunk)
    expect(list).toBeGreaterThanOrEqual(0)
    expect(push).toBeGreaterThan(list)
  })

  test('the page asks for the list early only for a signed-out home screen, and the app takes that reply', async ({
    page,
    request,
  }) => {
    const signedOut = await homeListRequests(page, () => page.goto(HOME))
    // Had the app not taken the page's reply, its own request would have made a second one.
    expect(signedOut, "one request, the page's own").toHaveLength(1)
    expect(await signedOut[0]!.headerValue(TOKEN)).toBeNull()
    expect(await listInitiators(page), 'asked for by the page').toEqual(['link'])

    // Signed in, the list comes with the token, and the page asks for nothing early.
    await signInBeforeLoad(page, request)
    const signedIn = await homeListRequests(page, () => page.reload())
    const tokens = await Promise.all(signedIn.map((sent) => sent.headerValue(TOKEN)))
    expect(tokens, 'one request, with the token').toEqual([expect.any(String)])
    expect(await listInitiators(page)).toEqual(['fetch'])
  })

  test('its transparent title bar turns opaque as the cards scroll under it', async ({ page }) => {
    await page.goto(HOME)
    const screen = homeScreen(page)
    await expect(screen.locator('.task-card').first()).toBeVisible()
    const backdrop = () =>
      screen
        .locator('.title-bar')
        .evaluate((bar) => Number(getComputedStyle(bar, '::before').opacity))
    const scrollTo = (top: number) =>
      screen.locator('.page__scroll').evaluate((el, y) => {
        el.scrollTop = y
        el.dispatchEvent(new Event('scroll'))
      }, top)

    expect(await backdrop(), 'clear over the header').toBe(0)
    await scrollTo(300)
    await expect.poll(backdrop, { message: 'opaque over the cards' }).toBe(1)
    await scrollTo(0)
    await expect.poll(backdrop, { message: 'clear again at the top' }).toBe(0)
  })

  test('its files come precompressed, hashed ones kept for good, the page always revalidated', async ({
    page,
  }) => {
    const html = await page.request.get('/', { headers: { 'accept-encoding': 'br, gzip' } })
    expect(html.headers()['content-encoding']).toBe('br')
    expect(html.headers()['cache-control']).toBe('no-cache')
    const script = /<script type="module" crossorigin src="([^"]+)"/.exec(await html.text())?.[1]
    expect(script).toMatch(/^\/assets\/index-[\w-]+\.js$/)
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const reply = await page.request.get(script!, { headers: { 'accept-encoding': accept! } })
      expect(reply.headers()['content-encoding'], accept).toBe(encoding)
      expect(reply.headers()['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(reply.headers().vary).toMatch(/accept-encoding/i)
    }
  })
})
