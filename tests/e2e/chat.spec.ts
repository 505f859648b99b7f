/*
 * Runs the chat between real browser pages and checks what each side sees. The first test keeps
 * two users' pages open at once and follows one conversation through live delivery, unread counts,
 * a dropped connection and deletion; each step builds on the messages before it, so their order
 * matters. The other two tests stand alone: one sends a push to a browser and follows its banner,
 * the other saves a chat picture with a simulated long press.
 */
import { expect, test } from './support/a11y'
import {
  chatGet,
  chatOrigin,
  conversation,
  expectNoRefusals,
  messageBadge,
  openMessageTab,
  PNG_BYTES,
  swipeLeft,
  twoChatUsers,
} from './support/chat'
import { expectRoute, signInBeforeLoad, topScreen } from './support/lists'

test('two users chat live, with a picture, unread counts, the badge and deleting', async ({
  browser,
  request,
  baseURL,
}) => {
  const { a, b } = await twoChatUsers(browser, request)
  const base = baseURL ?? ''
  // B writes first, so that A finds B in the message centre.
  const first = { to_user_id: a.session.userId, message: '你好，我是新来的', type: 'text' }
  // Two calls make one message: this one puts the conversation into the message list, and
  // `sendToUser` below sends the chat message itself.
  await request.post('/api/online/add', {
    data: { types: 'text', toUserId: a.session.userId, nearInfo: first.message, status: 0 },
    headers: { 'X-Taskloom-Token': b.session.token },
  })
  expect((await chatGet(request, base, '/api/chat/sendToUser', first, b.session)).code).toBe(200)

  // B's own list has the conversation too, with nothing unread.
  await openMessageTab(b.page)
  await expect(conversation(b.page, a.session.userId)).toContainText('你好，我是新来的')
  // A count of 0 also holds on a list that has not loaded, so the conversation's text is awaited
  // first.
  await expect(conversation(b.page, a.session.userId).locator('.message__unread')).toHaveCount(0)
  await expect(messageBadge(b.page)).toHaveCount(0)

  await openMessageTab(a.page)
  await expect(conversation(a.page, b.session.userId)).toContainText('你好，我是新来的')
  await expect(conversation(a.page, b.session.userId).locator('.message__unread')).toHaveText('1')
  await expect(messageBadge(a.page)).toHaveText('1')

  // A opens the chat from the message centre: the history is there, and reading clears the badge.
  await conversation(a.page, b.session.userId).click()
  await expectRoute(a.page, 'pages/chat/chat1')
  const chatA = topScreen(a.page)
  await expect(chatA.locator('.chat__row--partner')).toContainText('你好，我是新来的')

  await chatA.locator('.chat__input').fill('在的，有什么事？')
  await chatA.getByRole('button', { name: '发送' }).click()
  await expect(chatA.locator('.chat__row--mine')).toContainText('在的，有什么事？')

  // B sees it arrive live in the message centre, with its unread count and the badge.
  await expect(conversation(b.page, a.session.userId)).toContainText('在的，有什么事？')
  // B started with nothing unread, so A's reply makes 1, and the picture sent next makes 2.
  await expect(messageBadge(b.page)).toHaveText('1')

  // A sends a picture through the upload.
  await chatA.getByRole('button', { name: '更多' }).click()
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = a.page.waitForEvent('filechooser')
  await chatA.getByRole('button', { name: '图片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG_BYTES })
  // Waits until the picture points to the uploaded file, which a preview held only in the browser
  // would not do.
  await expect(chatA.locator('.chat__row--mine .chat__picture')).toHaveAttribute(
    'src',
    /\/uploads\//,
  )
  await expect(messageBadge(b.page)).toHaveText('2')

  // B opens the conversation: both messages, and reading it clears the count.
  await conversation(b.page, a.session.userId).click()
  await expectRoute(b.page, 'pages/chat/chat1')
  const chatB = topScreen(b.page)
  // An array given to `toHaveText` must match the elements in number and order, so a message shown
  // twice would fail. The picture has a class of its own and is not in this list.
  await expect(chatB.locator('.chat__row--partner .chat__text')).toHaveText(['在的，有什么事？'])
  await expect(chatB.locator('.chat__row--partner .chat__picture')).toHaveAttribute(
    'src',
    /\/uploads\//,
  )
  // A message while B reads arrives live, once.
  await chatA.locator('.chat__input').fill('看到图片了吗')
  await chatA.getByRole('button', { name: '发送' }).click()
  await expect(chatB.locator('.chat__row--partner .chat__text')).toHaveText([
    '在的，有什么事？',
    '看到图片了吗',
  ])

  // B's connection drops; what A sends meanwhile still arrives, once, after the reconnect.
  const dropped = await request.post(`${chatOrigin(base)}/sandbox/drop`, {
    data: { userId: b.session.userId },
  })
  // `msg` holds the number of closed sockets as text. With '0' nothing was cut, and the reconnect
  // steps below would prove nothing.
  expect(((await dropped.json()) as { msg: string }).msg, 'sockets dropped').not.toBe('0')
  await chatA.locator('.chat__input').fill('断线时发的')
  await chatA.getByRole('button', { name: '发送' }).click()
  // Unlike `toHaveText`, `toContainText` with an array allows further elements, so A's earlier
  // messages do not get in the way.
  await expect(chatA.locator('.chat__row--mine .chat__text')).toContainText(['断线时发的'])
  await expect(chatB.locator('.chat__row--partner .chat__text')).toHaveText([
    '在的，有什么事？',
    '看到图片了吗',
    '断线时发的',
  ])
  // Sent only once B has the missed message, so it tests delivery after the recovery, not the
  // catching up.
  await chatA.locator('.chat__input').fill('重连后发的')
  await chatA.getByRole('button', { name: '发送' }).click()
  await expect(chatB.locator('.chat__row--partner .chat__text')).toHaveText([
    '在的，有什么事？',
    '看到图片了吗',
    '断线时发的',
    '重连后发的',
  ])

  await b.page.goBack()
  await expectRoute(b.page, 'pages/message/message')
  // The messages that arrived while B had the chat open must count as read once B is back in the
  // list.
  await expect(conversation(b.page, a.session.userId).locator('.message__unread')).toHaveCount(0)
  await expect(messageBadge(b.page)).toHaveCount(0)

  // Swipe to delete, confirmed in the dialog.
  await swipeLeft(b.page, a.session.userId)
  await conversation(b.page, a.session.userId).getByRole('button', { name: '删除' }).click()
  await expect(b.page.getByText('确定删除对话?')).toBeVisible()
  await b.page.getByRole('button', { name: '确定' }).click()
  await expect(conversation(b.page, a.session.userId)).toHaveCount(0)
  // This was B's only conversation, so deleting it must bring back the text of an empty list.
  await expect(topScreen(b.page).getByText('暂无消息动态')).toBeVisible()

  await expectNoRefusals(a)
  await expectNoRefusals(b)
})

test('a sandbox push shows as a banner and its tap opens the task', async ({
  browser,
  request,
}) => {
  const { b } = await twoChatUsers(browser, request)
  await openMessageTab(b.page)
  await expect(topScreen(b.page).getByText('暂无消息动态')).toBeVisible()
  // The id is stored as JSON text, so it has to be parsed; the fallback keeps the result a string
  // when nothing is stored. It is read just once, so it must be there by the time the list shows.
  const cid = await b.page.evaluate(
    () => JSON.parse(localStorage.getItem('taskloom:pushClientId') ?? '""') as string,
  )
  // The browser may not have subscribed yet, so the push is repeated until the server answers 0.
  // Polling stops at that first success.
  await expect
    .poll(
      async () => {
        const reply = await request.post('/sandbox/push', {
          data: { cid, title: '任务通知', text: '你参与的任务有了新进展', type: '3', key: 57 },
        })
        return ((await reply.json()) as { code: number }).code
      },
      { message: 'the browser subscribed to its pushes' },
    )
    .toBe(0)
  const banner = b.page.locator('.push-banner')
  await expect(banner).toContainText('你参与的任务有了新进展')
  await banner.click()
  await expectRoute(b.page, 'pages/task/task_detail')
  // The push's key of 57 comes back as the task id in the address.
  expect(b.page.url()).toContain('taskId=57')
})

test('a picture of the chat is saved from its viewer with a long press', async ({
  page,
  request,
}) => {
  await signInBeforeLoad(page, request)
  await page.goto('/#/pages/user/her?id=2')
  await topScreen(page).getByRole('button', { name: '私信' }).click()
  await expectRoute(page, 'pages/chat/chat1')
  const chat = topScreen(page)
  await chat.getByRole('button', { name: '更多' }).click()
  const chooser = page.waitForEvent('filechooser')
  await chat.getByRole('button', { name: '图片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG_BYTES })
  // The chat may already hold pictures from earlier runs; the one just sent is the last.
  const picture = chat.locator('.chat__row--mine .chat__picture').last()
  await expect(picture).toHaveAttribute('src', /\/uploads\//)

  await picture.click()
  const preview = page.locator('.van-image-preview__image img')
  await expect(preview).toBeVisible()
  // A long press: the finger rests on the picture for a second.
  const box = await preview.boundingBox()
  // Playwright's own touchscreen can only tap, so the press goes through the DevTools protocol,
  // which needs a Chromium browser.
  const touch = await page.context().newCDPSession(page)
  // The centre of the picture: with x 20 and width 350 the finger lands at 20 + 175 = 195.
  const point = {
    x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
    y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The hold has to lie between touch start and touch end; without it the two would make a plain
  // tap.
  await page.waitForTimeout(1000)
  // The list is empty because no finger is left on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Listening begins before the menu entry is tapped, so a download that starts at once is still
  // caught.
  const download = page.waitForEvent('download')
  await page.locator('.van-action-sheet').getByText('保存图片').click()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.locator('.van-toast').getByText('保存成功')).toBeVisible()
})
