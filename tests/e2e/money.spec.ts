/*
 * Drives the money screens in a browser: top-up in the sandbox cashier, the masked balance, the
 * payment password, bank cards, withdrawal and password recovery. Each test takes its user from
 * freshWalletUser, and hands that session to callAs where state is prepared or checked through the
 * API rather than on screen. The wallet starts at ￥0.00 and amounts are fixed here, so expected
 * balances follow by arithmetic. Routes are awaited between screens because topScreen gives a
 * locator for whichever screen is on top at that moment.
 */
import { expect, test } from './support/a11y'
import { latestCode, outbox, toast, waitForResend } from './support/accounts'
import { expectRoute, topScreen } from './support/lists'
import {
  CARD_HOLDER,
  WALLET,
  callAs,
  freshWalletUser,
  keypad,
  passwordBoxes,
  typeOnKeypad,
} from './support/money'
import { setPaymentPassword, verifyPaymentPassword } from './support/road'

/**
 * Nineteen digits. The withdrawal test cuts it to 17 for the refused entry, and its last four,
 * 0123, are what the card face and the withdrawal sheet show.
 */
const CARD = '6222021234567890123'

test.describe('the wallet', () => {
  test('recharges through the sandbox cashier, shows the balance and the income statement', async ({
    page,
    request,
  }) => {
    await freshWalletUser(page, request)
    await page.goto(`/#/${WALLET}`)
    // A locator is looked up anew on each use, so this one still reads the wallet after the trip
    // through the recharge and success screens.
    const balance = topScreen(page).getByTestId('balance')
    await expect(balance).toHaveText('￥0.00')

    await topScreen(page).getByText('充值', { exact: true }).click()
    await expectRoute(page, 'pages/user/torecharge')
    // Pressed before anything is chosen, to see that the missing method is reported.
    await topScreen(page).getByRole('button', { name: '充值', exact: true }).click()
    await expect(toast(page, '请选择充值方式')).toBeVisible()
    await topScreen(page).getByText('选择充值方式').click()
    await page.locator('.van-action-sheet').getByText('支付宝支付').click()
    await topScreen(page).getByLabel('充值金额').fill('66.60')

    // Cancelling in the cashier leaves the screen as it was.
    await topScreen(page).getByRole('button', { name: '充值', exact: true }).click()
    const cashier = page.getByRole('dialog', { name: '收银台' })
    await expect(cashier).toContainText('支付宝')
    await expect(cashier).toContainText('￥66.60')
    await cashier.getByRole('button', { name: '取消支付' }).click()
    await expect(toast(page, '支付未完成！')).toBeVisible()
    await expectRoute(page, 'pages/user/torecharge')

    // Nothing is filled in again: the retry reaches payment with the method and amount that
    // outlived the cancelled attempt.
    await topScreen(page).getByRole('button', { name: '充值', exact: true }).click()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expectRoute(page, 'pages/user/pay_succeed')
    await expect(topScreen(page)).toContainText('支付成功')
    await topScreen(page).locator('.van-button').filter({ hasText: '返回' }).click()
    await expectRoute(page, WALLET)
    // The cashier was opened twice but confirmed once, so the balance is 0.00 + 66.60 and not
    // 133.20.
    await expect(balance).toHaveText('￥66.60')

    await topScreen(page).getByText('收入明细').click()
    await expectRoute(page, 'pages/user/amount_detail')
    // One row also shows that the cancelled payment left no entry in the statement.
    await expect(topScreen(page).locator('.amount-detail__row')).toHaveCount(1)
    await expect(topScreen(page).locator('.amount-detail__row')).toContainText('支付宝充值')
    await expect(topScreen(page).locator('.amount-detail__amount')).toHaveText('+￥66.60')
    await page.goBack()
    // A recharge is income, so the expense side of the same user must still be empty.
    await topScreen(page).getByText('支出明细').click()
    await expect(topScreen(page)).toContainText('暂无支出')
  })

  test('masks and unmasks the balance; a new show starts unmasked', async ({ page, request }) => {
    await freshWalletUser(page, request)
    await page.goto(`/#/${WALLET}`)
    const balance = topScreen(page).getByTestId('balance')
    await expect(balance).toHaveText('￥0.00')
    // The button's name changes with the state, 隐藏余额 while the figure shows and 显示余额 while it is
    // masked, so finding it by name checks the state as well.
    await topScreen(page).getByRole('button', { name: '隐藏余额' }).click()
    await expect(balance).toHaveText('****')
    await topScreen(page).getByRole('button', { name: '显示余额' }).click()
    await expect(balance).toHaveText('￥0.00')
    // Masked once more before leaving. Without this the ￥0.00 at the end would prove nothing, as
    // the balance would have been showing all along.
    await topScreen(page).getByRole('button', { name: '隐藏余额' }).click()
    await topScreen(page).getByText('银行卡').click()
    await expectRoute(page, 'pages/user/bank_card')
    await page.goBack()
    await expectRoute(page, WALLET)
    await expect(balance).toHaveText('￥0.00')
  })
})

test.describe('the payment password', () => {
  test('is set on the keypad: too short, a mismatch, then success', async ({ page, request }) => {
    const session = await freshWalletUser(page, request)
    // The wallet is visited first so that the password screen has a screen beneath it; the test
    // expects to end there after success.
    await page.goto(`/#/${WALLET}`)
    await expectRoute(page, WALLET)
    await page.goto(`/#/pages/user/pay_password`)
    const screen = topScreen(page)
    await expect(screen).toContainText('请设置支付密码')
    await screen.locator('.pay-password__entry').click()
    // Five digits are one short of the six needed, and they stay in the boxes after the toast.
    await typeOnKeypad(page, '12345')
    await expect(toast(page, '密码长度不足')).toBeVisible()
    await expect(passwordBoxes(page)).toHaveText(['●', '●', '●', '●', '●', ''])
    // The keypad is still in use, so these presses add to the five: 1 2 3 4 5 6 completes the
    // entry, and the extra 7 must not spill into the confirmation, whose boxes are checked to be
    // empty.
    await typeOnKeypad(page, '67')
    await expect(screen).toContainText('再次确认支付密码')
    await expect(passwordBoxes(page)).toHaveText(['', '', '', '', '', ''])

    // The first entry was 123456, so 654321 cannot match. The mismatch throws away both entries
    // and the screen asks for a first one again.
    await screen.locator('.pay-password__entry').click()
    await typeOnKeypad(page, '654321')
    await expect(toast(page, '密码和确认密码不相等,请重新输入!')).toBeVisible()
    await expect(screen).toContainText('请设置支付密码')

    // After the mismatch both rounds are needed again, and the entry is clicked before each of
    // them to type on the keypad.
    await screen.locator('.pay-password__entry').click()
    await typeOnKeypad(page, '246810')
    await screen.locator('.pay-password__entry').click()
    await typeOnKeypad(page, '246810')
    await expect(toast(page, '支付密码设置成功')).toBeVisible()
    await expectRoute(page, WALLET)
    // The toast alone does not show that anything was stored, so the record is read back. It
    // reports 'set' and not the digits, which is why the value itself cannot be compared here.
    const record = await callAs<{ data: { paymentPassword: string | null } }>(
      request,
      session,
      'GET',
      '/api/user/get',
      {},
    )
    expect(record.data.paymentPassword).toBe('set')
  })

  test('is verified on payCode: "密码错误" after a wrong one, then success and back', async ({
    page,
    request,
  }) => {
    const session = await freshWalletUser(page, request)
    // The password is set through the API, so this test depends on the verifying screen and not on
    // the one that sets it.
    await callAs(request, session, 'POST', '/api/user/setPaymentPassword', {
      paymentPassword: '135790',
    })
    await page.goto(`/#/${WALLET}`)
    await expectRoute(page, WALLET)
    await page.goto(`/#/pages/task/payCode`)
    const screen = topScreen(page)
    await expect(screen).toContainText('验证支付密码成功后返回继续点击付款')
    await screen.locator('.pay-code__entry').click()
    await typeOnKeypad(page, '111111')
    await expect(toast(page, '密码错误')).toBeVisible()
    // A wrong password stays in the boxes, so it has to be deleted by hand before another can be
    // typed.
    await expect(passwordBoxes(page)).toHaveText(['●', '●', '●', '●', '●', '●'])
    const pad = keypad(page)
    // One press for each of the six filled boxes, awaited in turn.
    for (let i = 0; i < 6; i++) await pad.getByRole('button', { name: '删除' }).click()
    await expect(passwordBoxes(page)).toHaveText(['', '', '', '', '', ''])
    await typeOnKeypad(page, '135790')
    await expect(toast(page, '验证成功')).toBeVisible()
    await expectRoute(page, WALLET)
  })
})

test.describe('bank cards and withdrawal', () => {
  test('adds a card the lookup names, refuses 17 digits, and withdraws within the balance', async ({
    page,
    request,
  }) => {
    const session = await freshWalletUser(page, request)
    // The ￥50 is paid in without the screens. The reply carries the order in msg, and completing
    // that order at the cashier is what credits the wallet.
    const order = await callAs(request, session, 'POST', '/api/payInfoOrder/investMoneyByAliPay', {
      amount: '50',
    })
    const paid = await request.post('/sandbox/cashier/complete', {
      data: { provider: 'alipay', order: order.msg },
    })
    // Checked here so that a failed payment is reported as such and not later as a wrong balance.
    expect(((await paid.json()) as { code: number }).code).toBe(0)

    await page.goto(`/#/${WALLET}`)
    await expect(topScreen(page).getByTestId('balance')).toHaveText('￥50.00')
    await topScreen(page).getByText('银行卡').click()
    await expect(topScreen(page)).toContainText('您还没有添加银行卡')
    await topScreen(page).getByRole('button', { name: '添加银行卡' }).click()
    await expectRoute(page, 'pages/user/add_bankCard')
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入持卡人姓名').fill(CARD_HOLDER)
    // 62220212345678901 is already enough for the lookup to name the bank, yet confirming is
    // refused: a known bank does not make the number complete.
    await screen.getByPlaceholder('请输入卡号').fill(CARD.slice(0, 17))
    await expect(screen.getByTestId('bank-name')).toContainText('中国工商银行')
    await screen.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '银行卡号填写有误')).toBeVisible()
    // Emptying the number must also drop the bank found for it and bring back the prompt.
    await screen.getByPlaceholder('请输入卡号').fill('')
    await expect(screen.getByTestId('bank-name')).toContainText('银行卡类型')
    await screen.getByPlaceholder('请输入卡号').fill(CARD)
    await screen.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expectRoute(page, 'pages/user/bank_card')
    await expect(topScreen(page).locator('.card-face')).toContainText('中国工商银行')
    await expect(topScreen(page).locator('.card-face')).toContainText('**** **** **** 0123')
    await page.goBack()
    await expectRoute(page, WALLET)

    await topScreen(page).getByText('提现', { exact: true }).click()
    await expectRoute(page, 'pages/user/withdraw')
    const withdraw = topScreen(page)
    await withdraw.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toast(page, '请选择提现方式')).toBeVisible()
    await withdraw.getByText('选择提现方式').click()
    await page.locator('.van-action-sheet').getByText('中国工商银行(0123)').click()
    // One hundredth above the ￥50.00 in the wallet, the smallest excess with two decimals.
    await withdraw.getByLabel('提现金额').fill('50.01')
    await withdraw.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toast(page, '提现余额不足！')).toBeVisible()
    await withdraw.getByText('全部提现').click()
    // The field gets the plain number 50, without the two decimals the wallet displays.
    await expect(withdraw.getByLabel('提现金额')).toHaveValue('50')
    // Part of the balance, so that a second withdrawal would have had the money for it.
    await withdraw.getByLabel('提现金额').fill('20')
    // A double tap is one withdrawal, through setting and verifying the payment password.
    await withdraw.getByRole('button', { name: '提现', exact: true }).dblclick()
    // This user has no payment password yet, so the withdrawal first leads through setting one and
    // then asks for it, naming what is being paid for.
    await setPaymentPassword(page, '135790')
    await expect(topScreen(page).locator('.pay-code__purpose')).toHaveText(
      '提现到中国工商银行(0123)',
    )
    await verifyPaymentPassword(page, '135790')
    await expect(toast(page, '提现申请已提交，预计2小时内到账')).toBeVisible()
    await expectRoute(page, WALLET)
    // 50.00 - 20.00 = 30.00. Had the second tap counted as well, 10.00 would be left.
    await expect(topScreen(page).getByTestId('balance')).toHaveText('￥30.00')
    const expenses = await callAs<{ rows: { amount: number }[] }>(
      request,
      session,
      'GET',
      '/api/capital/list',
      { capitalType: '1' },
    )
    // Comparing the whole list catches a repeated withdrawal too, which would give [20, 20].
    expect(expenses.rows.map((row) => row.amount)).toEqual([20])
  })
})

test.describe('payment-password recovery and the payment method', () => {
  test('checks the reset forms, saves the method, and resets the payment password by SMS', async ({
    page,
    request,
  }) => {
    // A longer limit, because this test sits through waitForResend and then waits for an SMS code
    // to arrive.
    test.setTimeout(150_000)
    const session = await freshWalletUser(page, request)
    // Taken before the reset sends its own message. It may be undefined, which the later uses
    // allow for; its id lets latestCode tell the registration code from the new one.
    const registration = (await outbox(request, session.phone))[0]
    // The old password differs from the 864200 set below, so the final check can succeed only if
    // the reset replaced it.
    await callAs(request, session, 'POST', '/api/user/setPaymentPassword', {
      paymentPassword: '135790',
    })
    await page.goto(`/#/${WALLET}`)
    await expect(topScreen(page).getByTestId('balance')).toHaveText('￥0.00')

    await page.goto('/#/pages/user/pay_way')
    await topScreen(page).getByRole('switch', { name: '微信' }).click()
    await expect(toast(page, '开启微信支付')).toBeVisible()
    // The record is read repeatedly, since the toast on screen does not promise that the server
    // already returns the new method.
    await expect
      .poll(async () => {
        const record = await callAs<{ data: { typeOfPayment: string | null } }>(
          request,
          session,
          'GET',
          '/api/user/get',
          {},
        )
        return record.data.typeOfPayment
      })
      .toBe('2')

    await page.goto('/#/pages/user/withdraw_code')
    await expect(topScreen(page)).toContainText('验证手机号')
    await expect(topScreen(page)).toContainText('发送验证码')

    // The type in the query picks the form: 1 asks for the bound phone number, 2 for the bound
    // email address.
    await page.goto('/#/pages/user/pay_pwd_reset?type=1')
    const reset = topScreen(page)
    await reset.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '请输入绑定手机号')).toBeVisible()
    // Eleven digits, like a real mobile number, so the refusal is not about length.
    await reset.getByLabel('绑定手机号').fill('12345678901')
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '手机号输入有误!')).toBeVisible()
    await page.goto('/#/pages/user/pay_pwd_reset?type=2')
    await topScreen(page).getByLabel('绑定邮箱').fill('Demo@Taskloom.test')
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '邮箱输入有误!')).toBeVisible()

    await page.goto('/#/pages/login/forget_Pay')
    const forget = topScreen(page)
    await forget.getByPlaceholder('手机号', { exact: true }).fill(session.phone)
    // The code sent at registration went to the same number, so a new one is requested after
    // waiting for the resend.
    if (registration) await waitForResend(page, registration)
    await forget.getByRole('button', { name: '获取验证码' }).click()
    const sms = await latestCode(request, session.phone, registration?.id ?? 0)
    await forget.getByPlaceholder('输入验证码').fill(sms.code)
    // Pressed with the code filled in but no new password, to see that the missing password is
    // what gets reported.
    await forget.getByRole('button', { name: '重置密码' }).click()
    await expect(toast(page, '请填写新支付密码')).toBeVisible()
    await forget.getByPlaceholder('设置新支付密码(六位数字)').fill('864200')
    await forget.getByRole('button', { name: '重置密码' }).click()
    await expect(toast(page, '支付密码重置成功')).toBeVisible()
    // This endpoint answers with a bare boolean and not with an object holding data, hence the
    // type argument.
    const check = await callAs<boolean>(request, session, 'GET', '/api/user/checkPaymentPassword', {
      paymentPassword: '864200',
    })
    expect(check).toBe(true)
  })
})
