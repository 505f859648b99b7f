/*
 * Follows users to and from screens they cannot use straight away, and removes a bank card. The
 * signed-out tests begin without a session and meet the sign-in screen by different ways; the
 * missing-task test signs in first. The card test prepares its data through the server's
 * interface, acts on the screen, and then compares both the screen and the server's list.
 */
import { type Page } from '@playwright/test'
import { expect, test } from './support/a11y'
import { toast } from './support/accounts'
import { slideLeft } from './support/circle'
import { DEMO_ACCOUNT, expectRoute, signInBeforeLoad, topScreen } from './support/lists'
import { callAs, CARD_HOLDER, freshWalletUser } from './support/money'

const SIGN_IN = 'pages/login/login'

/** Signs in on the sign-in screen with the demo account's password. */
async function signInOnScreen(page: Page) {
  // The sign-in screen must already be on top. Waiting for the toast means that callers go on only
  // after the sign-in has been accepted.
  const screen = topScreen(page)
  await screen.getByPlaceholder('手机号/邮箱').fill(DEMO_ACCOUNT.phonenumber)
  await screen.getByPlaceholder('请输入密码').fill(DEMO_ACCOUNT.password)
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
}

test.describe('a signed-out visitor', () => {
  // One test is made for each list type; the type stands in the title because Playwright refuses
  // two tests with the same full title in one file.
  for (const type of [2, 3]) {
    test(`opening the user list ${type} is led to sign-in, and can close it`, async ({ page }) => {
      await page.goto('/')
      await expectRoute(page, 'pages/index/index')
      // Changing the hash inside the loaded app keeps the home screen beneath, which is where
      // closing the sign-in screen must lead. The type is passed as an argument because the
      // function runs in the browser and cannot see this loop's variable.
      await page.evaluate((list) => (location.hash = `#/pages/user/status?type=${list}`), type)
      await expectRoute(page, SIGN_IN)
      await topScreen(page).getByRole('button', { name: '关闭' }).click()
      await expectRoute(page, 'pages/index/index')
    })
  }

  test('keeps the publishing form across sign-in', async ({ page }) => {
    await page.goto('/#/pages/index/shou')
    const form = topScreen(page)
    await form.getByPlaceholder('请输入任务标题').fill('帮忙遛狗')
    await form.getByPlaceholder('请输入订单金额').fill('20')
    await form.getByPlaceholder('请输入任务要求信息').fill('傍晚遛狗半小时')
    // `nth` counts from zero, so this is the form's second slider. It is set by a click at its
    // middle: a box at x 20 and 300 wide is clicked at x 170.
    const hoursBar = form.locator('.van-slider').nth(1)
    const box = (await hoursBar.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    // Publishing while signed out brings up the sign-in screen instead; what was typed has to
    // survive that detour.
    await form.getByRole('button', { name: '发布', exact: true }).click()
    await expectRoute(page, SIGN_IN)

    await signInOnScreen(page)
    await expectRoute(page, 'pages/index/shou')
    const kept = topScreen(page)
    await expect(kept.getByPlaceholder('请输入任务标题')).toHaveValue('帮忙遛狗')
    await expect(kept.getByPlaceholder('请输入订单金额')).toHaveValue('20')
    await expect(kept.getByPlaceholder('请输入任务要求信息')).toHaveValue('傍晚遛狗半小时')
  })

  test('is offered sign-in where the circle and the messages ask for it', async ({ page }) => {
    await page.goto('/#/pages/circle/circle')
    await expect(topScreen(page)).toContainText('请登录后再访问')
    await topScreen(page).getByRole('button', { name: '去登录' }).click()
    await expectRoute(page, SIGN_IN)
  })
})

test.describe('screens opened without what they show', () => {
  test('the task detail says what is missing and leads back', async ({ page, request }) => {
    await signInBeforeLoad(page, request)
    // The address carries no `taskId`, so there is no task for the screen to load.
    await page.goto('/#/pages/task/task_detail')
    const screen = topScreen(page)
    await expect(screen).toContainText('未指定任务，无法显示任务详情')
    // These checks pass at once on a screen that has not drawn anything yet, so they come after
    // the message above has appeared.
    for (const raw of ['ID：', '￥', '未知状态']) await expect(screen).not.toContainText(raw)
    await screen.getByRole('button', { name: '返回' }).last().click()
    await expectRoute(page, 'pages/index/index')
  })
})

test.describe('bank cards', () => {
  test('a card is removed by a swipe and a confirmation', async ({ page, request }) => {
    const owner = await freshWalletUser(page, request)
    // The last four digits, 0123 and 4321, differ, as the cells are told apart by them in
    // `data-card`.
    for (const accountNumber of ['6222021234567890123', '6222020000000004321']) {
      const added = await callAs(request, owner, 'POST', '/api/payInfo/add', {
        accountType: '3',
        userName: CARD_HOLDER,
        accountNumber,
        remark: '中国工商银行',
        bankCode: 'ICBC',
      })
      expect(added.code, added.msg).toBe(0)
    }
    await page.goto('/#/pages/user/bank_card')
    const cell = topScreen(page).locator('.bank-card__cell[data-card="4321"]')
    // Seeing both cells first makes the later count of one proof of a removal, not of a list still
    // loading.
    await expect(topScreen(page).locator('.bank-card__cell')).toHaveCount(2)
    await slideLeft(cell)
    await cell.getByRole('button', { name: '删除' }).click()
    // The cell and the dialog each have a button named "删除", so each is looked up within its own
    // container. The filter on the card's ending also proves that the question concerns the swiped
    // card.
    const question = page.getByRole('dialog').filter({ hasText: '尾号4321' })
    await question.getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(topScreen(page).locator('.bank-card__cell')).toHaveCount(1)
    await expect(topScreen(page).locator('.bank-card__cell[data-card="0123"]')).toBeVisible()
    const listed = await callAs<{ data: { accountNumber: string }[] }>(
      request,
      owner,
      'GET',
      '/api/payInfo/list',
      { accountType: '3' },
    )
    // The full number shows that the right card stayed on the server, which the screen's cell
    // count alone would not.
    expect(listed.data.map((card) => card.accountNumber)).toEqual(['6222021234567890123'])
  })
})
