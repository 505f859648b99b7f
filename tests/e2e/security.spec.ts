/*
 * Walks through a normal visit with the security headers on and expects the browser to refuse
 * nothing. The recorder is installed before the first navigation, since init scripts run only in
 * documents loaded afterwards, and it fills one array during the whole visit. Once that array has
 * been found empty, an inline script is added on purpose, to show that the policy blocks it and
 * that the recorder would have noticed a refusal.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './support/a11y'
import { button, expectHomeTab, field, toast } from './support/accounts'
import { cards, DEMO_ACCOUNT, expectRoute, topScreen } from './support/lists'

/** Every content-security-policy violation in any frame of the page, as the browser reports it. */
async function recordViolations(page: Page): Promise<string[]> {
  // Returned while still empty and filled as refusals arrive. One refusal may be listed twice,
  // from the event and from the console, which neither check minds.
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void })
        .reportViolation
      // The directive comes first because the test's last poll looks at the start of the text: a
      // blocked inline script gives "script-src-elem refused inline in ...".
      report(`${event.effectiveDirective} refused ${event.blockedURI} in ${location.href}`)
    })
  })
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  return violations
}

/** Loads a picture from a blob: and a data: URL, as a preview before upload does. */
async function previewsShow(page: Page): Promise<boolean[]> {
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 4
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
    // The order fixes the meaning of the result: first the blob: picture, then the data: one.
    const sources = [blob ? URL.createObjectURL(blob) : '', canvas.toDataURL('image/png')]
    return Promise.all(
      sources.map(
        (src) =>
          new Promise<boolean>((resolve) => {
            const picture = new Image()
            // The width of 4 matches the canvas, so the picture was really decoded. A failure
            // resolves to false, so the result still tells which of the two was refused.
            picture.onload = () => resolve(picture.naturalWidth === 4)
            picture.onerror = () => resolve(false)
            picture.src = src
          }),
      ),
    )
  })
}

test('a visitor browses, reads the agreement and signs in with the security headers on, and nothing is refused', async ({
  page,
}) => {
  const violations = await recordViolations(page)
  await page.addInitScript(() => {
    // Read this early because the element is removed later; sessionStorage keeps the value until
    // the test asks for it.
    document.addEventListener('DOMContentLoaded', () => {
      const launch = document.getElementById('launch')
      if (launch) sessionStorage.setItem('launchPosition', getComputedStyle(launch).position)
    })
  })
  const response = await page.goto('/')
  const policy = response?.headers()['content-security-policy'] ?? ''
  expect(policy).toContain("frame-ancestors 'self'")
  // That directive would make the browser request http resources over https, which fails on a
  // server that speaks plain http.
  expect(policy).not.toContain('upgrade-insecure-requests')
  expect(response?.headers()['x-content-type-options']).toBe('nosniff')

  await expect(cards(page)).toHaveCount(10)
  // The launch image's inline style applied (the image is gone once home is up).
  expect(await page.evaluate(() => sessionStorage.getItem('launchPosition'))).toBe('fixed')
  expect(await previewsShow(page)).toEqual([true, true])

  await topScreen(page).getByRole('button', { name: '登录/注册' }).click()
  await expectRoute(page, 'pages/login/login')
  await button(page, '《TaskloomAPP用户协议》').click()
  const agreement = topScreen(page).frameLocator('iframe[title="用户服务协议"]')
  await expect(agreement.getByRole('heading', { name: 'Taskloom 用户服务协议' })).toBeVisible()
  // Its own inline style applied inside the sandboxed frame.
  expect(
    await agreement.locator('body').evaluate((body) => getComputedStyle(body).paddingLeft),
  ).toBe('18px')
  await topScreen(page).getByRole('button', { name: '返回' }).click()

  await field(page, '手机号/邮箱').fill(DEMO_ACCOUNT.phonenumber)
  await field(page, '请输入密码').fill(DEMO_ACCOUNT.password)
  await button(page, '登录').click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expectHomeTab(page)
  await expect(cards(page)).toHaveCount(10)
  await expect(topScreen(page).getByAltText('我的头像')).toBeVisible()

  // Has to come before the script below, whose refusal lands in the same array.
  expect(violations).toEqual([])
  // The recorder hears a refusal: a script written into the page is one.
  await page.evaluate(() => {
    const script = document.createElement('script')
    script.textContent = 'window.injected = true'
    document.body.append(script)
  })
  // Polled, since the report reaches the test some time after the script was appended.
  await expect.poll(() => violations.some((text) => text.startsWith('script-src'))).toBe(true)
  expect(await page.evaluate(() => 'injected' in window)).toBe(false)
})
