import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

/** The demo account that signs in with a password (server/src/seed.ts). */
export const DEMO_ACCOUNT = {
  phonenumber: '13800000001',
  password: process.env.DEMO_PASSWORD || 'demo123',
}

export interface Session {
  token: string
  userId: number
}

/** Signs the demo user in on the server, without the sign-in screen. */
export async function demoSession(request: APIRequestContext): Promise<Session> {
  const reply = await request.post('/api/user/login', { data: DEMO_ACCOUNT })
  const body = (await reply.json()) as { code: number; data: Session }
  expect(body.code, 'demo sign-in').toBe(200)
  return body.data
}

/** Stores the session as the app's web storage does, before any screen loads. */
export async function signInBeforeLoad(page: Page, request: APIRequestContext): Promise<Session> {
  const session = await demoSession(request)
  await page.addInitScript(({ token, userId }) => {
    localStorage.setItem('taskloom:token', JSON.stringify(token))
    localStorage.setItem('taskloom:userId', JSON.stringify(userId))
  }, session)
  return session
}

/** A GET of the main server as the app sends it, optionally with the session's token. */
export async function serverRows<T = Record<string, unknown>>(
  request: APIRequestContext,
  path: string,
  params: Record<string, string | number>,
  session?: Session,
): Promise<{ rows: T[]; total: number; code: number }> {
  const reply = await request.get(path, {
    params,
    headers: session ? { 'X-Taskloom-Token': session.token } : {},
  })
  return (await reply.json()) as { rows: T[]; total: number; code: number }
}

/** The screen on top of the page stack. */
export function topScreen(page: Page): Locator {
  return page.locator('.page:not(.page--hidden)')
}

export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', route)
}

export function cards(page: Page): Locator {
  return topScreen(page).locator('.task-card')
}

export function loadMore(page: Page): Locator {
  return topScreen(page).locator('.load-more')
}

/**
 * Scrolls the top screen down to its end, as a finger does: through the last rows first,
 * so that the screen notices one new arrival at the bottom.
 */
export async function scrollToBottom(page: Page): Promise<void> {
  const scroller = topScreen(page).locator('.page__scroll')
  await scroller.evaluate((el) => {
    el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300)
  })
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))
  await scroller.evaluate((el) => {
    el.scrollTop = el.scrollHeight
  })
}

/** Pulls the top screen down with a real touch gesture, through the pull-refresh widget. */
export async function pullDown(page: Page): Promise<void> {
  const scroller = topScreen(page).locator('.page__scroll')
  await scroller.evaluate((el) => {
    el.scrollTop = 0
  })
  const box = await scroller.boundingBox()
  if (!box) throw new Error('the screen has no scroll area')
  const x = box.x + box.width / 2
  const y = box.y + 120
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 25 }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Records the query of every task-list request the page sends. */
export function recordTaskListQueries(page: Page): URLSearchParams[] {
  const queries: URLSearchParams[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api/task/list') queries.push(url.searchParams)
  })
  return queries
}
