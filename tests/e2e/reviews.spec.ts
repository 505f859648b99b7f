/*
 * Drives the review lists and the review-and-reply flow in the browser, taking the expected rows
 * from reviewList instead of fixed numbers. The first two tests compare a list with those rows and
 * follow its first card to the task. The third adds data: confirmedOrder supplies an order, the
 * taker reviews it, and the publisher replies from a second browser context. Its counts are
 * therefore relative to a starting count. Because test comes from ./support/a11y, a flow also
 * fails on blocking accessibility findings.
 */
import { expect, test } from './support/a11y'
import { button, toast } from './support/accounts'
import { expectRoute, topScreen } from './support/lists'
import { CENTRE, openSignedIn } from './support/profile'
import {
  confirmedOrder,
  DEMO_PUBLISHER,
  DEMO_TAKER,
  openAbove,
  reviewCards,
  reviewList,
  sessionOf,
} from './support/reviews'

test.describe('review lists', () => {
  test('the user centre opens the own reviews; a card opens its task', async ({
    page,
    request,
  }) => {
    const taker = await sessionOf(request, DEMO_TAKER)
    const expected = await reviewList(request, taker, taker.userId)
    // An empty list stops the test here with a named reason; without this, a count of 0 would
    // match below and the failure would come later, while waiting for a first card.
    expect(expected.length, 'the demo user has reviews').toBeGreaterThan(0)
    await openSignedIn(page, taker, CENTRE)
    await topScreen(page).getByText('评价', { exact: true }).click()
    await expectRoute(page, 'pages/reply/reply')
    // Retries until the cards are there, so it also waits for the list to load. Nothing scrolls
    // before it, so all expected reviews have to be rendered on opening.
    await expect(reviewCards(page)).toHaveCount(expected.length)
    const first = reviewCards(page).first()
    await expect(first).toContainText(DEMO_TAKER.name)
    await expect(first.locator('.review-card__title')).toHaveText(expected[0]?.title ?? '')
    await expect(first.locator('.review-card__content')).toHaveText(expected[0]?.content ?? '')

    // Only the block under the user line opens the task on the own list.
    await first.locator('.review-card__user').click()
    await expectRoute(page, 'pages/reply/reply')
    await first.locator('.review-card__body').click()
    await expectRoute(page, 'pages/task/task_detail')
    expect(page.url()).toContain(`taskId=${expected[0]?.taskId}`)
  })

  test("another user's profile opens their reviews; a tap anywhere on a card opens the task", async ({
    page,
    request,
  }) => {
    const taker = await sessionOf(request, DEMO_TAKER)
    const publisher = await sessionOf(request, DEMO_PUBLISHER)
    // The taker's session does the reading, while the last argument says whose reviews are read.
    const theirs = await reviewList(request, taker, publisher.userId)
    expect(theirs.length, 'the other demo user has reviews').toBeGreaterThan(0)
    await openSignedIn(page, taker, `pages/user/her?id=${publisher.userId}`)
    await topScreen(page).getByText('他的评价', { exact: true }).click()
    await expectRoute(page, 'pages/reply/her_reply')
    await expect(reviewCards(page)).toHaveCount(theirs.length)
    await expect(reviewCards(page).first()).toContainText(DEMO_PUBLISHER.name)
    // The same element that leaves the own list in place in the test above opens the task here.
    await reviewCards(page).first().locator('.review-card__user').click()
    await expectRoute(page, 'pages/task/task_detail')
    expect(page.url()).toContain(`taskId=${theirs[0]?.taskId}`)
  })
})

test('the taker reviews a confirmed task and the publisher replies, each landing two screens back', async ({
  page,
  browser,
  request,
}) => {
  const taker = await sessionOf(request, DEMO_TAKER)
  const publisher = await sessionOf(request, DEMO_PUBLISHER)
  // The order must not be reviewed yet: one order takes one review, as the refusal further down
  // shows.
  const { taskId, orderNumber } = await confirmedOrder(request, taker)

  // The taker's own list, then the task's detail, then the review screen above it.
  await openSignedIn(page, taker, CENTRE)
  await topScreen(page).getByText('评价', { exact: true }).click()
  await expectRoute(page, 'pages/reply/reply')
  // Counted once the list has come, not while it is still loading.
  const before = (await reviewList(request, taker, taker.userId)).length
  // Ties the screen to the starting number, so that before + 1 later stands for one added card: 4
  // here means 5 after submitting.
  await expect(reviewCards(page)).toHaveCount(before)
  await openAbove(page, `pages/task/task_detail?taskId=${taskId}`)
  await openAbove(page, `pages/task/review?taskId=${taskId}&orderNumber=${orderNumber}`)
  const reviewField = topScreen(page).getByPlaceholder('填写你的评论...')
  await expect(reviewField).toBeFocused()
  // Submitting the empty field must keep the form open, as the same field is filled next.
  await button(page, '提交评价').click()
  await expect(toast(page, '请填写评论内容')).toBeVisible()
  await reviewField.fill('按时验收，沟通顺畅')
  await button(page, '提交评价').click()
  await expect(toast(page, '评价成功')).toBeVisible()
  // Back past the detail to the list, which loads again and shows the new review first.
  await expectRoute(page, 'pages/reply/reply')
  await expect(reviewCards(page)).toHaveCount(before + 1)
  await expect(reviewCards(page).first()).toContainText('按时验收，沟通顺畅')

  // A second review of the same order is refused, and the text stays.
  await openAbove(page, `pages/task/task_detail?taskId=${taskId}`)
  // The form still opens for an order already reviewed; the refusal comes on submitting.
  await openAbove(page, `pages/task/review?taskId=${taskId}&orderNumber=${orderNumber}`)
  await topScreen(page).getByPlaceholder('填写你的评论...').fill('再评一次')
  await button(page, '提交评价').click()
  await expect(toast(page, '该订单已评价')).toBeVisible()
  await expectRoute(page, 'pages/task/review')
  await expect(topScreen(page).getByPlaceholder('填写你的评论...')).toHaveValue('再评一次')

  // The publisher answers the review from the task's detail, in a browser of their own.
  const review = (await reviewList(request, taker, taker.userId)).find(
    (item) => item.taskId === taskId,
  )
  if (!review) throw new Error('the review is not in the taker’s list')
  // A context has its own cookies and storage, so signing in the publisher leaves the taker's
  // session in page alone.
  const context = await browser.newContext()
  const publisherPage = await context.newPage()
  await openSignedIn(publisherPage, publisher, CENTRE)
  await topScreen(publisherPage).getByText('评价', { exact: true }).click()
  await expectRoute(publisherPage, 'pages/reply/reply')
  await openAbove(publisherPage, `pages/task/task_detail?taskId=${taskId}`)
  // Encoded so that no character of the name can break the query; the reply field's placeholder
  // shows it decoded.
  const name = encodeURIComponent(DEMO_TAKER.name)
  await openAbove(
    publisherPage,
    `pages/task/replay?taskId=${taskId}&orderNumber=${orderNumber}&reviewId=${review.reviewId}&userName=${name}`,
  )
  const replyField = topScreen(publisherPage).getByPlaceholder(`回复 ${DEMO_TAKER.name}`)
  await expect(replyField).toBeFocused()
  await button(publisherPage, '提交').click()
  await expect(toast(publisherPage, '内容不能为空')).toBeVisible()
  await replyField.fill('谢谢，下次还找你')
  // A double tap sends one reply.
  await button(publisherPage, '提交').dblclick()
  await expect(toast(publisherPage, '回复成功')).toBeVisible()
  await expectRoute(publisherPage, 'pages/reply/reply')
  await expect(reviewCards(publisherPage).first()).toContainText('谢谢，下次还找你')
  // Counts over the whole screen, so a second reply from the double tap would give 2, while the
  // text check above would pass either way.
  await expect(topScreen(publisherPage).getByText('谢谢，下次还找你')).toHaveCount(1)
  await expect(reviewCards(publisherPage).first()).toContainText(DEMO_PUBLISHER.name)
  await context.close()
})
