import type { Page } from '@playwright/test'
import { expect, test } from './support/a11y'
import { conversation, openMessageTab, twoChatUsers } from './support/chat'
import { expectRoute, topScreen } from './support/lists'
import { callAs, freshWalletUser, WALLET } from './support/money'

/**
 * Sends the page to the background or brings it back, as a phone's browser does when another
 * app comes to the front: the document reads hidden (or visible) and says so.
 */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const state = shown ? 'visible' : 'hidden'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

test('a return from the background reloads the wallet', async ({ page, request }) => {
  const session = await freshWalletUser(page, request)
  await page.goto(`/#/${WALLET}`)
  const balance = topScreen(page).getByTestId('balance')
  await expect(balance).toHaveText('￥0.00')

  await setVisible(page, false)
  // Money arrives while the app is away.
  const order = await callAs(request, session, 'POST', '/api/payInfoOrder/investMoneyByAliPay', {
    amount: '50',
  })
  const paid = await request.post('/sandbox/cashier/complete', {
    data: { provider: 'alipay', order: order.msg },
  })
  expect(((await paid.json()) as { code: number }).code).toBe(0)
  // Nothing reloads while the app is in the background.
  await page.waitForTimeout(300)
  await expect(balance).toHaveText('￥0.00')

  await setVisible(page, true)
  await expect(balance).toHaveText('￥50.00')
})

test('a return from the background reloads the message list', async ({ browser, request }) => {
  const { a, b } = await twoChatUsers(browser, request)
  await openMessageTab(a.page)
  await expect(conversation(a.page, b.session.userId)).toHaveCount(0)

  await setVisible(a.page, false)
  // A conversation starts while A's app is away; no chat message is sent, so only a reload of
  // the list can show it.
  const added = await callAs(request, b.session, 'POST', '/api/online/add', {
    types: 'text',
    toUserId: a.session.userId,
    nearInfo: '在后台时来的',
    status: 0,
  })
  expect(added.code).toBe(0)

  await setVisible(a.page, true)
  await expectRoute(a.page, 'pages/message/message')
  await expect(conversation(a.page, b.session.userId)).toContainText('在后台时来的')
})
