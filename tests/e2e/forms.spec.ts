/*
 * Checks how the sign-in and registration forms behave under the finger and the keyboard: the edge
 * swipe, the size of tap targets, double taps, Enter, a refused code and capital letters in an
 * address. The browser is launched with its own swipe navigation switched off, so a swipe that
 * goes back is the app's doing. The tests share no state; the ones that need an account or a spent
 * code prepare it themselves.
 */
import { CHROMIUM_ARGS, findChromium } from './chromium'
import { button, field, freshEmail, freshMobile, latestCode, toast } from './support/accounts'
import { expect, test } from './support/a11y'
import { DEMO_ACCOUNT, expectRoute, topScreen } from './support/lists'
import { pointsHitting, swipeFromLeftEdge } from './support/touch'

/**
 * Compared with toEqual, which minds the order, so the names must stand in the order in which
 * pointsHitting reports them.
 */
const ALL_SIDES = ['above', 'below', 'left', 'right']

// The installed app has no browser behind it whose own swipe would go back through history.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--disable-features=OverscrollHistoryNavigation'],
  },
})

test('the edge swipe goes back from screens without a title bar', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await expectRoute(page, 'pages/login/login')
  await button(page, '注册新用户').click()
  await expectRoute(page, 'pages/login/register')
  await swipeFromLeftEdge(page)
  await expectRoute(page, 'pages/login/login')
  // Sign-in was the first screen loaded, so the app has no earlier one to return to. The swipe
  // must still lead somewhere, and that is the home tab.
  await swipeFromLeftEdge(page)
  await expectRoute(page, 'pages/index/index')
  // On a tab the swipe is the browser's own again (it leaves the app), so it is not tried here.
})

test('the small links and buttons of sign-in and registration take a 44 px tap', async ({
  page,
}) => {
  await page.goto('/#/pages/login/login')
  const signIn = topScreen(page)
  const targets = {
    注册新用户: button(page, '注册新用户'),
    '忘记密码？': button(page, '忘记密码？'),
    短信验证码登录: button(page, '短信验证码登录'),
    '《TaskloomAPP用户协议》': button(page, '《TaskloomAPP用户协议》'),
  }
  for (const [name, target] of Object.entries(targets)) {
    // The name goes along as the message, so a failure says which target is too small, and the
    // array says on which side.
    expect(await pointsHitting(target), name).toEqual(ALL_SIDES)
  }
  await button(page, '短信验证码登录').click()
  // This button exists in code mode, so it is measured after the switch and apart from the loop
  // above.
  expect(await pointsHitting(signIn.getByRole('button', { name: '获取验证码' }))).toEqual(ALL_SIDES)

  await button(page, '注册新用户').click()
  await expectRoute(page, 'pages/login/register')
  // These are looked up after the route has changed, because button and topScreen refer to the
  // screen on top.
  const registration = {
    tick: topScreen(page).getByRole('checkbox'),
    '《用户服务协议》': button(page, '《用户服务协议》'),
    获取验证码: button(page, '获取验证码'),
  }
  for (const [name, target] of Object.entries(registration)) {
    expect(await pointsHitting(target), name).toEqual(ALL_SIDES)
  }
})

test('Enter in the password field signs in, and two quick taps send one sign-in', async ({
  page,
}) => {
  // Collects the sign-in requests of the whole test, so the counts below add up: 1 after the
  // double tap, 2 after Enter.
  const signIns: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/user/login') signIns.push(request.method())
  })
  await page.goto('/#/pages/login/login')
  await field(page, '手机号/邮箱').fill(DEMO_ACCOUNT.phonenumber)
  await field(page, '请输入密码').fill('not-the-password')
  // Two taps within one moment, before any reply can come.
  await button(page, '登录').evaluate((element: HTMLElement) => {
    // Both clicks run in one go inside the page. Two clicks by Playwright would each wait for the
    // button to be ready, and the second could come after the first reply.
    element.click()
    element.click()
  })
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  // Counted after the toast, when the reply is in and a second request would already have been
  // sent.
  expect(signIns).toHaveLength(1)

  await field(page, '请输入密码').fill(DEMO_ACCOUNT.password)
  // The button is not touched this time, so the third attempt to sign in can come from the key
  // alone.
  await field(page, '请输入密码').press('Enter')
  await expect(toast(page, '登录成功')).toBeVisible()
  expect(signIns).toHaveLength(2)
})

test('a refused code request says why and leaves the code button ready', async ({
  page,
  request,
}) => {
  const number = freshMobile()
  // Somebody asked for this number's code a moment ago: the server sends one a minute.
  await request.post('/api/user/sms', { data: { phonenumber: number } })
  await page.goto('/#/pages/login/login')
  await button(page, '短信验证码登录').click()
  await field(page, '请输入手机号码').fill(number)
  await button(page, '获取验证码').click()
  await expect(toast(page, '验证码发送过于频繁，请稍后再试')).toBeVisible()
  // A countdown started by mistake would need a moment to show. Checking the button at once could
  // pass before that, so the test lets more than one tick of a second go by.
  await page.waitForTimeout(1_500)
  await expect(button(page, '获取验证码')).toBeEnabled()
})

test('an e-mail address typed with a capital letter registers and signs in', async ({
  page,
  request,
}) => {
  const address = freshEmail('Capital')
  await page.goto('/#/pages/login/register')
  await field(page, '昵称').fill('大写')
  await field(page, '手机号/邮箱').fill(address)
  await button(page, '获取验证码').click()
  await expect(button(page, '60s')).toBeDisabled()
  // The address was typed with a capital, but its message is looked up in lower case, the form in
  // which the server sent it.
  const message = await latestCode(request, address.toLowerCase())
  await field(page, '输入验证码').fill(message.code)
  await field(page, '设置密码').fill('capital-pass')
  await field(page, '确认密码').fill('capital-pass')
  await topScreen(page).getByRole('checkbox').click()
  await button(page, '注册').click()
  await expectRoute(page, 'pages/login/login')
  // A third spelling of the same address, now in capitals throughout, must find the account. The
  // password is not typed because registration carries it over to this screen.
  await field(page, '手机号/邮箱').fill(address.toUpperCase())
  await button(page, '登录').click()
  await expect(toast(page, '登录成功')).toBeVisible()
})
