import { createHash } from 'node:crypto'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { topScreen } from './lists'

/** The server accepts one code a minute per number or address. */
export const RESEND_INTERVAL_MS = 60_000

export interface OutboxMessage {
  id: number
  channel: 'sms' | 'email'
  to: string
  text: string
  code: string | null
  createdAt: number
}

/** What the sandbox outbox holds for a number or address, newest first. */
export async function outbox(request: APIRequestContext, to: string): Promise<OutboxMessage[]> {
  const reply = await request.get('/sandbox/outbox', { params: { to } })
  expect(reply.ok(), 'the sandbox outbox answers').toBe(true)
  const body = (await reply.json()) as { code: number; rows: OutboxMessage[] }
  return body.rows
}

/** The newest code sent to `to`, waiting for one newer than message `afterId` when given. */
export async function latestCode(
  request: APIRequestContext,
  to: string,
  afterId = 0,
): Promise<OutboxMessage & { code: string }> {
  let newest: OutboxMessage | undefined
  await expect
    .poll(
      async () => {
        newest = (await outbox(request, to))[0]
        return Boolean(newest && newest.id > afterId && newest.code)
      },
      { message: `a code for ${to} in the outbox` },
    )
    .toBe(true)
  return newest as OutboxMessage & { code: string }
}

export const md5Upper = (text: string) => createHash('md5').update(text).digest('hex').toUpperCase()

/** A mobile number that no seeded account uses and that differs between runs. */
export function freshMobile(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`
}

export function freshEmail(label: string): string {
  return `${label}.${Date.now().toString(36)}@taskloom.test`
}

/** Registers an account on the server directly; gives the outbox message of its code. */
export async function registerOnServer(
  request: APIRequestContext,
  account: { userName: string; loginName: string; password: string },
): Promise<OutboxMessage> {
  const byMail = account.loginName.includes('@')
  const sending = byMail
    ? await request.post('/api/user/senMail', { data: { email: account.loginName } })
    : await request.post('/api/user/sms', { data: { phonenumber: account.loginName } })
  expect(((await sending.json()) as { code: number }).code, 'the code is sent').toBe(0)
  const message = await latestCode(request, account.loginName)
  const reply = await request.post('/api/user/register', {
    data: { ...account, currentCode: md5Upper(message.code) },
  })
  const body = (await reply.json()) as { code: number; msg: string }
  expect(body.code, `registration: ${body.msg}`).toBe(0)
  return message
}

/** Waits until the server accepts another code for the address of `message`. */
export async function waitForResend(page: Page, message: OutboxMessage): Promise<void> {
  // The server's clock stamped the message; a second of margin covers the rounding.
  const wait = message.createdAt + RESEND_INTERVAL_MS + 1_000 - Date.now()
  if (wait > 0) await page.waitForTimeout(wait)
}

/** An input of the screen on top, by its placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return topScreen(page).getByPlaceholder(placeholder, { exact: true })
}

export function button(page: Page, name: string | RegExp): Locator {
  return topScreen(page).getByRole('button', { name, exact: typeof name === 'string' })
}

/** The toast the app shows, by its text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** The signed-in home tab: its screen on top and the tab bar with "首页" chosen. */
export async function expectHomeTab(page: Page): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/index/index')
  const tabBar = page.locator('.tab-bar')
  await expect(tabBar).toBeVisible()
  await expect(tabBar.locator('.van-tabbar-item--active')).toHaveText('首页')
}
