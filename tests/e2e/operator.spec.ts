/*
 * Publishes two tasks over the API as the demo user, approves one and refuses the other through
 * the operator page's buttons, then reads both statuses back over the API. Content Security Policy
 * messages on the console are gathered all the while and must come to none.
 */
import { expect, test } from './support/a11y'
import { callAs } from './support/money'
import { demoSession } from './support/lists'

/** Publishes a task as the demo user and answers its id. */
async function publish(request: Parameters<typeof demoSession>[0], title: string) {
  const session = await demoSession(request)
  const reply = await callAs<{ code: number; data: { taskId: number } }>(
    request,
    session,
    'POST',
    '/api/task/add',
    { typeId: 1, title, needs: '审核台测试', duration: 2, isDeposit: 0, amount: '25.00' },
  )
  expect(reply.code).toBe(0)
  return { session, taskId: reply.data.taskId }
}

test('the operator approves one new task and refuses another on the sandbox page', async ({
  page,
  request,
}) => {
  // The listener is attached before the page is opened, so messages logged during loading count
  // too.
  const refusals: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text())
  })
  // The clock's last five digits mark this run's titles, by which rows are found: 1700000012345
  // gives 12345.
  const stamp = Date.now() % 100000
  const approved = await publish(request, `待通过${stamp}`)
  const refused = await publish(request, `待驳回${stamp}`)

  await page.goto('/sandbox/operator')
  const row = (title: string) => page.locator('tr', { hasText: title })
  await expect(row(`待通过${stamp}`)).toContainText('￥25.00')
  await row(`待通过${stamp}`).getByRole('button', { name: '通过' }).click()
  // Waiting for the row to go shows the decision took effect before the next step.
  await expect(row(`待通过${stamp}`)).toHaveCount(0)
  await row(`待驳回${stamp}`).getByRole('button', { name: '驳回' }).click()
  await expect(row(`待驳回${stamp}`)).toHaveCount(0)

  const statusOf = async (taskId: number) => {
    const reply = await callAs<{ data: { status: string } }>(
      request,
      approved.session,
      'GET',
      '/api/task/getTaskById',
      { taskId },
    )
    return reply.data.status
  }
  expect(await statusOf(approved.taskId)).toBe('99')
  expect(await statusOf(refused.taskId)).toBe('65')
  expect(refusals).toEqual([])
})
