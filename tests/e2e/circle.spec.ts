/*
 * Drives the circle feed through real browser pages, against demo posts that the tests find by
 * their text. The first test takes a single user through likes and comments. The second keeps two
 * users' pages open side by side: one user changes something, then the other opens the circle
 * again and the change is checked there, so its steps build on one another and cannot be
 * reordered. The third fills one category through the API and counts the cards that reach the DOM.
 */
import { expect, test } from './support/a11y'
import {
  commentLine,
  DEMO_A,
  DEMO_B,
  longPress,
  openCircle,
  phoneOf,
  PICTURE,
  post,
  sendComment,
  slideLeft,
} from './support/circle'
import { expectRoute, topScreen } from './support/lists'

test.describe('the circle', () => {
  test('feed by category; like and unlike; comment, reply and delete one’s own comment', async ({
    browser,
    baseURL,
  }) => {
    // The page comes from phoneOf and not from the page fixture, so the test closes its context
    // itself at the end. Playwright types baseURL as optional, hence the empty fallback.
    const { page } = await phoneOf(browser, baseURL ?? '', DEMO_A)
    await openCircle(page)
    const screen = topScreen(page)
    await expect(post(page, '今天帮邻居修好了水龙头')).toBeVisible()
    // An absence check passes at once on a feed that has not loaded yet, so the visible post above
    // is awaited first. The same order is kept after the tab changes.
    await expect(post(page, '求推荐靠谱的搬家师傅')).toHaveCount(0)

    await screen.getByRole('tab', { name: '求助' }).click()
    await expect(post(page, '求推荐靠谱的搬家师傅')).toBeVisible()
    await expect(post(page, '今天帮邻居修好了水龙头')).toHaveCount(0)
    // The posts used from here on are looked for under 生活, so the tab is switched back before the
    // likes.
    await screen.getByRole('tab', { name: '生活' }).click()

    // The demo user already likes this post: a tap takes the like back, a second gives it again.
    const hike = post(page, '周末去爬山')
    await expect(hike.locator('.post__likers')).toHaveText(/林小满/)
    // The button is named 已赞 while the post is liked and 点赞 otherwise, so finding it by name also
    // checks the state before the tap.
    await hike.getByRole('button', { name: '已赞' }).click()
    // The likers line leaves the DOM with the last like. A count of zero therefore needs the demo
    // user to be the post's sole liker.
    await expect(hike.locator('.post__likers')).toHaveCount(0)
    await hike.getByRole('button', { name: '点赞' }).click()
    await expect(hike.locator('.post__likers')).toHaveText(/林小满/)

    await hike.getByRole('button', { name: '评论' }).click()
    await sendComment(page, '评论', '一起去！')
    await expect(commentLine(hike, '林小满：一起去！')).toBeVisible()

    const own = post(page, '今天帮邻居修好了水龙头')
    await commentLine(own, '跑腿小王：厉害！').click()
    // Tapping another user's comment starts a reply to it. The text passed here ends in an ASCII
    // colon, while the rendered comment lines use the full-width one, so the two cannot be
    // swapped.
    await sendComment(page, '回复跑腿小王:', '谢谢夸奖')
    await expect(commentLine(own, '林小满回复跑腿小王：谢谢夸奖')).toBeVisible()

    // Tapping one's own comment opens no input.
    await commentLine(hike, '林小满：一起去！').click()
    await expect(screen.locator('.comment-composer')).toHaveCount(0)

    await longPress(page, commentLine(hike, '林小满：一起去！'))
    // The dialog is picked by its question, so that 确定 is pressed in the delete confirmation and
    // not in some other dialog.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定删除此评论?' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(commentLine(hike, '一起去！')).toHaveCount(0)
    await page.context().close()
  })

  test('a post for followers only reaches the poster’s followers; following from a profile', async ({
    browser,
    baseURL,
  }) => {
    const a = await phoneOf(browser, baseURL ?? '', DEMO_A)
    const b = await phoneOf(browser, baseURL ?? '', DEMO_B)

    // A posts two pictures, a place, the category "分享" and "关注我的人".
    await openCircle(a.page)
    await topScreen(a.page).getByRole('button', { name: '＋ 发布' }).click()
    await expectRoute(a.page, 'pages/circle/release')
    const release = topScreen(a.page)
    await release.getByLabel('内容').fill('只给关注我的人看的动态')
    // The wait starts before the click and is awaited after it, because the event fires during the
    // click and a later wait could miss it.
    const chooser = a.page.waitForEvent('filechooser')
    await release.getByRole('button', { name: '添加图片' }).click()
    await (
      await chooser
    ).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: PICTURE },
      { name: 'two.png', mimeType: 'image/png', buffer: PICTURE },
    ])
    await expect(release.locator('.img-upload__picture')).toHaveCount(2)
    await release.getByLabel('广场类型').selectOption({ label: '分享' })
    await release.getByLabel('可见').selectOption({ label: '关注我的人' })
    await release.getByRole('button', { name: /位置/ }).click()
    const place = a.page.getByRole('dialog', { name: '选择位置' })
    await place.getByLabel('地点名称').fill('天安门广场')
    await place.getByRole('button', { name: '确定' }).click()
    await expect(release.getByRole('button', { name: /天安门广场/ })).toBeVisible()
    // Link one of A's own open tasks.
    await release.getByRole('button', { name: /链接任务/ }).click()
    const firstTask = a.page.locator('.release__task').first()
    // The text is read before the tap, so the form's linked line can be compared with whatever the
    // first open task says. textContent may be null, hence the fallback.
    const linkedNeeds = (await firstTask.locator('.release__task-needs').textContent()) ?? ''
    await firstTask.click()
    await expect(firstTask).toHaveAttribute('aria-pressed', 'true')
    await a.page.getByRole('button', { name: '确定' }).click()
    await expect(release.locator('.release__needs')).toHaveText(linkedNeeds)
    await release.getByRole('button', { name: '➤ 发布' }).click()
    await expectRoute(a.page, 'pages/circle/circle')

    await topScreen(a.page).getByRole('tab', { name: '分享' }).click()
    const mine = post(a.page, '只给关注我的人看的动态')
    // The loop below uses all(), which does not wait for elements, so both pictures must be
    // present before it runs.
    await expect(mine.locator('.post__picture')).toHaveCount(2)
    // The feed shows the pictures by the thumbnails the server kept beside them, and draws them.
    for (const picture of await mine.locator('.post__picture').all()) {
      await expect(picture).toHaveAttribute('src', /\/uploads\/thumbs\/[0-9a-f]{32}\.png$/)
      // The expression gives false while the picture loads, 0 for a broken one and its real width
      // once decoded, so 2 proves that a picture two pixels wide was drawn.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(2)
    }
    await mine.getByRole('button', { name: /点击跳转到此任务/ }).click()
    await expectRoute(a.page, 'pages/task/task_detail')
    await a.page.goBack()
    await expectRoute(a.page, 'pages/circle/circle')
    // The poster's own circle lists it too.
    await topScreen(a.page).getByRole('img', { name: '我的广场' }).click()
    await expectRoute(a.page, 'pages/circle/her_circle')
    await expect(topScreen(a.page).getByText('只给关注我的人看的动态')).toBeVisible()

    // B does not follow A: the post stays out of B's feed and out of A's circle for B.
    await openCircle(b.page)
    await topScreen(b.page).getByRole('tab', { name: '分享' }).click()
    await expect(post(b.page, '分享一个辅导孩子做数学题的小方法')).toBeVisible()
    // The check on a public post in the same category comes first, so this zero means the post is
    // withheld and not that the feed is still loading.
    await expect(post(b.page, '只给关注我的人看的动态')).toHaveCount(0)

    // B follows A from A's profile, reached through A's picture on a public post.
    await topScreen(b.page).getByRole('tab', { name: '生活' }).click()
    await post(b.page, '今天帮邻居修好了水龙头').locator('.post__avatar').click()
    await expectRoute(b.page, 'pages/circle/her_circle')
    await expect(topScreen(b.page).getByText('只给关注我的人看的动态')).toHaveCount(0)
    await topScreen(b.page).getByRole('img', { name: '主页' }).click()
    await expectRoute(b.page, 'pages/user/her')
    const profile = topScreen(b.page)
    // The title bar and the card both name whose profile it is.
    await expect(profile.getByRole('heading', { name: DEMO_A.name })).toBeVisible()
    await expect(profile.locator('.her__name')).toHaveText(DEMO_A.name)
    // Playwright matches names by substring unless told otherwise, so without exact this would
    // also match 已关注.
    await profile.getByRole('button', { name: '关注', exact: true }).click()
    await expect(profile.getByRole('button', { name: '已关注' })).toBeVisible()

    // Now B sees it, likes it and comments.
    await openCircle(b.page)
    await topScreen(b.page).getByRole('tab', { name: '分享' }).click()
    // A locator is looked up again at each use, so this one still works further down, after B has
    // opened the circle anew.
    const seen = post(b.page, '只给关注我的人看的动态')
    await expect(seen).toBeVisible()
    await seen.getByRole('button', { name: '点赞' }).click()
    await expect(seen.locator('.post__likers')).toHaveText(/周一鸣/)
    await seen.getByRole('button', { name: '评论' }).click()
    await sendComment(b.page, '评论', '拍得真好')
    await expect(commentLine(seen, '周一鸣：拍得真好')).toBeVisible()

    // A replies to B.
    await openCircle(a.page)
    await topScreen(a.page).getByRole('tab', { name: '分享' }).click()
    const withComment = post(a.page, '只给关注我的人看的动态')
    await commentLine(withComment, '周一鸣：拍得真好').click()
    await sendComment(a.page, '回复周一鸣:', '谢谢')
    await expect(commentLine(withComment, '林小满回复周一鸣：谢谢')).toBeVisible()

    // B deletes B's own comment after confirming.
    await openCircle(b.page)
    await topScreen(b.page).getByRole('tab', { name: '分享' }).click()
    await longPress(b.page, commentLine(seen, '周一鸣：拍得真好'))
    await b.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(commentLine(seen, '拍得真好')).toHaveCount(0)
    // Deleting a comment leaves the replies to it in place, so A's answer outlives the comment it
    // answers.
    await expect(commentLine(seen, '林小满回复周一鸣：谢谢')).toBeVisible()

    // A opens B's circle from B's picture on a post of B, and B's profile from there.
    await openCircle(a.page)
    await post(a.page, '周末去爬山').locator('.post__avatar').click()
    await expectRoute(a.page, 'pages/circle/her_circle')
    await expect(
      topScreen(a.page).getByRole('heading', { name: `${DEMO_B.name}的广场` }),
    ).toBeVisible()
    await topScreen(a.page).getByRole('img', { name: '主页' }).click()
    await expectRoute(a.page, 'pages/user/her')
    await expect(topScreen(a.page).locator('.her__name')).toHaveText(DEMO_B.name)
    await expect(topScreen(a.page).getByText('他的标签')).toBeVisible()

    // A's followers list shows B, and B opens a chat from it.
    await a.page.goto('/#/pages/message/fans')
    const follower = topScreen(a.page).getByRole('button', { name: DEMO_B.name })
    await expect(follower).toBeVisible()
    await follower.click()
    await expectRoute(a.page, 'pages/chat/chat1')
    // The chat partner is handed over through localStorage. A missing entry becomes an empty
    // object and fails the match below, which compares two fields and lets others be present.
    const chater = await a.page.evaluate(() => localStorage.getItem('taskloom:chaterInfo'))
    expect(JSON.parse(chater ?? '{}')).toMatchObject({ userId: b.userId, userName: DEMO_B.name })

    // B's following list shows A; sliding the entry open and confirming unfollows.
    await b.page.goto('/#/pages/message/focus')
    const followed = topScreen(b.page).locator('.focus__row').filter({ hasText: DEMO_A.name })
    await expect(followed).toBeVisible()
    await slideLeft(followed.locator('.focus__entry'))
    await followed.getByRole('button', { name: '取消关注' }).click()
    await b.page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(followed).toHaveCount(0)
    // One row is left, so B followed two users before and the unfollowing removed A's entry alone.
    await expect(topScreen(b.page).locator('.focus__row')).toHaveCount(1)
    await openCircle(b.page)
    await topScreen(b.page).getByRole('tab', { name: '分享' }).click()
    await expect(post(b.page, '分享一个辅导孩子做数学题的小方法')).toBeVisible()
    // Visibility follows the current state: once B no longer follows A, the post that B liked and
    // commented on is gone from B's feed.
    await expect(post(b.page, '只给关注我的人看的动态')).toHaveCount(0)

    await a.page.context().close()
    await b.page.context().close()
  })

  test('a feed of 500 posts renders only the posts near the screen', async ({
    browser,
    baseURL,
  }) => {
    const a = await phoneOf(browser, baseURL ?? '', DEMO_A)
    const request = a.page.context().request
    const headers = { 'X-Taskloom-Token': a.token }
    // Ten rounds of 50, each awaited before the next, keep the number of open requests bounded.
    // With start 450 and i 49 the text ends in 第500条. Within a round the posts may arrive in any
    // order.
    for (let start = 0; start < 500; start += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          request.post('/api/circle/add', {
            headers,
            data: { typeId: 4, content: `同城长列表第${start + i + 1}条` },
          }),
        ),
      )
    }
    await openCircle(a.page)
    await topScreen(a.page).getByRole('tab', { name: '同城' }).click()
    const cardsShown = topScreen(a.page).locator('article.post')
    await expect(cardsShown.first()).toBeVisible()
    // count() reads the DOM once without waiting, which is why the first card is awaited above.
    // Fewer than 30 cards for 500 posts shows that the list is windowed.
    expect(await cardsShown.count()).toBeLessThan(30)

    // Half-way down, the posts there are on the screen and the DOM stays as small.
    const scroller = topScreen(a.page).locator('.page__scroll')
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
    await expect(cardsShown.first()).not.toContainText('同城长列表第500条')
    expect(await cardsShown.count()).toBeLessThan(30)
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // The characters around the number keep 第1条 from matching 第11条 or 第100条. The post was sent in
    // the first round and is looked for at the far end of the list.
    await expect(post(a.page, '同城长列表第1条')).toBeVisible()
    expect(await cardsShown.count()).toBeLessThan(30)
    await a.page.context().close()
  })
})
