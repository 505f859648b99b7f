/*
 * Checks that texts and controls on a row of screens can be read: sufficient contrast, a wide
 * enough button, and long words that stay inside the screen. The contrast checks are driven by a
 * table in which each case names the account it needs and a function that opens the screen and
 * returns the element to measure. The loop at the end of the table prepares the phone for that
 * account, hands it to the function and compares the measured contrast with the shared threshold.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { DEMO_A, phoneOf } from './support/circle'
import { contrastOf, READABLE, textsPastTheEdge } from './support/legibility'
import { expectRoute, topScreen, type Session } from './support/lists'
import { callAs } from './support/money'
import { freshPhone, TASK_DETAIL } from './support/road'

interface Reader {
  page: Page
  session: Session
}

/** A task of the demo account's orders at `status`, where the account is the taker. */
async function takenTask(reader: Reader, status: string): Promise<number> {
  // The request goes through the page's own request context, with the reader's session passed
  // along.
  const reply = await callAs<{ rows: { taskId: number }[] }>(
    reader.page.request,
    reader.session,
    'GET',
    '/api/order/orderListAndTask',
    { status },
  )
  const taskId = reply.rows[0]?.taskId
  // Failing here names the missing status; otherwise the detail screen would open with
  // taskId=undefined and the test would fail later with a less helpful message.
  if (!taskId) throw new Error(`the demo account takes no task at "${status}"`)
  return taskId
}

interface Case {
  what: string
  reader: 'demo' | 'newcomer'
  /**
   * Says which text of the element is measured. Left out, contrastOf gets undefined and falls back
   * on its own behaviour.
   */
  part?: 'text' | 'placeholder'
  /**
   * Has to bring the page to the right screen by itself, since the loop opens no route before
   * calling it.
   */
  find: (reader: Reader) => Promise<Locator>
}

const CASES: Case[] = [
  {
    what: 'the button that starts a real-name verification',
    reader: 'newcomer',
    find: async ({ page }) => {
      await page.goto('/#/pages/user/auth')
      return topScreen(page).getByRole('button', { name: '提交认证' })
    },
  },
  {
    what: 'the hint in the real-name field',
    reader: 'newcomer',
    part: 'placeholder',
    find: async ({ page }) => {
      await page.goto('/#/pages/user/auth')
      return topScreen(page).getByPlaceholder('请输入真实姓名')
    },
  },
  {
    what: 'a grey state button of the task detail',
    reader: 'demo',
    find: async (reader) => {
      // The task's id is looked up at run time because it depends on the demo data. Status 3 is
      // the one whose detail is expected to show the 进行中 button.
      await reader.page.goto(`/#/${TASK_DETAIL}?taskId=${await takenTask(reader, '3')}`)
      await expectRoute(reader.page, TASK_DETAIL)
      return topScreen(reader.page).locator('.detail__action', { hasText: '进行中' })
    },
  },
  {
    what: "the region picker's confirm action",
    reader: 'demo',
    find: async ({ page }) => {
      await page.goto('/#/pages/index/shou')
      await topScreen(page)
        .getByRole('button', { name: /所在区域/ })
        .click()
      // Searched in the whole page and not in the top screen, unlike the other cases.
      return page.locator('.van-picker__confirm')
    },
  },
  {
    what: 'the date line of a review card',
    reader: 'demo',
    find: async ({ page }) => {
      await page.goto('/#/pages/reply/reply')
      return topScreen(page).locator('.review-card__time').first()
    },
  },
  {
    what: 'the empty text of the own review list',
    reader: 'newcomer',
    find: async ({ page }) => {
      await page.goto('/#/pages/reply/reply')
      return topScreen(page).getByText('您还没有评价')
    },
  },
  {
    what: "the empty text of another user's review list",
    reader: 'newcomer',
    find: async (reader) => {
      // The newcomer's own id is used for the list of another user: this account has no reviews,
      // so the empty text is certain to appear.
      await reader.page.goto(`/#/pages/reply/her_reply?id=${reader.session.userId}`)
      return topScreen(reader.page).getByText('暂无评价')
    },
  },
]

test.describe("the road's screens can be read", () => {
  for (const { what, reader, part, find } of CASES) {
    test(what, async ({ browser, baseURL, request }) => {
      const phone =
        reader === 'demo'
          ? await phoneOf(browser, baseURL ?? '', DEMO_A)
          : await freshPhone(browser, baseURL ?? '', request, '新来的人')
      // The phone is passed twice, once for its page and once as the session, because it carries
      // the session's fields as well.
      const element = await find({ page: phone.page, session: phone })
      await expect(element).toBeVisible()
      expect(await contrastOf(element, part)).toBeGreaterThanOrEqual(READABLE)
    })
  }

  test('the verification button spans the screen like the other form buttons', async ({
    browser,
    baseURL,
    request,
  }) => {
    const { page } = await freshPhone(browser, baseURL ?? '', request, '新来的人')
    await page.goto('/#/pages/user/auth')
    const button = topScreen(page).getByRole('button', { name: '提交认证' })
    await expect(button).toBeVisible()
    const width = (await button.boundingBox())!.width
    // The limit scales with the viewport: on a screen 400 pixels wide the button must be wider
    // than 320.
    expect(width).toBeGreaterThan(page.viewportSize()!.width * 0.8)
  })

  test('long words and links of a task wrap inside the detail screen', async ({
    browser,
    baseURL,
  }) => {
    const publisher = await phoneOf(browser, baseURL ?? '', DEMO_A)
    // 52 letters without a space or hyphen offer no natural place to break, so they run past the
    // edge unless the styles force a wrap. The same word goes into title, address and conditions.
    const word = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.repeat(2)
    const added = await callAs<{ code: number; msg: string; data: { taskId: number } }>(
      publisher.page.request,
      publisher,
      'POST',
      '/api/task/add',
      {
        userId: publisher.userId,
        typeId: 2,
        title: `${word}送文件`,
        needs: `https://example.com/${'path/'.repeat(12)}`,
        duration: 5,
        isDeposit: 0,
        minSalaryScale: '',
        amount: '20',
        address: `${word}大街`,
        longitude: '',
        latitude: '',
        showPosition: 0,
        contractConditions: word,
      },
    )
    // The server's message is given as the assertion's text, so a refused task shows its reason.
    expect(added.code, added.msg).toBe(0)
    await publisher.page.goto(`/#/${TASK_DETAIL}?taskId=${added.data.taskId}`)
    const screen = topScreen(publisher.page)
    // Waiting for the title makes sure the task is drawn before the texts are measured; an empty
    // screen would have nothing past the edge.
    await expect(screen.locator('.detail__title')).toHaveText(`${word}送文件`)
    expect(await textsPastTheEdge(screen)).toEqual([])
  })
})
