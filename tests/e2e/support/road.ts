import {
  expect,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from '@playwright/test'
import { freshMobile, registerOnServer, toast } from './accounts'
import { phoneOf, PICTURE } from './circle'
import { DEMO_ACCOUNT, expectRoute, pullDown, topScreen, type Session } from './lists'
import { callAs, typeOnKeypad } from './money'
import { returnToApp, submitVerification } from './verification'

export const TASK_DETAIL = 'pages/task/task_detail'

export interface Phone extends Session {
  page: Page
  phone: string
  userName: string
}

/** A new account on a phone of its own (a fresh browser context), signed in at the app's start. */
export async function freshPhone(
  browser: Browser,
  baseURL: string,
  request: APIRequestContext,
  userName: string,
): Promise<Phone> {
  const phone = freshMobile()
  await registerOnServer(request, { userName, loginName: phone, password: DEMO_ACCOUNT.password })
  return { ...(await phoneOf(browser, baseURL, { phonenumber: phone })), phone, userName }
}

/**
 * The task's detail screen as it stands now: opened as a task list or a push tap opens it, or,
 * when it is already on top (the same address opens nothing new), pulled down to reload.
 */
export async function openTask(page: Page, taskId: number): Promise<void> {
  const address = `/#/${TASK_DETAIL}?taskId=${taskId}`
  if (new URL(page.url()).hash === address.slice(1)) {
    // The reload asks for the task, then for its bidders.
    const reloaded = page.waitForResponse((reply) =>
      reply.url().includes('/api/task/selectReceiver'),
    )
    await pullDown(page)
    await expect(toast(page, '刷新成功')).toBeVisible()
    await reloaded
  } else {
    await page.goto(address)
  }
  await expectRoute(page, TASK_DETAIL)
}

/** A button of the detail screen's action area, by its exact text. */
export function action(page: Page, text: string): Locator {
  return topScreen(page)
    .locator('.detail__action')
    .filter({ hasText: new RegExp(`^\\s*${literal(text)}\\s*$`) })
}

/** `text` as a pattern that matches exactly it. */
function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The action area's texts, in their order. */
export function actions(page: Page): Locator {
  return topScreen(page).locator('.detail__action')
}

/** The detail screen's status line. */
export function statusLine(page: Page): Locator {
  return topScreen(page).locator('.detail__status')
}

/** Uploads pictures through an image-upload grid (the browser's file chooser). */
export async function addPictures(page: Page, grid: Locator, names: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await grid.getByRole('button', { name: '添加图片' }).click()
  await (
    await chooser
  ).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PICTURE })))
  await expect(grid.locator('.img-upload__picture')).toHaveCount(names.length)
}

export interface OperatorItem {
  kind: 'task' | 'refund'
  id: number
  taskId: number
  title: string
  amount: number
}

/** What waits for the operator, oldest first. */
export async function operatorQueue(request: APIRequestContext): Promise<OperatorItem[]> {
  const reply = await request.get('/sandbox/operator/queue')
  expect(reply.ok(), 'the operator queue answers').toBe(true)
  const body = (await reply.json()) as
    OperatorItem[] | { rows?: OperatorItem[]; data?: OperatorItem[] }
  return Array.isArray(body) ? body : (body.rows ?? body.data ?? [])
}

/** The operator decides the waiting item of `kind` for the task. */
export async function operatorDecides(
  request: APIRequestContext,
  kind: OperatorItem['kind'],
  taskId: number,
  approve: boolean,
): Promise<void> {
  const item = (await operatorQueue(request)).find((i) => i.kind === kind && i.taskId === taskId)
  expect(item, `a ${kind} of task ${taskId} waits for the operator`).toBeTruthy()
  const reply = await request.post('/sandbox/operator/decide', {
    data: { kind, id: item!.id, approve },
  })
  const body = (await reply.json()) as { code: number; msg?: string }
  expect(body.code, `the operator's decision: ${body.msg ?? ''}`).toBe(0)
}

/** Recharges the balance in the wallet through the sandbox cashier, as a person does. */
export async function rechargeInWallet(page: Page, amount: string): Promise<void> {
  await page.goto('/#/pages/user/wallet')
  await topScreen(page).getByText('充值', { exact: true }).click()
  await expectRoute(page, 'pages/user/torecharge')
  await topScreen(page).getByText('选择充值方式').click()
  await page.locator('.van-action-sheet').getByText('支付宝支付').click()
  await topScreen(page).getByLabel('充值金额').fill(amount)
  await topScreen(page).getByRole('button', { name: '充值', exact: true }).click()
  await page
    .getByRole('dialog', { name: '收银台' })
    .getByRole('button', { name: '确认支付' })
    .click()
  await expectRoute(page, 'pages/user/pay_succeed')
}

/** Sets the first payment password on its screen: typed twice on the keypad. */
export async function setPaymentPassword(page: Page, digits: string): Promise<void> {
  await expectRoute(page, 'pages/user/pay_password')
  const entry = topScreen(page).locator('.pay-password__entry')
  await entry.click()
  await typeOnKeypad(page, digits)
  await expect(topScreen(page)).toContainText('再次确认支付密码')
  await entry.click()
  await typeOnKeypad(page, digits)
  await expect(toast(page, '支付密码设置成功')).toBeVisible()
}

/** Proves the payment password on the payment-by-password screen, which then goes back. */
export async function verifyPaymentPassword(page: Page, digits: string): Promise<void> {
  await expectRoute(page, 'pages/task/payCode')
  // On the way to a payment the screen names its amount, in yuan with two decimals.
  await expect(topScreen(page).locator('.pay-code__amount')).toHaveText(/^¥\d+\.\d{2}$/)
  await topScreen(page).locator('.pay-code__entry').click()
  await typeOnKeypad(page, digits)
  // A verified password closes the screen (a wrong one keeps it, with "密码错误"); the payment's own
  // toast may replace "验证成功" at once, so the screen's leaving is what is waited for.
  await expect(topScreen(page)).not.toHaveAttribute('data-route', 'pages/task/payCode')
}

/**
 * Pays from the detail screen with a balance payment button in one path: the password is set
 * when there is none yet, verified, and the payment made with no second tap.
 */
export async function payFromDetail(page: Page, text: string, password: string): Promise<void> {
  await action(page, text).click()
  const screen = topScreen(page)
  await expect(screen).toHaveAttribute('data-route', /^pages\/(user\/pay_password|task\/payCode)$/)
  if ((await screen.getAttribute('data-route')) === 'pages/user/pay_password') {
    await setPaymentPassword(page, password)
  }
  await verifyPaymentPassword(page, password)
  await expectRoute(page, 'pages/user/pay_succeed')
  await expect(topScreen(page)).toContainText('支付成功')
}

/** The user's balance in yuan, as the server keeps it. */
export async function balanceOf(request: APIRequestContext, session: Session): Promise<number> {
  const reply = await callAs<{ data: { balance: number | string } }>(
    request,
    session,
    'GET',
    '/api/user/get',
    { userId: session.userId },
  )
  return Number(reply.data.balance)
}

export interface StatementRow {
  amount: number
  [field: string]: unknown
}

/** The user's statement: "0" income, "1" expenses. */
export async function statementOf(
  request: APIRequestContext,
  session: Session,
  capitalType: '0' | '1',
): Promise<StatementRow[]> {
  const reply = await callAs<{ rows: StatementRow[] }>(
    request,
    session,
    'GET',
    '/api/capital/list',
    {
      capitalType,
    },
  )
  return reply.rows
}

/** In the open picture preview, a finger rests on the picture and "保存图片" saves it. */
export async function savePreviewedPicture(page: Page): Promise<void> {
  const preview = page.locator('.van-image-preview')
  await expect(preview.locator('.van-image-preview__image img').first()).toBeVisible()
  // The picture shown fills the middle of the screen; the others wait beside it.
  const screen = page.viewportSize() ?? { width: 390, height: 844 }
  const point = { x: screen.width / 2, y: screen.height / 2 }
  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(1000)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
  const download = page.waitForEvent('download')
  await page.locator('.van-action-sheet').getByText('保存图片').click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(toast(page, '保存成功')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()
}

/**
 * Real-name verification on its screen: the verifier's page opens in a tab of its own, the
 * person taps "认证通过" there and comes back, and the screen picks up the result.
 */
export async function passRealName(page: Page): Promise<void> {
  await expectRoute(page, 'pages/user/auth')
  const verifier = await submitVerification(page)
  await verifier.getByRole('button', { name: '认证通过' }).click()
  await expect(verifier.getByRole('heading')).toHaveText('认证已通过，请返回应用')
  await returnToApp(page, verifier)
  await expect(topScreen(page)).toContainText('已认证成功!')
}
