/*
 * Drives the user centre and the screens reached from it: profile, tags, ratings, QR code,
 * promotion, support and settings. Tests that rely on seeded data sign in with demoSession, while
 * those that change an account register a newMember, which leaves the demo user's record as the
 * others expect it. openSignedIn puts the page on a route with a given session, and the steps then
 * work on the top screen. Going back to the centre after a change is itself a check, since it must
 * show the new state. QR pictures are decoded, so their content is tested and not just their
 * presence.
 */
import QRCode from 'qrcode'
import type { Page } from '@playwright/test'
import { expect, test } from './support/a11y'
import { button, field, latestCode, toast } from './support/accounts'
import { demoSession, expectRoute, topScreen } from './support/lists'
import { CENTRE, decodeQr, newMember, openRoute, openSignedIn, storedKeys } from './support/profile'

/**
 * Matches the whole text. A short label such as 添加 would otherwise also find longer texts
 * containing it, and Playwright refuses to click when a locator matches more than one element.
 */
function centreEntry(page: Page, name: string) {
  return topScreen(page).getByText(name, { exact: true })
}

test.describe('the user centre', () => {
  test('shows the name, ratings and tags, and opens each of its entries', async ({
    page,
    request,
  }) => {
    const session = await demoSession(request)
    await openSignedIn(page, session, CENTRE)
    // The expected name and ratings are read with the same token, so the test does not depend on
    // particular seeded figures.
    const me = (await (
      await request.get('/api/user/get', { headers: { 'X-Taskloom-Token': session.token } })
    ).json()) as { data: { userName: string; worth: number; salaryScale: number } }
    await expect(topScreen(page).getByRole('button', { name: me.data.userName })).toBeVisible()
    await expect(
      topScreen(page).getByRole('button', { name: `我的薪阶 ${me.data.salaryScale}` }),
    ).toBeVisible()
    await expect(
      topScreen(page).getByRole('button', { name: `我的身价 ${me.data.worth}` }),
    ).toBeVisible()
    // The demo user's seeded tags.
    await expect(topScreen(page).locator('.centre__tag')).toHaveCount(2)

    // The second item of a row is a function, so its click happens when the loop reaches the row.
    // Bare promises would all start clicking while the array is being built.
    const entries: [string, () => Promise<void>, string, string?][] = [
      ['系统设置', () => centreEntry(page, '系统设置').click(), 'pages/user/setting'],
      ['QR code', () => topScreen(page).getByLabel('我的二维码').click(), 'pages/user/qrcode'],
      ['我的薪阶', () => centreEntry(page, '我的薪阶').click(), 'pages/user/class'],
      ['我的身价', () => centreEntry(page, '我的身价').click(), 'pages/user/value'],
      [
        '我的钱包',
        () => centreEntry(page, '我的钱包').click(),
        'pages/user/wallet',
        '该功能即将开放',
      ],
      ['已发布', () => centreEntry(page, '已发布').click(), 'pages/user/status'],
      ['参与中', () => centreEntry(page, '参与中').click(), 'pages/user/status'],
      ['已完成', () => centreEntry(page, '已完成').click(), 'pages/user/status'],
      ['评价', () => centreEntry(page, '评价').click(), 'pages/reply/reply'],
      ['添加', () => centreEntry(page, '添加').click(), 'pages/user/tag'],
      ['我的推广', () => centreEntry(page, '我的推广').click(), 'pages/share/promote'],
      ['联系客服', () => centreEntry(page, '联系客服').click(), 'pages/user/contact'],
    ]
    for (const [name, open, route] of entries) {
      await open()
      await expectRoute(page, route)
      // Each round ends on the centre again, because the next opener looks for its entry there.
      await page.goBack()
      await expectRoute(page, CENTRE)
      expect(name).toBeTruthy()
    }
  })

  test('scanning a user’s code opens their profile; any other code is refused', async ({
    page,
    request,
  }) => {
    const session = await demoSession(request)
    await openSignedIn(page, session, CENTRE)
    // Feeds a QR picture made in memory to the scanner's file input. The wait for the chooser
    // starts before the tap, since the event could otherwise pass before anyone listens for it.
    const scan = async (text: string) => {
      const chooser = page.waitForEvent('filechooser')
      await topScreen(page).getByLabel('扫一扫').click()
      await (
        await chooser
      ).setFiles({
        name: 'code.png',
        mimeType: 'image/png',
        buffer: await QRCode.toBuffer(text, { width: 300 }),
      })
    }
    // A well-formed code that can be read, so the refusal is about its content and not about the
    // picture.
    await scan('https://example.com/not-a-user')
    await expect(toast(page, '二维码有误！')).toBeVisible()
    await expectRoute(page, CENTRE)

    // A user's code holds the bare id: '2' leads to the profile with id=2 in its address.
    await scan('2')
    await expectRoute(page, 'pages/user/her')
    expect(page.url()).toContain('id=2')
  })

  test('signed out, it shows the sign-in prompt and none of the personal entries', async ({
    page,
  }) => {
    await openRoute(page, CENTRE)
    await expect(topScreen(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
    await expect(topScreen(page).getByText('---')).toHaveCount(2)
    // A count of 0 would also hold on a screen that has not rendered yet, so these checks come
    // after the sign-in button has appeared.
    for (const name of ['系统设置', '我的钱包', '我的任务', '我的标签', '我的推广', '联系客服']) {
      await expect(topScreen(page).getByText(name, { exact: true })).toHaveCount(0)
    }
  })
})

test('editing the profile changes what the user centre shows', async ({ page, request }) => {
  const member = await newMember(request)
  await openSignedIn(page, member, CENTRE)
  await expect(topScreen(page).getByRole('button', { name: member.userName })).toBeVisible()
  await centreEntry(page, '系统设置').click()
  await topScreen(page).getByText('修改个人资料').click()
  await expectRoute(page, 'pages/user/edit_info')
  // A record that never chose a sex says so.
  await expect(topScreen(page).locator('input[name="sex"]')).toHaveValue('未填写')
  await field(page, '请输入昵称').fill('改过名的人')
  // The sex is not typed: clicking the field opens a picker, and the choice counts once it is
  // confirmed there.
  await topScreen(page).locator('input[name="sex"]').click()
  await page.locator('.van-picker-column__item', { hasText: '男' }).click()
  await page.locator('.van-picker__confirm').click()
  await field(page, '请输入年龄').fill('28')
  await field(page, '请输入个性签名').fill('说到做到')
  await button(page, '保存').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expectRoute(page, 'pages/user/setting')
  // The centre was first shown with the old name, so it has to pick up the change when it comes
  // back into view.
  await page.goBack()
  await expectRoute(page, CENTRE)
  await expect(topScreen(page).getByRole('button', { name: '改过名的人' })).toBeVisible()

  // Opening the form a second time shows that the values were stored: 男 now stands where 未填写 did.
  await centreEntry(page, '系统设置').click()
  await topScreen(page).getByText('修改个人资料').click()
  await expect(topScreen(page).locator('input[name="sex"]')).toHaveValue('男')
  await expect(field(page, '请输入年龄')).toHaveValue('28')
})

test('a tag is added and removed, and the user centre follows', async ({ page, request }) => {
  const member = await newMember(request)
  await openSignedIn(page, member, CENTRE)
  await expect(topScreen(page).locator('.centre__tag')).toHaveCount(0)
  await centreEntry(page, '添加').click()
  await expectRoute(page, 'pages/user/tag')
  // The tags__tag elements are the ones on offer, and tags__line holds those the user has picked.
  await topScreen(page).locator('.tags__tag', { hasText: '会做饭' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  // An array makes this an exact list: one picked tag, whose text includes the X that removes it.
  await expect(topScreen(page).locator('.tags__line')).toHaveText(['会做饭 X'])
  // Tapping a tag that is already picked is reported and does not add it a second time.
  await topScreen(page).locator('.tags__tag', { hasText: '会做饭' }).click()
  await expect(toast(page, '已添加该标签')).toBeVisible()

  await page.goBack()
  await expect(topScreen(page).locator('.centre__tag')).toHaveText(['会做饭'])

  await centreEntry(page, '添加').click()
  // The delete button's accessible name includes the tag, so the right one is found however many
  // are listed.
  await topScreen(page).getByRole('button', { name: '删除会做饭' }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(topScreen(page).locator('.tags__line')).toHaveCount(0)
  // With no tag left, the line falls back to its prompt.
  await expect(topScreen(page).getByText('选中标签')).toBeVisible()
  await page.goBack()
  await expect(topScreen(page).locator('.centre__tag')).toHaveCount(0)
})

test.describe('the ratings', () => {
  // The loop runs while the file loads and registers one test per rating, so the two screens share
  // their steps and differ in route, labels and figures.
  for (const { name, route, detail, current, figures } of [
    {
      name: 'salary scale',
      route: 'pages/user/class',
      detail: '薪阶变化',
      current: '当前薪阶',
      figures: ['历史最高薪阶', '上月薪阶'],
    },
    {
      name: 'worth',
      route: 'pages/user/value',
      detail: '身价变化',
      current: '当前身价',
      figures: ['总收入', '总支出', '账户余额'],
    },
  ]) {
    test(`the ${name} screens show the summary, the weekly chart and the changes`, async ({
      page,
      request,
    }) => {
      const session = await demoSession(request)
      await openSignedIn(page, session, CENTRE)
      // Waiting for a tag makes sure the centre has loaded the user before the page moves on to
      // the rating.
      await expect(topScreen(page).locator('.centre__tag').first()).toBeVisible()
      await openSignedIn(page, session, route)
      await expect(topScreen(page).getByText(current)).toBeVisible()
      for (const figure of figures) {
        await expect(topScreen(page).getByText(figure, { exact: true })).toBeVisible()
      }
      // One pattern serves both rounds: the worth screen explains itself with the first text, the
      // salary scale screen with the second.
      await expect(topScreen(page).getByText(/身价是您所有收入|薪阶取决于/)).toBeVisible()

      await topScreen(page).getByText(detail, { exact: true }).click()
      await expect(topScreen(page).getByText('走势图表')).toBeVisible()
      const chart = topScreen(page).locator('.weekly-chart canvas')
      await expect(chart).toBeVisible()
      const box = await chart.boundingBox()
      // A canvas can count as visible while being very small, so its size is checked too. A
      // missing box yields null, which is not true and fails as well.
      expect(box && box.width > 200 && box.height > 100, 'the chart is drawn full width').toBe(true)
      await expect(topScreen(page).locator('.detail__row').first()).toContainText('已完成')
      // Checked after a first row has appeared; before that, the empty notice could be absent just
      // because the list is still loading.
      await expect(topScreen(page).getByText('暂无详情')).toHaveCount(0)
    })
  }

  test('a new user without changes sees "暂无详情"', async ({ page, request }) => {
    const member = await newMember(request)
    // A member registered a moment ago has no rating changes, which gives the empty state without
    // any preparation.
    await openSignedIn(page, member, 'pages/user/class_detail')
    await expect(topScreen(page).getByText('暂无详情')).toBeVisible()
  })
})

test('the QR screen shows a code that decodes to the user’s id', async ({ page, request }) => {
  const member = await newMember(request)
  await openSignedIn(page, member, 'pages/user/qrcode')
  const picture = topScreen(page).getByRole('img', { name: '二维码' })
  await expect(picture).toBeVisible()
  const address = await picture.getAttribute('src')
  // The picture is fetched from its own address, so the decoder gets the original image and not a
  // scaled screenshot. The id is compared as text because a QR code holds text.
  const png = await (await request.get(address ?? '')).body()
  expect(decodeQr(png)).toBe(String(member.userId))

  await picture.click()
  const preview = page.locator('.van-image-preview__image img')
  await expect(preview).toBeVisible()
  // A long press: the finger rests on the picture for a second.
  const box = await preview.boundingBox()
  // Playwright's touchscreen offers a tap but no hold, so the touch is sent through the DevTools
  // protocol, which ties this test to Chromium.
  const touch = await page.context().newCDPSession(page)
  // A point 100 pixels in from the picture's top left corner, which lies on the picture as long as
  // it is larger than that.
  const point = { x: (box?.x ?? 0) + 100, y: (box?.y ?? 0) + 100 }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The time between start and end is what makes this a long press; a quick release would count as
  // a tap.
  await page.waitForTimeout(1000)
  // An empty list of points means that no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Listening starts before the click that triggers the download, or the event could be missed.
  const download = page.waitForEvent('download')
  await page.locator('.van-action-sheet').getByText('保存图片').click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(toast(page, '保存成功')).toBeVisible()
})

test('promotion copies the link, and a user who registers through it is listed', async ({
  page,
  context,
  request,
}) => {
  // Without the read permission the page could not hand the copied link back to the test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const member = await newMember(request, '推广达人')
  await openSignedIn(page, member, 'pages/share/promote')
  await expect(topScreen(page).getByText('我的推广列表(0) 人')).toBeVisible()
  // This locator is used again below to fetch the picture, which is why the SMS code gets another
  // name later on.
  const code = topScreen(page).getByRole('img', { name: '推广二维码' })
  await expect(code).toBeVisible()
  await button(page, '复制推广链接').click()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  // The link is a hash route with the promoter's code, made of capitals and digits, in its query.
  expect(link).toMatch(/#\/pages\/login\/register\?code=[A-Z0-9]+$/)
  await expect(topScreen(page).getByText(`推广链接：${link}`)).toBeVisible()
  const png = await (await request.get((await code.getAttribute('src')) ?? '')).body()
  expect(decodeQr(png), 'the promotion QR code holds the link').toBe(link)
  await button(page, '保存二维码').click()
  const download = page.waitForEvent('download')
  await page.locator('.van-action-sheet').getByText('保存二维码到相册').click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(toast(page, '保存成功')).toBeVisible()

  // A newcomer opens the link, signed out, and registers.
  await page.evaluate(() => localStorage.clear())
  await page.goto(link)
  // If the link differs from the current address only after the #, goto does not load the document
  // again and the app would keep the signed-in user in memory. The reload makes it start from the
  // emptied storage.
  await page.reload()
  await expectRoute(page, 'pages/login/register')
  // 136 plus eight digits from the clock gives eleven. A remainder of 12345 is padded to 00012345,
  // so the length holds for small values, and the same number comes round again only after 1e8 ms,
  // about 28 hours.
  const number = `136${String(Date.now() % 1e8).padStart(8, '0')}`
  await field(page, '昵称').fill('被推荐的人')
  await field(page, '手机号/邮箱').fill(number)
  await button(page, '获取验证码').click()
  // The number is new, so there is no earlier message to skip and no id is passed. The code is
  // renamed because code already stands for the picture above.
  const { code: typed } = await latestCode(request, number)
  await field(page, '输入验证码').fill(typed)
  await field(page, '设置密码').fill('joined-pass-1')
  await field(page, '确认密码').fill('joined-pass-1')
  await topScreen(page).getByRole('checkbox').click()
  await button(page, '注册').click()
  await expect(toast(page, '注册成功')).toBeVisible()

  // Back to the promoter's session; the name on the button confirms the switch before the list is
  // read, which has gone from 0 to 1.
  await openSignedIn(page, member, CENTRE)
  await expect(topScreen(page).getByRole('button', { name: '推广达人' })).toBeVisible()
  await centreEntry(page, '我的推广').click()
  await expect(topScreen(page).getByText('我的推广列表(1) 人')).toBeVisible()
  await topScreen(page).getByText('我的推广列表(1) 人').click()
  await expectRoute(page, 'pages/share/shareList')
  await expect(topScreen(page).getByText('推广数: 1')).toBeVisible()
  await expect(topScreen(page).locator('.share-list__row')).toHaveText(['被推荐的人'])
})

test.describe('settings and support', () => {
  test('a question reaches customer service', async ({ page, request }) => {
    const member = await newMember(request)
    await openSignedIn(page, member, CENTRE)
    await centreEntry(page, '联系客服').click()
    await expect(topScreen(page).getByText('有什么问题吗？')).toBeVisible()
    await button(page, '提交').click()
    await expect(toast(page, '请输入手机号')).toBeVisible()
    // Eleven digits like the 13712345678 accepted below, so it is not refused for its length.
    await field(page, '请输入手机号').fill('16612345678')
    await button(page, '提交').click()
    await expect(toast(page, '请输入有效手机号')).toBeVisible()
    await field(page, '请输入手机号').fill('13712345678')
    await field(page, '请描述您的问题').fill('提现多久到账？')
    await button(page, '提交').click()
    await expect(toast(page, '问题提交成功，客服稍后回复')).toBeVisible()
    await expectRoute(page, CENTRE)
  })

  test('clearing the cache keeps the session, and signing out leaves nothing of it', async ({
    page,
    request,
  }) => {
    const member = await newMember(request)
    await openSignedIn(page, member, CENTRE)
    await expect(topScreen(page).getByRole('button', { name: member.userName })).toBeVisible()
    // A chat was cached earlier: 1.5 KB of history.
    await page.evaluate(() =>
      localStorage.setItem('taskloom:chatList', JSON.stringify(['x'.repeat(1530)])),
    )
    // The chat was written straight into storage, so the centre is opened again before the
    // settings screen reads its size.
    await openRoute(page, CENTRE)
    await centreEntry(page, '系统设置').click()
    await expectRoute(page, 'pages/user/setting')
    const size = topScreen(page).locator('.van-cell', { hasText: '清理应用缓存' })
    // The stored value is 1530 letters plus two quotes and two brackets, 1534 characters, and 1534
    // / 1024 = 1.498 shows as 1.50KB. The session entries are in storage as well but do not count
    // towards the figure.
    await expect(size).toContainText('1.50KB')
    await expect(topScreen(page).getByText('设置支付密码')).toBeVisible()
    await expect(topScreen(page).getByText('1.0.0')).toBeVisible()

    await size.click()
    // The dialog's button may carry either wording, and or() takes whichever is there.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .click()
    await expect(toast(page, '缓存清理完成')).toBeVisible()
    // 0B while the session keys remain: the size covers what clearing removes, not all that is
    // stored.
    await expect(size).toContainText('0B')
    // Other keys may be present too; what matters is that these three survived and the chat did
    // not.
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['token', 'userId', 'userInfo']))
    expect(await storedKeys(page)).not.toContain('chatList')

    await button(page, '退出登录').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expectRoute(page, CENTRE)
    await expect(topScreen(page).getByRole('button', { name: '登录/注册' })).toBeVisible()
    // This is a single reading that does not retry, so it is taken after the sign-in button shows
    // that signing out has gone through.
    const left = await storedKeys(page)
    for (const key of ['token', 'userId', 'userInfo', 'cid']) expect(left).not.toContain(key)
  })
})
