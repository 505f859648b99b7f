/*
 * Runs real-name verification from the publish button: once passed, once failed, and once settled
 * before the app opens. The two screen-driven tests work with two tabs, the app's and the
 * verifier's, and ask the server for the outcome before going back to the app. Each ends by
 * tapping publish again, which shows whether the gate now opens or still leads to the
 * authentication screen.
 */
import { type Page } from '@playwright/test'
import { expect, test } from './support/a11y'
import { toast } from './support/accounts'
import { expectRoute, topScreen } from './support/lists'
import { newMember, openSignedIn } from './support/profile'
import {
  returnToApp,
  submitVerification,
  verificationPassed,
  verifyQuickly,
} from './support/verification'

const HOME = 'pages/index/index'
const AUTH = 'pages/user/auth'

async function tapPublish(page: Page): Promise<void> {
  await topScreen(page).getByText('发任务', { exact: true }).click()
}

test.describe('real-name verification', () => {
  test('publishing leads an unverified user through verification, then to the publishing screen', async ({
    page,
    request,
  }) => {
    // Each test takes a member of its own, because a passed verification changes the account's
    // record and would open the gate for a later test.
    const member = await newMember(request)
    await openSignedIn(page, member, HOME)
    await tapPublish(page)
    await expectRoute(page, AUTH)

    // Empty fields are refused on the device.
    await topScreen(page).getByRole('button', { name: '提交认证' }).click()
    await expect(toast(page, '请填写真实姓名')).toBeVisible()

    // Fills the form left empty above and returns with the app's tab already reported as hidden;
    // `returnToApp` must follow before the app is checked again.
    const verifier = await submitVerification(page)
    expect(new URL(verifier.url()).pathname).toBe('/sandbox/certification')
    const errors: string[] = []
    // Attached before the tap on the verifier's page, so that errors the tap causes are gathered
    // for the check below.
    verifier.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    await verifier.getByRole('button', { name: '认证通过' }).click()
    await expect(verifier.getByText('认证已通过，请返回应用')).toBeVisible()
    // The page works under the security policy: nothing it does was blocked.
    expect(errors).toEqual([])
    // The server is asked while the app's tab still counts as hidden, so the pass is established
    // apart from what the app's screen shows.
    expect(await verificationPassed(request, member)).toBe(true)

    await returnToApp(page, verifier)
    await expect(topScreen(page).getByText('已认证成功!')).toBeVisible()
    // The screen shows its answer before it stores the fresh record: wait for the store.
    await expect
      .poll(async () =>
        JSON.parse((await page.evaluate(() => localStorage.getItem('taskloom:userInfo'))) ?? '{}'),
      )
      .toMatchObject({ isAuthentication: '2' })

    // The home screen must be on top again before the next tap, as `tapPublish` looks for its
    // button on the top screen.
    await page.goBack()
    await expectRoute(page, HOME)
    await tapPublish(page)
    await expectRoute(page, 'pages/index/shou')
  })

  test('a failed verification keeps the form, and the gate keeps sending the user to it', async ({
    page,
    request,
  }) => {
    const member = await newMember(request)
    await openSignedIn(page, member, HOME)
    await tapPublish(page)
    await expectRoute(page, AUTH)

    const verifier = await submitVerification(page)
    await verifier.getByRole('button', { name: '认证失败' }).click()
    await expect(verifier.getByText('认证未通过，请返回应用')).toBeVisible()
    // `verificationPassed` answers true only for a literal `true`, so a reply without `data` also
    // counts as not passed.
    expect(await verificationPassed(request, member)).toBe(false)

    await returnToApp(page, verifier)
    await expect(topScreen(page).getByRole('button', { name: '提交认证' })).toBeVisible()
    await expect(topScreen(page).getByText('已认证成功!')).toHaveCount(0)

    await page.goBack()
    await expectRoute(page, HOME)
    await tapPublish(page)
    await expectRoute(page, AUTH)
  })

  test('a user verified beforehand goes straight to the publishing screen', async ({
    page,
    request,
  }) => {
    const member = await newMember(request)
    // Done before the app is first opened for this member, so the server's record already holds
    // "2" when the screens load.
    await verifyQuickly(request, member)
    await openSignedIn(page, member, HOME)
    await tapPublish(page)
    await expectRoute(page, 'pages/index/shou')
  })
})
