import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { freshMobile, registerOnServer } from './accounts'
import { topScreen, type Session } from './lists'

export interface Member extends Session {
  phone: string
  userName: string
  password: string
}

let made = 0

/** A new account, registered and signed in on the server, so each flow starts from a clean record. */
export async function newMember(
  request: APIRequestContext,
  userName = `用户${Date.now().toString(36).slice(-4)}${(made += 1)}`,
): Promise<Member> {
  const phone = `${freshMobile().slice(0, 9)}${String(made).padStart(2, '0')}`
  const password = 'member-pass-1'
  await registerOnServer(request, { userName, loginName: phone, password })
  const reply = await request.post('/api/user/login', { data: { phonenumber: phone, password } })
  const body = (await reply.json()) as { code: number; data: Session }
  expect(body.code, 'sign-in of the new account').toBe(200)
  return { ...body.data, phone, userName, password }
}

export const CENTRE = 'pages/user/user'

/**
 * Stores the session as the app does (once: a later reload keeps what the app changed), then
 * opens `route`; the user centre through its tab, as a person reaches it.
 */
export async function openSignedIn(page: Page, session: Session, route: string): Promise<void> {
  await page.goto('/favicon.svg')
  await page.evaluate(({ token, userId }) => {
    localStorage.clear()
    localStorage.setItem('taskloom:token', JSON.stringify(token))
    localStorage.setItem('taskloom:userId', JSON.stringify(userId))
  }, session)
  await openRoute(page, route)
}

/** Opens `route` from a fresh start of the app; the user centre through its tab. */
export async function openRoute(page: Page, route: string): Promise<void> {
  if (route !== CENTRE) {
    await page.goto(`/#/${route}`)
    return
  }
  await page.goto('/#/pages/index/index')
  // A change of the hash alone does not start the app afresh.
  await page.reload()
  await page.locator('.tab-bar').getByText('我的').click()
  await expect(topScreen(page)).toHaveAttribute('data-route', CENTRE)
}

/** What the QR code in a PNG says. */
export function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null
}

/** The stored value of an app storage key, as the app wrote it. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('taskloom:'))
      .map((key) => key.slice('taskloom:'.length)),
  )
}
