import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { topScreen, type Session } from './lists'

/** The two demo accounts that sign in: each is the other's taker (server/src/tasks/seed.ts). */
export const DEMO_TAKER = { phonenumber: '13800000001', name: '林小满' }
export const DEMO_PUBLISHER = { phonenumber: 'demo@taskloom.test', name: '周一鸣' }

const PASSWORD = process.env.DEMO_PASSWORD || 'demo123'

export async function sessionOf(
  request: APIRequestContext,
  account: { phonenumber: string },
): Promise<Session> {
  const reply = await request.post('/api/user/login', {
    data: { phonenumber: account.phonenumber, password: PASSWORD },
  })
  const body = (await reply.json()) as { code: number; data: Session }
  expect(body.code, `sign-in of ${account.phonenumber}`).toBe(200)
  return body.data
}

const headers = (session: Session) => ({ 'X-Taskloom-Token': session.token })

export interface ReviewListItem {
  reviewId: number
  taskId: number
  title: string
  content: string
  userName: string
}

/** A user's review list as the server answers it. */
export async function reviewList(
  request: APIRequestContext,
  session: Session,
  userId: number,
): Promise<ReviewListItem[]> {
  const reply = await request.get('/api/taskReview/list', {
    params: { userId },
    headers: headers(session),
  })
  return ((await reply.json()) as { data: ReviewListItem[] }).data
}

/** A task at "7" whose taker is the session's user, with the order number the detail passes. */
export async function confirmedOrder(
  request: APIRequestContext,
  session: Session,
): Promise<{ taskId: number; orderNumber: string }> {
  const reply = await request.get('/api/order/orderListAndTask', {
    params: { status: '7' },
    headers: headers(session),
  })
  const { rows } = (await reply.json()) as { rows: { taskId: number; orderNumber: string }[] }
  const order = rows[0]
  if (!order) throw new Error('the demo taker has no order at "7"')
  return order
}

/** Opens `route` above the screen on top, as a link inside the app would. */
export async function openAbove(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    window.location.hash = hash
  }, `#/${route}`)
  await expect(topScreen(page)).toHaveAttribute('data-route', route.split('?')[0] ?? route)
}

export function reviewCards(page: Page): Locator {
  return topScreen(page).locator('.review-card')
}
