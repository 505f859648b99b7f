import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { Session } from './lists'

/** The made-up name every test user verifies with. */
export const REAL_NAME = '王小明'

let identities = 0

/**
 * A made-up but well-formed identity for the sandbox verifier. Each has a number of its own:
 * one number verifies only one account, and every flow of a run shares one server.
 */
export function freshIdentity(realName = REAL_NAME): { realName: string; certNo: string } {
  const serial = `${String(Date.now() % 1e9).padStart(9, '0')}${String(++identities % 100).padStart(2, '0')}`
  return { realName, certNo: `110105${serial}X` }
}

const headers = (session: Session) => ({ 'X-Taskloom-Token': session.token })

/** Starts a verification for the session's user on the server; answers its address. */
export async function startVerification(
  request: APIRequestContext,
  session: Session,
  realName = REAL_NAME,
): Promise<string> {
  const reply = await request.get('/api/user/createUrlForAuthentication', {
    params: { userId: session.userId, ...freshIdentity(realName) },
    headers: headers(session),
  })
  const body = (await reply.json()) as { code: number; msg: string }
  expect(body.code, `verification started: ${body.msg}`).toBe(0)
  return body.msg
}

/** Decides a verification in the sandbox, by its address, as a script would. */
export async function decideVerification(
  request: APIRequestContext,
  url: string,
  approve: boolean,
): Promise<void> {
  const reply = await request.post('/sandbox/certification/decide', { data: { url, approve } })
  const body = (await reply.json()) as { code: number; msg: string }
  expect(body.code, `verification decided: ${body.msg}`).toBe(0)
}

/** Whether the server says the session user's verification has passed. */
export async function verificationPassed(
  request: APIRequestContext,
  session: Session,
): Promise<boolean> {
  const reply = await request.get('/api/user/queryAuthentication', { headers: headers(session) })
  return ((await reply.json()) as { data?: boolean }).data === true
}

/**
 * Verifies the user at once, without the screens: a passed verification in the sandbox and the
 * record marked "2", so every real-name gate lets them through.
 */
export async function verifyQuickly(
  request: APIRequestContext,
  session: Session,
  realName = REAL_NAME,
): Promise<void> {
  await decideVerification(request, await startVerification(request, session, realName), true)
  const reply = await request.post('/api/user/update', {
    data: { userId: session.userId, isAuthentication: '2' },
    headers: headers(session),
  })
  const body = (await reply.json()) as { code: number; msg: string }
  expect(body.code, `record marked authenticated: ${body.msg}`).toBe(0)
}

/**
 * Headless Chromium keeps every tab visible. A person's browser hides the app's tab while the
 * verifier's tab is in front and shows it again on return: this plays the browser's part.
 */
async function setTabVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    })
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => visibility === 'hidden',
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/**
 * Fills and submits the authentication screen; answers the verifier's page, which the browser
 * opens in a tab of its own in front of the app's.
 */
export async function submitVerification(page: Page): Promise<Page> {
  const screen = page.locator('.page:not(.page--hidden)')
  const identity = freshIdentity()
  await screen.getByPlaceholder('请输入真实姓名').fill(identity.realName)
  await screen.getByPlaceholder('请输入身份证号码').fill(identity.certNo)
  const opened = page.context().waitForEvent('page')
  await screen.getByRole('button', { name: '提交认证' }).click()
  const verifier = await opened
  await setTabVisibility(page, 'hidden')
  await verifier.waitForLoadState()
  return verifier
}

/** The verifier's tab is closed and the app's tab is in front again, as when a user returns. */
export async function returnToApp(page: Page, verifier: Page): Promise<void> {
  await verifier.close()
  await page.bringToFront()
  await setTabVisibility(page, 'visible')
}
