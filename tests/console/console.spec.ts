/*
 * Drives the operator console in a browser through four decisions, then asks the users' API what
 * each one did. The cases are prepared first: a task published over the API, a refund request
 * written straight into the database file, and a verification sent from a phone-sized page. The
 * operator then signs in and works through the sections in a fixed order, which the log check at
 * the end relies on. The server's database is the state that all these steps share.
 */
import { mkdirSync } from 'node:fs'
import Database from 'better-sqlite3'
import { PNG } from 'pngjs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  CONSOLE_DATABASE,
  CONSOLE_DEMO_PASSWORD,
  CONSOLE_OPERATOR,
} from '../../playwright.console.config'

/**
 * What later steps need from a sign-in: `token` goes into the header of each `call`, and `userId`
 * finds the user's row in the console.
 */
interface Session {
  token: string
  userId: number
}

/** A small picture a browser can draw, as the card's photo. */
function cardPicture(): Buffer {
  // The width of 16 is checked again in the verification section, so the two numbers must change
  // together.
  const picture = new PNG({ width: 16, height: 10 })
  // Fills the alpha channel along with the colours: 0x99 is 153 of 255, a grey at 60% opacity.
  picture.data.fill(0x99)
  return PNG.sync.write(picture)
}

const SCREENS = 'test-results/console-screens'

async function demoSignIn(request: APIRequestContext, account: string): Promise<Session> {
  const reply = await request.post('/api/user/login', {
    data: { phonenumber: account, password: CONSOLE_DEMO_PASSWORD },
  })
  const body = (await reply.json()) as { code: number; data: Session }
  // Sign-in reports success as 200, while the task and verification calls below report 0.
  expect(body.code, `sign-in of ${account}`).toBe(200)
  return body.data
}

/**
 * Sends the fields as a query string for GET and as a JSON body for POST. The reply is cast to `T`
 * without a check, so a caller that cares about failure has to look at `code` itself.
 */
async function call<T>(
  request: APIRequestContext,
  session: Session,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string | number>,
): Promise<T> {
  const headers = { 'X-Taskloom-Token': session.token }
  const reply =
    method === 'GET'
      ? await request.get(path, { params: fields, headers })
      : await request.post(path, { data: fields, headers })
  return (await reply.json()) as T
}

/**
 * A refund request between two demo users, written into the server's database file: the road to
 * it has steps of its own tests, and the server notices changes made by other connections.
 */
function refundRequest(publisherId: number, takerPhone: string, title: string): number {
  const db = new Database(CONSOLE_DATABASE)
  try {
    const now = Date.now()
    // `get` returns undefined when no row matches, and the destructuring then throws, so the
    // taker's account must already be in the demo data.
    const { user_id: takerId } = db
      .prepare('SELECT user_id FROM users WHERE phone = ?')
      .get(takerPhone) as { user_id: number }
    // Amounts are in fen, so 4000 is 40.00 yuan. The task and its order carry the same amount,
    // status and taker.
    const task = db
      .prepare(
        `INSERT INTO tasks (user_id, type_id, title, needs, amount_fen, duration, status,
          receiver_id, create_time, update_time)
         VALUES (?, 1, ?, '退款测试', 4000, 2, '9', ?, ?, ?)`,
      )
      .run(publisherId, title, takerId, now, now)
    // The driver types the row id as number or bigint. The order needs it both as `task_id` and in
    // its number, where task 12 gives E2E12, so the task goes in first.
    const taskId = Number(task.lastInsertRowid)
    db.prepare(
      `INSERT INTO orders (order_number, task_id, user_id, order_name, amount_fen, status,
        create_time, update_time) VALUES (?, ?, ?, ?, 4000, '9', ?, ?)`,
    ).run(`E2E${taskId}`, taskId, takerId, title, now, now)
    return taskId
  } finally {
    // Runs after the return as well as after a failed statement, so no handle stays open on the
    // file the server is using.
    db.close()
  }
}

/** Opens a section of the console by its name in the top bar. */
async function openSection(page: Page, name: string) {
  // The exact name keeps a short one such as 用户 from also matching a longer button name that
  // contains it.
  await page.getByRole('navigation').getByRole('button', { name, exact: true }).click()
  // Waiting for the heading keeps the next steps from acting on the section that was open before.
  await expect(page.getByRole('heading', { level: 2, name })).toBeVisible()
}

test('an operator signs in and decides a task, a refund, a verification and a suspension', async ({
  page,
  browser,
  request,
}) => {
  mkdirSync(SCREENS, { recursive: true })
  // The last five digits of the clock: 1700000012345 gives 12345 and the title 审核台12345. The row
  // locators search by these titles, so they should differ from those of earlier runs.
  const stamp = Date.now() % 100000
  // The demo's two accounts that sign in: one publishes and verifies, the other is suspended.
  const publisher = await demoSignIn(request, '13800000001')
  const verifying = publisher
  const SUSPENDED = 'demo@taskloom.test'
  const suspended = await demoSignIn(request, SUSPENDED)

  // A task waiting for review: in production nothing approves it but the console.
  const title = `审核台${stamp}`
  const published = await call<{ code: number; data: { taskId: number } }>(
    request,
    publisher,
    'POST',
    '/api/task/add',
    { typeId: 1, title, needs: '控制台测试', duration: 2, isDeposit: 0, amount: '25.00' },
  )
  expect(published.code).toBe(0)
  const refundTitle = `退款${stamp}`
  // The taker is a third demo account, found by phone number, which needs no session here.
  const refundTaskId = refundRequest(publisher.userId, '13800000004', refundTitle)

  // The user completes the verification on the server's page, in a phone's browser.
  const started = await call<{ code: number; msg: string }>(
    request,
    verifying,
    'GET',
    '/api/user/createUrlForAuthentication',
    { realName: '许文', certNo: '11010519491231002X' },
  )
  expect(started.code).toBe(0)
  // `browser.newPage` opens a context of its own, so the phone shares no cookies or storage with
  // the operator's page.
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 } })
  // On success `msg` carries the address of the verification page.
  await phone.goto(started.msg)
  await phone.getByLabel('真实姓名').fill('许文')
  await phone.getByLabel('身份证号码').fill('11010519491231002X')
  for (const [label, name] of [
    ['身份证人像面', 'front.png'],
    ['身份证国徽面', 'back.png'],
  ] as const) {
    await phone
      .getByLabel(label)
      .setInputFiles({ name, mimeType: 'image/png', buffer: cardPicture() })
  }
  await phone.screenshot({ path: `${SCREENS}/verify-form.png` })
  await phone.getByRole('button', { name: '提交' }).click()
  await expect(phone.getByRole('heading', { name: '提交成功，请等待审核' })).toBeVisible()
  await phone.screenshot({ path: `${SCREENS}/verify-sent.png` })
  await phone.close()

  const refusals: string[] = []
  // Attached before the first `goto`, since messages logged while the page loads would otherwise
  // be lost.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text())
  })
  await page.goto('/admin/')
  await page.getByLabel('账号').fill(CONSOLE_OPERATOR.name)
  await page.getByLabel('密码').fill('not the password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误')
  await page.getByLabel('密码').fill(CONSOLE_OPERATOR.password)
  await page.screenshot({ path: `${SCREENS}/sign-in.png` })
  await page.getByRole('button', { name: '登录' }).click()

  await expect(page.getByRole('heading', { level: 2, name: '任务审核' })).toBeVisible()
  // A locator searches anew at each use, so the same `taskRow` finds the row now and proves its
  // absence after the approval.
  const taskRow = page.locator('tr', { hasText: title })
  await expect(taskRow).toContainText('¥25')
  await page.screenshot({ path: `${SCREENS}/tasks.png` })
  await taskRow.getByRole('button', { name: '通过' }).click()
  await expect(page.getByRole('status')).toHaveText('已通过')
  await expect(taskRow).toHaveCount(0)

  await openSection(page, '退款申请')
  const refundRow = page.locator('tr', { hasText: refundTitle })
  // This loose name also fits the confirm button 确认拒绝退款, so the click is unambiguous only while
  // that button is not yet shown.
  await refundRow.getByRole('button', { name: '拒绝退款' }).click()
  await refundRow.getByRole('button', { name: '确认拒绝退款' }).click()
  await expect(refundRow.getByRole('alert')).toHaveText('请填写原因')
  await refundRow.getByLabel('原因').fill('接单人已按要求完成')
  await page.screenshot({ path: `${SCREENS}/refunds.png` })
  await refundRow.getByRole('button', { name: '确认拒绝退款' }).click()
  // The whole text must match, so an 已通过 left over from the task approval cannot pass for this
  // result.
  await expect(page.getByRole('status')).toHaveText('已拒绝退款')
  await expect(refundRow).toHaveCount(0)

  await openSection(page, '实名认证')
  const verificationRow = page.locator(`tr[data-user="${verifying.userId}"]`)
  await expect(verificationRow).toContainText('许文')
  // A picture that fails to load has a natural width of 0, so 16 shows that the uploaded file came
  // back and was decoded.
  await expect(verificationRow.getByRole('img', { name: '人像面' })).toHaveJSProperty(
    'naturalWidth',
    16,
  )
  await page.screenshot({ path: `${SCREENS}/verifications.png` })
  await verificationRow.getByRole('button', { name: '通过' }).click()
  await expect(page.getByRole('status')).toHaveText('已通过')
  await expect(verificationRow).toHaveCount(0)

  await openSection(page, '用户')
  await page.getByLabel('用户ID、手机号或邮箱').fill(SUSPENDED)
  await page.getByRole('button', { name: '查询' }).click()
  await page
    .locator(`tr[data-user="${suspended.userId}"]`)
    .getByRole('button', { name: '查看' })
    .click()
  await page.getByRole('button', { name: '停用' }).click()
  await page.getByLabel('停用原因').fill('发布违规内容')
  await page.getByRole('button', { name: '确认停用' }).click()
  await expect(page.getByRole('status')).toHaveText('已停用')
  await expect(page.getByRole('button', { name: '启用' })).toBeVisible()
  await page.screenshot({ path: `${SCREENS}/users.png` })

  await openSection(page, '操作记录')
  const entries = page.locator('tr.entry')
  // Exactly one entry for each decision, newest first: suspension, verification, refund, task. The
  // failed sign-in adds none, and the log must be empty when the test starts.
  await expect(entries).toHaveCount(4)
  await expect(entries.nth(0)).toContainText(`用户 #${suspended.userId}`)
  await expect(entries.nth(0)).toContainText('停用')
  await expect(entries.nth(1)).toContainText('实名认证')
  await expect(entries.nth(2)).toContainText('拒绝退款')
  await expect(entries.nth(2)).toContainText('接单人已按要求完成')
  await expect(entries.nth(3)).toContainText(`任务 #${published.data.taskId}`)
  // `all()` does not wait for rows to appear; the count checked above makes sure that all four are
  // there.
  for (const entry of await entries.all()) await expect(entry).toContainText(CONSOLE_OPERATOR.name)
  await page.screenshot({ path: `${SCREENS}/log.png` })

  // What the decisions did, as the users' app sees it.
  const task = await call<{ data: { status: string } }>(
    request,
    publisher,
    'GET',
    '/api/task/getTaskById',
    {
      taskId: published.data.taskId,
    },
  )
  expect(task.data.status).toBe('99')
  const refunded = await call<{ data: { status: string } }>(
    request,
    publisher,
    'GET',
    '/api/task/getTaskById',
    {
      taskId: refundTaskId,
    },
  )
  // The request was written with status '9', and refusing the refund moved it to '10'.
  expect(refunded.data.status).toBe('10')
  const passed = await call<{ data: boolean }>(
    request,
    verifying,
    'GET',
    '/api/user/queryAuthentication',
    {},
  )
  expect(passed.data).toBe(true)
  // Posted directly because `demoSignIn` expects success. The password is the one that worked at
  // the start, so the suspension is what turns it away.
  const refusedSignIn = await request.post('/api/user/login', {
    data: { phonenumber: SUSPENDED, password: CONSOLE_DEMO_PASSWORD },
  })
  expect(await refusedSignIn.json()).toMatchObject({ msg: '账号已被停用' })
  // Checked last, so it covers each console section visited above. The phone's page has no such
  // listener.
  expect(refusals).toEqual([])
})
