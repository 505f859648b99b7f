/*
 * Checks the app's shell: the tab bar, the match between address and screen, the browser's back,
 * and the room left under transparent title bars. The tests mostly find the current screen through
 * the one page element that is not hidden, and read its data-route. Such a locator is resolved on
 * each use, so it follows the app from screen to screen.
 */
import { expect, test } from './support/a11y'

test.describe('the app shell', () => {
  test('opens on the home tab and switches between the four tabs', async ({ page }) => {
    await page.goto('/')
    const tabBar = page.locator('.tab-bar')
    await expect(tabBar).toBeVisible()
    for (const text of ['首页', '广场', '消息', '我的']) {
      await expect(tabBar.getByText(text, { exact: true })).toBeVisible()
    }
    await expect(page.locator('.page:not(.page--hidden)')).toHaveAttribute(
      'data-route',
      'pages/index/index',
    )

    // Home comes last because the test starts there, so each click is a real change of tab.
    for (const [text, route] of [
      ['广场', 'pages/circle/circle'],
      ['消息', 'pages/message/message'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await tabBar.getByText(text, { exact: true }).click()
      await expect(page.locator('.page:not(.page--hidden)')).toHaveAttribute('data-route', route)
      // Anchored at the end, so the address must stop at the route, with no query after it.
      await expect(page).toHaveURL(new RegExp(`#/${route}$`))
    }
  })

  test("returns to the tab with the browser's back after opening a screen above it", async ({
    page,
  }) => {
    await page.goto('/#/pages/user/user')
    await expect(page.locator('.page:not(.page--hidden)')).toHaveAttribute(
      'data-route',
      'pages/user/user',
    )
    await page.evaluate(() => {
      // Setting the hash stays in the same document and adds a history entry, which goBack below
      // needs.
      location.hash = '#/pages/login/forget'
    })
    const top = page.locator('.page:not(.page--hidden)')
    await expect(top).toHaveAttribute('data-route', 'pages/login/forget')
    await expect(page.locator('.tab-bar')).toBeHidden()
    await page.goBack()
    await expect(top).toHaveAttribute('data-route', 'pages/user/user')
    await expect(page.locator('.tab-bar')).toBeVisible()
  })

  test('an address of a screen above the tabs opens it over the home tab', async ({ page }) => {
    await page.goto('/#/pages/login/forget')
    const top = page.locator('.page:not(.page--hidden)')
    await expect(top).toHaveAttribute('data-route', 'pages/login/forget')
    await expect(top.locator('.title-bar')).toContainText('找回密码')
    // Just one address was opened, so back can reach the home tab only if the app put it beneath
    // this screen.
    await page.goBack()
    await expect(top).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('an address of another tab opens that tab, and the launch image gives way to it', async ({
    page,
  }) => {
    await page.goto('/#/pages/user/user')
    const top = page.locator('.page:not(.page--hidden)')
    await expect(top).toHaveAttribute('data-route', 'pages/user/user')
    // A count of zero means the element has left the document; a hidden one would still be
    // counted.
    await expect(page.locator('#launch')).toHaveCount(0)
    await expect(page.locator('.tab-bar')).toBeVisible()
  })

  // The ready selector names content to wait for. Without it an empty screen would be measured,
  // and the check would pass with no text to find.
  for (const { route, what, ready } of [
    { route: 'pages/index/index', what: 'the home screen', ready: '.task-card' },
    { route: 'pages/message/message', what: 'the message centre', ready: '.message__title' },
  ]) {
    test(`${what} starts its text below the title of its transparent bar`, async ({ page }) => {
      await page.goto(`/#/${route}`)
      const top = page.locator('.page:not(.page--hidden)')
      await expect(top).toHaveAttribute('data-route', route)
      await expect(top.locator('.title-bar__title')).toBeVisible()
      await expect(top.locator(ready).first()).toBeVisible()
      const overlap = await top.evaluate((screen) => {
        const bar = screen.querySelector('.title-bar')!.getBoundingClientRect()
        const scroll = screen.querySelector('.page__scroll')!
        // Walks the text nodes instead of elements, because a container may well reach under the
        // bar as long as its text does not.
        const walker = document.createTreeWalker(scroll, NodeFilter.SHOW_TEXT)
        const under: string[] = []
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue
          // A text node has no box of its own, so a range around it is measured.
          const range = document.createRange()
          range.selectNodeContents(node)
          const box = range.getBoundingClientRect()
          // Text without height is not rendered and is skipped. With the bar ending at 88, text
          // starting at 60 is collected and text starting at 88 is not.
          if (box.height > 0 && box.top < bar.bottom) under.push(node.textContent.trim())
        }
        return under
      })
      // Comparing with an empty list puts the offending texts themselves into the failure message.
      expect(overlap, 'no text of the screen sits under the bar').toEqual([])
    })
  }
})
