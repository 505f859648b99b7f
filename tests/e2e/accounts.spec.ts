/*
 * Runs the account screens in the browser: registration, sign-in by password and by code, the user
 * agreement, a session that has expired and password recovery. One account is registered over the
 * API before the tests start, and the recovery test at the end depends on it and on the message
 * its registration produced. The other tests use a fresh number, a demo account or no account.
 * Codes typed into the forms come from latestCode, which works through the request fixture while
 * the page waits on its countdown.
 */
import { expect, test } from './support/a11y'
import {
  button,
  expectHomeTab,
  field,
  freshEmail,
  freshMobile,
  latestCode,
  registerOnServer,
  toast,
  waitForResend,
  type OutboxMessage,
} from './support/accounts'
import { DEMO_ACCOUNT, topScreen } from './support/lists'

/**
 * Written without a leading slash because it serves twice: after `/#/` in the address, and as the
 * exact value of data-route on the top screen.
 */
const SIGN_IN = 'pages/login/login'
// The minute the server waits between two codes for one address, and the test's own steps.
const RESEND_TEST_TIMEOUT_MS = 120_000
// The recovery below needs a second code for an address that got one at registration, and the
// server sends one a minute: the account is made first so that most of the minute passes meanwhile.
const mailAccount = {
  userName: '找回测试',
  loginName: freshEmail('recover'),
  password: 'first-pass1',
}
/**
 * Filled in beforeAll and read by the recovery test, which hands the message to waitForResend and
 * its id to latestCode. Both need to know the registration's message, so that its code is not
 * mistaken for the recovery code.
 */
let mailRegistration: OutboxMessage

// The request fixture belongs to a single test and cannot be used in beforeAll, so a request
// context is made by hand, and the project's baseURL has to be passed along for relative paths to
// work. After a failed test Playwright starts a new worker, which loads the module again and runs
// this hook again, with a new freshEmail call.
test.beforeAll(async ({ playwright }, testInfo) => {
  const request = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL })
  mailRegistration = await registerOnServer(request, mailAccount)
  // No fixture closes a context made by hand. It is disposed after the registration has been
  // awaited, since disposing it earlier would cut the request off.
  await request.dispose()
})

test.describe('accounts', () => {
  test('a newcomer registers with a mobile number, lands on sign-in filled in, and signs in', async ({
    page,
    request,
  }) => {
    const number = freshMobile()
    const password = 'my-pass-1'
    await page.goto(`/#/${SIGN_IN}`)
    await expect(topScreen(page).getByRole('heading', { name: '登录' })).toBeVisible()
    await button(page, '注册新用户').click()
    await expect(topScreen(page).getByRole('heading', { name: '新用户注册' })).toBeVisible()

    await field(page, '昵称').fill('新来的小满')
    await field(page, '手机号/邮箱').fill(number)
    await button(page, '获取验证码').click()
    // The label changes from the request text to the seconds left, such as 59s. The pattern takes
    // any number because the count keeps moving while the test runs.
    await expect(button(page, /^\d+s$/)).toBeDisabled()
    const { code } = await latestCode(request, number)

    await field(page, '输入验证码').fill(code)
    await field(page, '设置密码').fill(password)
    await field(page, '确认密码').fill(password)
    // With the name, number, code and both passwords filled in, the unticked agreement is what
    // still holds the button back. The check has to come before the tick to show that.
    await expect(button(page, '注册')).toBeDisabled()
    await topScreen(page).getByRole('checkbox').click()
    await button(page, '注册').click()

    await expect(toast(page, '注册成功')).toBeVisible()
    // Registering does not sign the user in. It leads back to sign-in with both fields carried
    // over, so the test presses the button there without typing anything.
    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN)
    await expect(field(page, '手机号/邮箱')).toHaveValue(number)
    await expect(field(page, '请输入密码')).toHaveValue(password)
    // The password is handed over in memory, never through the address bar.
    expect(page.url()).not.toContain(password)
    await expect(button(page, '登录')).toBeEnabled()

    await button(page, '登录').click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectHomeTab(page)
    await expect(topScreen(page).getByText('新来的小满')).toBeVisible()
  })

  test("a wrong password gets the server's message and the fields stay", async ({ page }) => {
    await page.goto(`/#/${SIGN_IN}`)
    await field(page, '手机号/邮箱').fill(DEMO_ACCOUNT.phonenumber)
    await field(page, '请输入密码').fill('not-the-password')
    await button(page, '登录').click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    // A refused sign-in must leave the user where they were, with the typed password still there
    // to correct.
    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN)
    await expect(field(page, '请输入密码')).toHaveValue('not-the-password')
  })

  test('a user signs in with an SMS code, and the browser is bound for pushes', async ({
    page,
    request,
  }) => {
    // A demo account without a password: it signs in by code only.
    const number = '13800000004'
    await page.goto(`/#/${SIGN_IN}`)
    await button(page, '短信验证码登录').click()
    await expect(button(page, '忘记密码？')).toHaveCount(0)
    await field(page, '请输入手机号码').fill(number)
    await button(page, '获取验证码').click()
    await expect(button(page, /^\d+s$/)).toBeDisabled()
    const { code } = await latestCode(request, number)
    await field(page, '请输入验证码').fill(code)
    await button(page, '登录').click()

    await expect(toast(page, '登录成功')).toBeVisible()
    await expectHomeTab(page)
    // The first value is checked for being present before the two are compared; otherwise two
    // missing keys, null and null, would pass as equal.
    const stored = await page.evaluate(() => [
      localStorage.getItem('taskloom:pushClientId'),
      localStorage.getItem('taskloom:cid'),
    ])
    expect(stored[0], 'the installation has a push id').toBeTruthy()
    expect(stored[1], 'the server accepted it for the account').toBe(stored[0])
  })

  test('the user agreement opens from sign-in and from registration', async ({ page }) => {
    await page.goto(`/#/${SIGN_IN}`)
    await button(page, '《TaskloomAPP用户协议》').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/user_agree')
    await expect(topScreen(page).locator('.title-bar')).toContainText('Taskloom')
    // The agreement is a document inside an iframe, which locators on the page do not look into,
    // so the heading is searched through a frameLocator.
    const agreement = topScreen(page).frameLocator('iframe[title="用户服务协议"]')
    await expect(agreement.getByRole('heading', { name: 'Taskloom 用户服务协议' })).toBeVisible()
    await topScreen(page).getByRole('button', { name: '返回' }).click()

    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN)
    // The second half goes on from the sign-in screen that the back button restored, and the link
    // on registration has a different label from the one on sign-in.
    await button(page, '注册新用户').click()
    await button(page, '《用户服务协议》').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/user_agree')
    await expect(
      topScreen(page)
        .frameLocator('iframe[title="用户服务协议"]')
        .getByRole('heading', { name: 'Taskloom 用户服务协议' }),
    ).toBeVisible()
  })

  test('with the session gone, an action that needs it shows sign-in in place of the screen', async ({
    page,
  }) => {
    // A session the server no longer knows: its first refusal drops the stored token.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so the app starts up already holding this
      // token. The token is stored as JSON, quotes included. A reload would run the script again
      // and put the token back, so the test stays within one load.
      localStorage.setItem('taskloom:token', JSON.stringify('expired-session-token'))
      localStorage.setItem('taskloom:userId', '1')
    })
    await page.goto('/')
    // Waits until the refusal has removed the token. A tap before that would still find a session
    // in storage and would test something else.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('taskloom:token'))).toBeNull()
    await topScreen(page).getByText('发任务').click()
    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN)
    await expect(topScreen(page).getByRole('heading', { name: '登录' })).toBeVisible()
  })

  test('a user recovers the password by e-mail and signs in with the new one', async ({
    page,
    request,
  }) => {
    // Waiting out the server's minute can alone take longer than Playwright's default limit of 30
    // seconds, so this test gets 120.
    test.setTimeout(RESEND_TEST_TIMEOUT_MS)
    const email = mailAccount.loginName
    await page.goto(`/#/${SIGN_IN}`)
    await button(page, '忘记密码？').click()
    await expect(topScreen(page).locator('.title-bar')).toContainText('找回密码')
    await topScreen(page).getByRole('tab', { name: '邮箱找回' }).click()
    await field(page, '邮箱').fill(email)

    // Has to come before the tap, because a second code within the same minute is refused. If the
    // registration was 20 seconds ago, about 40 remain.
    await waitForResend(page, mailRegistration)
    await button(page, '获取验证码').click()
    await expect(button(page, /^\d+s$/)).toBeDisabled()
    const { code } = await latestCode(request, email, mailRegistration.id)
    await field(page, '输入验证码').fill(code)
    await field(page, '设置新密码').fill('second-pass2')
    await button(page, '重置密码').click()

    await expect(toast(page, '密码已修改')).toBeVisible()
    await expect(topScreen(page)).toHaveAttribute('data-route', SIGN_IN)
    await field(page, '手机号/邮箱').fill(email)
    // The old password is tried first: its refusal shows that the reset replaced it and did not
    // merely add a second one that works.
    await field(page, '请输入密码').fill(mailAccount.password)
    await button(page, '登录').click()
    await expect(toast(page, '账号或密码错误')).toBeVisible()

    // Just the password is typed again; the address is still in its field after the refusal.
    await field(page, '请输入密码').fill('second-pass2')
    await button(page, '登录').click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectHomeTab(page)
  })
})
