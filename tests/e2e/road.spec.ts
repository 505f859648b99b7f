/*
 * Takes a task from publishing to its end with two users, while the operator's decisions are made
 * through request between their steps. One test ends in a confirmed task, where the amount goes to
 * the taker and the deposit comes back; the other ends in a granted refund. Each test makes its
 * own users and a time-based suffix, by which the task is found again. The steps depend on their
 * order, and openTask reopens the detail when the other side has moved the task on. Balances and
 * statement rows at the end must follow from the recharges and prices.
 */
import { type Page } from '@playwright/test'
import { expect, test } from './support/a11y'
import { toast } from './support/accounts'
import { expectRoute, topScreen } from './support/lists'
import { callAs } from './support/money'
import { verifyQuickly } from './support/verification'
import {
  action,
  actions,
  addPictures,
  balanceOf,
  freshPhone,
  openTask,
  operatorDecides,
  operatorQueue,
  passRealName,
  payFromDetail,
  rechargeInWallet,
  savePreviewedPicture,
  statementOf,
  statusLine,
  TASK_DETAIL,
} from './support/road'

const PASSWORD = '246810'

/** Taps an order step of the detail and answers its question with "确定". */
async function takeStep(page: Page, text: string, question: RegExp) {
  await action(page, text).click()
  // Picking the dialog by its question means that an unexpected question is never confirmed: the
  // click then finds no button and fails.
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** The publisher fills the publishing form as a person does and sends it. */
async function publish(page: Page, title: string) {
  // Screens lower in the stack stay in the document, so fields are looked up within the top one.
  // The area picker and the place dialog are looked up on the page instead.
  const form = topScreen(page)
  await form.getByRole('button', { name: /专业/ }).click()
  await expect(form).toContainText('此类别包含所有线上办公、线上兼职等传统工作类信息')
  await form.getByPlaceholder('请输入任务标题').fill(title)
  // A tap on the hours bar sets some hours; the form sends what it shows.
  const hoursBar = form.locator('.van-slider').nth(1)
  // boundingBox gives null for an element that is not visible, hence the assertion; the mouse
  // needs the coordinates because it clicks a point, not an element. A bar at x 20 with a width of
  // 300 is tapped at x 170.
  const box = (await hoursBar.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // Accepts any whole number from 1 up, so the test doesn't depend on the bar's scale; "0 小时" does
  // not match.
  await expect(form.getByText(/^\s*[1-9]\d* 小时\s*$/)).toBeVisible()
  await form.getByLabel('是否需要保证金', { exact: true }).selectOption({ label: '需要' })
  await form.getByPlaceholder('金额', { exact: true }).fill('5')
  await form.getByPlaceholder('请输入订单金额').fill('28')
  await form.getByRole('button', { name: /所在区域/ }).click()
  // Confirmed without turning the wheels, so the area is whatever the picker opens on; the edit
  // form and the detail are later checked for the same one.
  await page.locator('.van-picker__confirm').click()
  await expect(form.getByRole('button', { name: /所在区域/ })).toContainText('北京市北京市东城区')
  await form.getByRole('button', { name: /当前位置/ }).click()
  const place = page.getByRole('dialog', { name: '选择位置' })
  await place.getByLabel('地点名称').fill('天安门广场')
  await place.getByRole('button', { name: '确定' }).click()
  await expect(form.getByRole('button', { name: /当前位置/ })).toContainText('天安门广场')
  await form.getByPlaceholder('请输入任务要求信息').fill('两份文件送到东城区')
  // The counter counts characters: the text just filled in has 9.
  await expect(form).toContainText('已输入9/300')
  await form.getByPlaceholder('请输入备注信息').fill('当天完成')
  // Two files here are the two pictures expected later in the edit form and on the detail.
  await addPictures(page, form.getByRole('region', { name: '相关图片' }), ['one.png', 'two.png'])
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await expect(toast(page, '发布成功')).toBeVisible()
}

/** The operator's task waiting for review, found by its title. */
async function awaitingReview(request: Parameters<typeof operatorQueue>[0], title: string) {
  // The kind matters as well as the title, since the operator decides on refunds too. The title
  // has to be unique, or find could return another run's task.
  const item = (await operatorQueue(request)).find((i) => i.kind === 'task' && i.title === title)
  expect(item, `"${title}" waits for review`).toBeTruthy()
  return item!
}

test.describe('the road of one task', () => {
  test('publish, edit, approve, pay, join, choose, deposit, start, hand in, confirm, review, reply', async ({
    browser,
    baseURL,
    request,
  }) => {
    // Four minutes for the flow itself; the accessibility check at its end has a timeout of its
    // own.
    test.setTimeout(240_000)
    // The time in base 36, shared by the title and both names, keeps runs apart and serves as the
    // taker's search word.
    const suffix = Date.now().toString(36)
    const title = `送文件-${suffix}`
    const publisher = await freshPhone(browser, baseURL ?? '', request, `发布人${suffix}`)
    const taker = await freshPhone(browser, baseURL ?? '', request, `接单人${suffix}`)
    const p = publisher.page
    const t = taker.page

    // Publishing asks for real-name verification first.
    await p.goto('/')
    await topScreen(p)
      .getByRole('button', { name: /发任务/ })
      .click()
    await expectRoute(p, 'pages/user/auth')
    await passRealName(p)
    // Verification does not lead on to the form by itself: the publisher returns to the home
    // screen and taps the same button again.
    await p.goBack()
    await topScreen(p)
      .getByRole('button', { name: /发任务/ })
      .click()
    await expectRoute(p, 'pages/index/shou')
    await publish(p, title)

    // The new task's detail takes the form's place: it waits for the operator, then the payment.
    await expectRoute(p, TASK_DETAIL)
    await expect(statusLine(p)).toHaveText('任务状态 待审核')
    await expect(topScreen(p).locator('.detail__next')).toHaveText(
      '任务审核中，审核通过后付款即可上线。',
    )
    const review = await awaitingReview(request, title)
    expect(review.amount).toBe(28)
    const taskId = review.taskId
    // Opened by its id this time, so the status is also checked on a detail not reached from the
    // form.
    await openTask(p, taskId)
    await expect(statusLine(p)).toHaveText('任务状态 待审核')

    // Still under review, the publisher edits the price from the task's menu.
    await topScreen(p).getByRole('button', { name: '任务菜单' }).click()
    await p.locator('.van-action-sheet').getByText('编辑').click()
    await expectRoute(p, 'pages/task/edit')
    const edit = topScreen(p)
    // Only the price is retyped below, so the other fields must arrive filled. Waiting for them
    // also keeps the new price from being typed before the form has loaded.
    await expect(edit.getByPlaceholder('请输入任务标题')).toHaveValue(title)
    await expect(edit.getByPlaceholder('金额', { exact: true })).toHaveValue('5')
    await expect(edit.getByRole('button', { name: /所在区域/ })).toContainText('北京市北京市东城区')
    const editedPictures = edit.getByRole('region', { name: '相关图片' })
    await expect(editedPictures.locator('.img-upload__picture')).toHaveCount(2)
    await edit.getByPlaceholder('请输入订单金额').fill('30')
    await edit.getByRole('button', { name: '编辑发布' }).click()
    await expect(toast(p, '编辑成功')).toBeVisible()
    await expectRoute(p, TASK_DETAIL)
    await expect(topScreen(p)).toContainText('￥30元')
    await expect(statusLine(p)).toHaveText('任务状态 待审核')
    // The edit changes the waiting entry from 28 to 30 and doesn't approve it. The operator's
    // decision has to come after it, so that the new price is the one approved.
    expect((await awaitingReview(request, title)).amount).toBe(30)
    await operatorDecides(request, 'task', taskId, true)

    // The publisher recharges, sets and verifies the payment password, and pays.
    await rechargeInWallet(p, '100')
    await openTask(p, taskId)
    await expect(statusLine(p)).toHaveText('任务状态 待付款(审核通过)')
    await expect(topScreen(p).locator('.detail__next')).toContainText('付款后任务才会上线')
    await expect(topScreen(p)).toContainText('注：本任务中标人需缴纳保证金￥5元')
    await expect(topScreen(p)).toContainText('任务区域：北京市北京市东城区')
    await expect(topScreen(p)).toContainText('详细地址：天安门广场')
    const pictures = topScreen(p).getByRole('region', { name: '相关图片' }).locator('img')
    await expect(pictures).toHaveCount(2)
    await pictures.nth(1).click()
    await savePreviewedPicture(p)
    await payFromDetail(p, '待付款', PASSWORD)
    // 100 recharged less the edited price of 30 leaves 70; the first price of 28 would leave 72.
    expect(await balanceOf(request, publisher)).toBe(70)

    // The taker finds the task among the open ones, verifies and joins.
    await t.goto('/')
    await topScreen(t)
      .getByRole('button', { name: /接任务/ })
      .click()
    await expectRoute(t, 'pages/index/xiang')
    await topScreen(t).getByRole('button', { name: /专业/ }).click()
    // The suffix is part of the title, so it is enough to find this run's task among the open
    // ones.
    await topScreen(t).getByPlaceholder('标题或需求关键词').fill(suffix)
    await topScreen(t).getByRole('button', { name: '搜索' }).click()
    await topScreen(t).locator('.task-card').filter({ hasText: title }).click()
    await expectRoute(t, TASK_DETAIL)
    await expect(statusLine(t)).toHaveText('任务状态 招标中(已付款)')
    await action(t, '参与任务').click()
    await expectRoute(t, 'pages/user/auth')
    await passRealName(t)
    await t.goBack()
    await expectRoute(t, TASK_DETAIL)
    // The first tap only led to verification and joined nothing, so it takes a second one.
    await action(t, '参与任务').click()
    await expect(toast(t, '已参与')).toBeVisible()
    await expect(action(t, '已参与')).toBeDisabled()

    // The publisher chooses the taker among the bidders.
    await openTask(p, taskId)
    const bidders = topScreen(p).getByRole('region', { name: '招标列表' })
    await expect(bidders).toContainText(taker.userName)
    await bidders.getByRole('button', { name: '中标' }).click()
    const question = p
      .getByRole('dialog')
      .filter({ hasText: `确定要选择"${taker.userName}"为中标人吗` })
    await question.getByRole('button', { name: '确定' }).click()
    // A task with a deposit waits for it at this point; the one without a deposit in the next test
    // goes straight to 待执行.
    await expect(statusLine(p)).toHaveText('任务状态 (保证金)待付款')
    await expect(topScreen(p).getByRole('region', { name: '已中标' })).toContainText(taker.userName)

    // The taker recharges and pays the deposit, starts and hands in.
    await rechargeInWallet(t, '50')
    await openTask(t, taskId)
    await payFromDetail(t, '待付款(保证金:￥5)', PASSWORD)
    // 50 recharged less the deposit of 5.
    expect(await balanceOf(request, taker)).toBe(45)
    await openTask(t, taskId)
    await expect(statusLine(t)).toHaveText('任务状态 待执行')
    await takeStep(t, '开始执行(已付款)', /确定开始执行吗/)
    await expect(statusLine(t)).toHaveText('任务状态 进行中')
    // An array is matched as a whole, in order and number, so an extra or missing button fails
    // too.
    await expect(actions(t)).toHaveText(['进行中', '完成交单'])
    await takeStep(t, '完成交单', /确定完成交单吗/)
    await expect(statusLine(t)).toHaveText('任务状态 已交单')
    await expect(actions(t)).toHaveText(['已交单(待确认)'])

    // The publisher confirms: the amount goes to the taker, the deposit back to them.
    await openTask(p, taskId)
    await expect(actions(p)).toHaveText(['确认完成', '退款'])
    // The dots are escaped to match literally. The name goes into the pattern as it is, so it has
    // to stay free of characters with a meaning in a regular expression.
    await takeStep(
      p,
      '确认完成',
      new RegExp(`任务金额¥30\\.00将打给${taker.userName}，其保证金¥5\\.00一并退还`),
    )
    await expect(statusLine(p)).toHaveText('任务状态 已完成(待评价)')
    await expect(actions(p)).toHaveText(['已结束'])

    // The taker reviews; the publisher replies.
    await openTask(t, taskId)
    // The status text doubles as the button that opens the review form.
    await action(t, '已完成(待评价)').click()
    await expectRoute(t, 'pages/task/review')
    await topScreen(t).getByLabel('评论内容').fill('沟通顺畅，按时付款')
    await topScreen(t).getByRole('button', { name: '提交评价' }).click()
    await expect(toast(t, '评价成功')).toBeVisible()
    await openTask(t, taskId)
    // The taker's review is what moves the task from 待评价 to 结束.
    await expect(statusLine(t)).toHaveText('任务状态 已完成(结束)')
    const takerReviews = topScreen(t).getByRole('region', { name: '任务评价' })
    await expect(takerReviews).toContainText('沟通顺畅，按时付款')

    await openTask(p, taskId)
    // A locator is resolved anew at each use, so this one also serves after the task is opened
    // again below.
    const reviews = topScreen(p).getByRole('region', { name: '任务评价' })
    await reviews.getByRole('button', { name: '回复' }).click()
    await expectRoute(p, 'pages/task/replay')
    await topScreen(p).getByLabel('回复内容').fill('谢谢，合作愉快')
    await topScreen(p).getByRole('button', { name: '提交', exact: true }).click()
    await expect(toast(p, '回复成功')).toBeVisible()
    await openTask(p, taskId)
    await expect(reviews).toContainText(`${publisher.userName} 回复 ${taker.userName}`)
    await expect(reviews).toContainText('谢谢，合作愉快')

    // Both balances and statements add up.
    expect(await balanceOf(request, publisher)).toBe(70)
    // 50 recharged, 5 paid as deposit, then 30 earned and 5 returned: 50 - 5 + 30 + 5 = 80.
    expect(await balanceOf(request, taker)).toBe(80)
    // Sorted so that the order of the rows doesn't matter, and with a comparison of numbers, since
    // the default sort compares text and would put 30 before 5.
    const amounts = (rows: { amount: number }[]) =>
      rows.map((row) => row.amount).sort((a, b) => a - b)
    // '0' asks for money in and '1' for money out, so the two lists must explain the balance: 100
    // - 30 = 70.
    expect(amounts(await statementOf(request, publisher, '0'))).toEqual([100])
    expect(amounts(await statementOf(request, publisher, '1'))).toEqual([30])
    // The returned deposit, the task's amount and the recharge, 85 together; less the 5 paid out
    // that gives the 80 above.
    expect(amounts(await statementOf(request, taker, '0'))).toEqual([5, 30, 50])
    expect(amounts(await statementOf(request, taker, '1'))).toEqual([5])
  })

  test('a refund asked after the hand-in and granted by the operator returns the amount', async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(180_000)
    const suffix = Date.now().toString(36)
    const title = `修水管-${suffix}`
    const publisher = await freshPhone(browser, baseURL ?? '', request, `房东${suffix}`)
    const taker = await freshPhone(browser, baseURL ?? '', request, `师傅${suffix}`)
    const p = publisher.page
    const t = taker.page
    // Verified through request instead of the screens, so joining below is not interrupted by the
    // verification screen.
    await verifyQuickly(request, publisher)
    await verifyQuickly(request, taker)

    // Published without a deposit, approved, and paid from a recharged balance.
    const published = await callAs(request, publisher, 'POST', '/api/task/add', {
      userId: publisher.userId,
      typeId: 1,
      title,
      needs: '厨房水管漏水',
      duration: 5,
      isDeposit: 0,
      minSalaryScale: '',
      amount: '25',
      address: '',
      longitude: '',
      latitude: '',
      showPosition: 0,
      contractConditions: '',
    })
    // Code 0 means accepted; otherwise the reply's message is shown as the reason for the failure.
    expect(published.code, published.msg).toBe(0)
    const { taskId } = await awaitingReview(request, title)
    await operatorDecides(request, 'task', taskId, true)
    await rechargeInWallet(p, '40')
    await openTask(p, taskId)
    await payFromDetail(p, '待付款', PASSWORD)
    // 40 recharged less the price of 25.
    expect(await balanceOf(request, publisher)).toBe(15)

    // The taker joins and is chosen; no deposit is asked, so the work starts at once.
    await openTask(t, taskId)
    await action(t, '参与任务').click()
    // Waits until the joining has gone through; the publisher could otherwise open the task before
    // there is a bidder to choose.
    await expect(action(t, '已参与')).toBeDisabled()
    await openTask(p, taskId)
    await topScreen(p)
      .getByRole('region', { name: '招标列表' })
      .getByRole('button', { name: '中标' })
      .click()
    await p.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(statusLine(p)).toHaveText('任务状态 待执行')
    await openTask(t, taskId)
    // With no deposit paid, the button lacks the "(已付款)" it carries in the first test.
    await takeStep(t, '开始执行', /确定开始执行吗/)
    await takeStep(t, '完成交单', /确定完成交单吗/)
    await expect(actions(t)).toHaveText(['已交单(待确认)'])

    // The publisher asks for a refund; it waits for the operator, who grants it.
    await openTask(p, taskId)
    // It asks why; the reason reaches the operator's page.
    await action(p, '退款').click()
    const refund = p.getByRole('dialog').filter({ hasText: '退款原因' })
    // The dialog has to say what a refusal means: the amount then goes to the chosen taker.
    await expect(refund).toContainText('未通过则打给中标人')
    await refund.getByLabel('退款原因').fill('水管还在漏水')
    await refund.getByRole('button', { name: '申请退款' }).click()
    await expect(statusLine(p)).toHaveText('任务状态 待退款(审核中)')
    // While the request is pending the publisher has no buttons, so they can neither confirm nor
    // ask again.
    await expect(actions(p)).toHaveCount(0)
    await expect(topScreen(p).locator('.detail__next')).toContainText('退款申请审核中')
    // A second tab in the publisher's context, which leaves p on the task's detail.
    const operator = await p.context().newPage()
    await operator.goto('/sandbox/operator')
    await expect(operator.locator('tr', { hasText: title })).toContainText('水管还在漏水')
    await operator.close()
    await openTask(t, taskId)
    await expect(actions(t)).toHaveText(['退款(审核中)'])
    await operatorDecides(request, 'refund', taskId, true)
    await openTask(t, taskId)
    await expect(statusLine(t)).toHaveText('任务状态 结束(已退款)')
    await expect(actions(t)).toHaveText(['结束(已退款)'])

    // The refund restores the whole recharge: 40 - 25 + 25 = 40.
    expect(await balanceOf(request, publisher)).toBe(40)
    expect(await balanceOf(request, taker)).toBe(0)
    const amounts = (rows: { amount: number }[]) =>
      rows.map((row) => row.amount).sort((a, b) => a - b)
    // The refund is a row of its own under money in, and the payment stays under money out instead
    // of being cancelled.
    expect(amounts(await statementOf(request, publisher, '0'))).toEqual([25, 40])
    expect(amounts(await statementOf(request, publisher, '1'))).toEqual([25])
    // The work was handed in but never confirmed, so nothing was paid to the taker.
    expect(await statementOf(request, taker, '0')).toEqual([])
  })
})
