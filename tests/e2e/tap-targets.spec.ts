/*
 * Checks that small controls accept a tap 21 px off their middle. The single test signs in once,
 * then hands groups of locators to a helper that opens each route and probes the controls in the
 * browser. The chat comes last, because it is reached by a tap on the profile screen the previous
 * step leaves open.
 */
import { expect, test } from './support/a11y'
import { expectRoute, signInBeforeLoad, topScreen } from './support/lists'
import { pointsHitting } from './support/touch'
import type { Locator, Page } from '@playwright/test'

/**
 * Kept in the order in which `pointsHitting` builds its points, since `toEqual` compares arrays by
 * position.
 */
const ALL_SIDES = ['above', 'below', 'left', 'right']

/** Each small control of a screen: a tap 21 px off its middle, on any side, still lands on it. */
async function expectFullTaps(page: Page, route: string, controls: Record<string, Locator>) {
  await page.goto(`/#/${route}`)
  // The route is compared without its query: `pages/user/her?id=2` is awaited as `pages/user/her`.
  await expectRoute(page, route.split('?')[0]!)
  for (const [name, control] of Object.entries(controls)) {
    await expect(control, name).toBeVisible()
    // A control covered on its right would answer `['above', 'below', 'left']` and fail under its
    // route and name.
    expect(await pointsHitting(control), `${route}: ${name}`).toEqual(ALL_SIDES)
  }
}

test('the small controls of the feed, the user centre, the wallet, a profile and the chat take a 44 px tap', async ({
  page,
  request,
}) => {
  await signInBeforeLoad(page, request)
  const screen = topScreen(page)
  // Not every post need carry a delete button, so the first one that does is used for all three
  // post controls.
  const ownPost = screen.locator('.post', { has: page.locator('.post__delete') }).first()

  await expectFullTaps(page, 'pages/circle/circle', {
    '＋ 发布': screen.getByRole('button', { name: '＋ 发布' }),
    删除: ownPost.getByRole('button', { name: '删除' }),
    like: ownPost.locator('.post__like'),
    comment: ownPost.getByRole('button', { name: '评论' }),
  })
  await expectFullTaps(page, 'pages/user/user', {
    添加: screen.getByRole('button', { name: '添加' }),
  })
  await expectFullTaps(page, 'pages/user/tag', {
    'a tag\'s "X"': screen.locator('.tags__remove').first(),
  })
  await expectFullTaps(page, 'pages/user/wallet', {
    eye: screen.getByRole('button', { name: '隐藏余额' }),
  })
  await expectFullTaps(page, 'pages/user/withdraw', {
    全部提现: screen.getByRole('button', { name: '全部提现' }),
  })
  await expectFullTaps(page, 'pages/user/her?id=2', {
    关注: screen.locator('.her__follow'),
    私信: screen.getByRole('button', { name: '私信' }),
    二维码: screen.getByRole('button', { name: '二维码' }),
  })
  await screen.getByRole('button', { name: '私信' }).click()
  await expectRoute(page, 'pages/chat/chat1')
  expect(await pointsHitting(topScreen(page).getByRole('button', { name: '更多' }))).toEqual(
    ALL_SIDES,
  )
})
