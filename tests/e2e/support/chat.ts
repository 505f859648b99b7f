import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { freshMobile, registerOnServer } from './accounts'
import { demoSession, topScreen, type Session } from './lists'

/** A one-pixel PNG picture. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The chat server of the E2E run listens 200 above the main server. */
export function chatOrigin(baseURL: string): string {
  const url = new URL(baseURL)
  return `${url.protocol}//${url.hostname}:${Number(url.port) + 200}`
}

export interface ChatUser {
  session: Session
  page: Page
  /** CSP refusals the page reported. */
  refusals: string[]
}

/** A page of its own browser context, signed in as the session's user before any screen loads. */
async function signedInPage(browser: Browser, session: Session, pushClientId: string) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const refusals: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text())
  })
  await page.addInitScript(
    ({ token, userId, cid }) => {
      localStorage.setItem('taskloom:token', JSON.stringify(token))
      localStorage.setItem('taskloom:userId', JSON.stringify(userId))
      localStorage.setItem('taskloom:pushClientId', JSON.stringify(cid))
    },
    { ...session, cid: pushClientId },
  )
  return { session, page, refusals }
}

/** The demo user and a freshly registered one, each in a browser context of their own. */
export async function twoChatUsers(
  browser: Browser,
  request: APIRequestContext,
): Promise<{ a: ChatUser; b: ChatUser & { name: string } }> {
  const a = await demoSession(request)
  const name = `聊天用户${Date.now() % 10000}`
  const account = { userName: name, loginName: freshMobile(), password: 'chat12345' }
  await registerOnServer(request, account)
  const signIn = await request.post('/api/user/login', {
    data: { phonenumber: account.loginName, password: account.password },
  })
  const b = ((await signIn.json()) as { data: Session }).data
  return {
    a: await signedInPage(browser, a, `device-a-${a.userId}-${Date.now()}`),
    b: { ...(await signedInPage(browser, b, `device-b-${b.userId}-${Date.now()}`)), name },
  }
}

/** A chat operation as the app sends it, with the sender's token. */
export async function chatGet(
  request: APIRequestContext,
  baseURL: string,
  path: string,
  params: Record<string, string | number>,
  session: Session,
): Promise<{ code: number; msg: string }> {
  const reply = await request.get(`${chatOrigin(baseURL)}${path}`, {
    params,
    headers: { 'X-Taskloom-Token': session.token },
  })
  return (await reply.json()) as { code: number; msg: string }
}

/** The badge of the "消息" tab. */
export function messageBadge(page: Page) {
  return page.locator('.van-tabbar-item').nth(2).locator('.van-badge')
}

export function conversation(page: Page, userId: number) {
  return topScreen(page).locator(`.message__entry[data-user-id="${userId}"]`)
}

/** Slides an entry to the left with a real touch gesture. */
export async function swipeLeft(page: Page, userId: number): Promise<void> {
  const box = await conversation(page, userId).boundingBox()
  if (!box) throw new Error('the conversation is not on screen')
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width - 20, y }],
  })
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: box.x + box.width - 20 - step * 20, y }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export async function expectNoRefusals(user: ChatUser): Promise<void> {
  expect(user.refusals, 'the page was refused nothing by its CSP').toEqual([])
}

/** Starts the app at its home screen (which ends the launch image) and opens the "消息" tab. */
export async function openMessageTab(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('#launch')).toHaveCount(0)
  await page.locator('.van-tabbar-item').nth(2).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/message/message')
}
