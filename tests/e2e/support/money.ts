import { type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { freshMobile, registerOnServer } from './accounts'
import { topScreen, type Session } from './lists'
import { verifyQuickly } from './verification'

export const WALLET = 'pages/user/wallet'

/** The name wallet users verify with, and so the holder of their cards. */
export const CARD_HOLDER = '王小二'

/** A new account (nothing on its balance), signed in through storage before the app loads. */
export async function freshWalletUser(
  page: Page,
  request: APIRequestContext,
): Promise<Session & { phone: string; password: string }> {
  const phone = freshMobile()
  const password = 'wallet-pass-1'
  await registerOnServer(request, { userName: '钱包用户', loginName: phone, password })
  const reply = await request.post('/api/user/login', { data: { phonenumber: phone, password } })
  const { data } = (await reply.json()) as { data: Session }
  await page.addInitScript(({ token, userId }) => {
    localStorage.setItem('taskloom:token', JSON.stringify(token))
    localStorage.setItem('taskloom:userId', JSON.stringify(userId))
  }, data)
  // Cards are bound only in the verified name of the account holder.
  await verifyQuickly(request, data, CARD_HOLDER)
  return { ...data, phone, password }
}

/** A main-server call with the session, as the app makes it. */
export async function callAs<T = { code: number; msg: string; data?: unknown }>(
  request: APIRequestContext,
  session: Session,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number>,
): Promise<T> {
  const headers = { 'X-Taskloom-Token': session.token }
  const reply =
    method === 'GET'
      ? await request.get(path, { params: fields, headers })
      : await request.post(path, { data: fields, headers })
  return (await reply.json()) as T
}

/** The keypad's digit key on the screen on top. */
export function keypad(page: Page): Locator {
  return topScreen(page).locator('.keyboard')
}

/** Types digits on the keypad, then "确定" when asked. */
export async function typeOnKeypad(page: Page, digits: string, confirm = true): Promise<void> {
  const pad = keypad(page)
  for (const digit of digits) await pad.getByRole('button', { name: digit, exact: true }).click()
  if (confirm) await pad.getByRole('button', { name: '确定' }).click()
}

/** The password boxes' texts on the screen on top. */
export function passwordBoxes(page: Page): Locator {
  return topScreen(page).locator('.pwd-input__box')
}
