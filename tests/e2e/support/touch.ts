import type { Locator, Page } from '@playwright/test'
import { topScreen } from './lists'

/** Waits until nothing slides or fades any more: a screen that slides in moves its controls. */
async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)))
  })
}

/** Slides a finger from the left edge of the top screen to the right, as real touch events. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  await animationsEnded(page)
  const box = await topScreen(page).boundingBox()
  if (!box) throw new Error('no screen on top')
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number | null) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === null ? [] : [{ x: box.x + x, y }],
    })
  await touch('touchStart', 4)
  for (const x of [20, 60, 120, 200]) await touch('touchMove', x)
  await touch('touchEnd', null)
  await cdp.detach()
}

/**
 * Which of the points 21 px above, below, left and right of the element's middle land on the
 * element: a hit area of 44 × 44 px has all four.
 */
export async function pointsHitting(target: Locator): Promise<string[]> {
  await animationsEnded(target.page())
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const points = { above: [x, y - 21], below: [x, y + 21], left: [x - 21, y], right: [x + 21, y] }
    return Object.entries(points)
      .filter(([, [px, py]]) => {
        const hit = document.elementFromPoint(px!, py!)
        return hit !== null && element.contains(hit)
      })
      .map(([name]) => name)
  })
}
