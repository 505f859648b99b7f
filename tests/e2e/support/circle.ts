import { devices, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { topScreen } from './lists'

/** The two demo sign-ins (server/src/seed.ts); neither follows the other in the demo data. */
export const DEMO_A = { phonenumber: '13800000001', name: '林小满' }
export const DEMO_B = { phonenumber: 'demo@taskloom.test', name: '周一鸣' }
const PASSWORD = process.env.DEMO_PASSWORD || 'demo123'

/** Around Tiananmen, Beijing, as the browser's position. */
export const HERE = { latitude: 39.90923, longitude: 116.397428 }

/** A phone of its own (a fresh browser context) signed in as `account`, at the app's start. */
export async function phoneOf(
  browser: Browser,
  baseURL: string,
  account: { phonenumber: string },
): Promise<{ page: Page; userId: number; token: string }> {
  const context = await browser.newContext({
    ...devices['iPhone 13'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
    permissions: ['geolocation'],
    geolocation: HERE,
  })
  const reply = await context.request.post('/api/user/login', {
    data: { phonenumber: account.phonenumber, password: PASSWORD },
  })
  const body = (await reply.json()) as { code: number; data: { token: string; userId: number } }
  expect(body.code, `sign-in of ${account.phonenumber}`).toBe(200)
  await context.addInitScript(({ token, userId }) => {
    localStorage.setItem('taskloom:token', JSON.stringify(token))
    localStorage.setItem('taskloom:userId', JSON.stringify(userId))
  }, body.data)
  const page = await context.newPage()
  return { page, ...body.data }
}

/** Opens the app at home and switches to the circle's tab, as a person does. */
export async function openCircle(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('.tab-bar').getByText('广场').click()
  await expect(topScreen(page).getByRole('heading', { name: '广场' })).toBeVisible()
}

/** The feed's card of the post whose text contains `text`. */
export function post(page: Page, text: string): Locator {
  return topScreen(page).locator('article.post').filter({ hasText: text })
}

/** A line of the comment box of a post. */
export function commentLine(card: Locator, text: string): Locator {
  return card.locator('.post__review').filter({ hasText: text })
}

/** Writes and sends a comment through the input bar. */
export async function sendComment(page: Page, placeholder: string, text: string): Promise<void> {
  const field = topScreen(page).getByPlaceholder(placeholder, { exact: true })
  await expect(field).toBeVisible()
  await field.fill(text)
  await topScreen(page).getByRole('button', { name: '发送' }).click()
  await expect(field).toBeHidden()
}

/** Holds a finger (the mouse) on the element for longer than a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to long-press is not on the screen')
  await page.mouse.move(box.x + 10, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(900)
  await page.mouse.up()
}

/** Slides a finger across the element from right to left, as touch events. */
export async function slideLeft(target: Locator): Promise<void> {
  await target.evaluate((element) => {
    const { left, width, top, height } = element.getBoundingClientRect()
    const clientY = top + height / 2
    const touch = (x: number) =>
      new Touch({ identifier: 1, target: element, clientX: left + x, clientY })
    const send = (type: string, touches: Touch[], changed: Touch[]) =>
      element.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: changed }),
      )
    send('touchstart', [touch(width - 20)], [touch(width - 20)])
    for (const x of [width * 0.7, width * 0.4, 20]) send('touchmove', [touch(x)], [touch(x)])
    send('touchend', [], [touch(20)])
  })
}

/** A 2×2 PNG the upload accepts and a browser can draw. */
export const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)
