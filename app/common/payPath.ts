import { cachedUser } from '@/common/cachedUser'
import { navigateTo, redirectTo } from '@/common/navigation'
import { hasPaymentPassword } from '@/common/records'
import { toast } from '@/common/toasts'
import { platform } from '@/platform'
import { navigator } from '@/router'

/**
 * The one way money leaves the balance (a task's amount, a deposit, a withdrawal): the payment
 * password is set if it is not yet, then verified, and the payment is made as soon as it is
 * verified, without the user tapping again.
 */
export interface PendingPayment {
  /** The amount in yuan, as the screen has it. */
  amount: number | string
  /** What the money pays, shown under the amount ("任务赏金", "提现到…"). */
  purpose: string
  /** Sends the payment; runs on the screen that started it, once the password is verified. */
  perform: () => Promise<void> | void
}

export const SET_PASSWORD_URL = '/pages/user/pay_password?next=verify'
export const VERIFY_URL = '/pages/task/payCode'
export const RECHARGE_URL = '/pages/user/torecharge'
export const NO_MONEY = '余额不足，请先充值'

let pending: PendingPayment | null = null

/** "¥12.00": the amount with two decimals. */
export function yuanText(amount: number | string): string {
  const value = Number(amount)
  return `¥${(Number.isFinite(value) ? value : 0).toFixed(2)}`
}

/**
 * Starts the path: the password's setting screen first when there is none, else verification.
 * While one payment is on its way (its screens open) a second tap starts nothing.
 */
export function startPayment(payment: PendingPayment): void {
  if (pending) return
  pending = payment
  navigateTo(hasPaymentPassword(cachedUser()) ? VERIFY_URL : SET_PASSWORD_URL, 'fade-in')
}

/** The payment the verify screen is for, if one is under way. */
export function pendingPayment(): PendingPayment | null {
  return pending
}

/** The first password is set: verification follows in its place. */
export function passwordSet(): void {
  redirectTo(VERIFY_URL, 'fade-in')
}

/** Verified: back to the paying screen, which makes the payment now. */
export async function paymentVerified(): Promise<void> {
  const payment = pending
  pending = null
  navigator.back()
  if (payment) await payment.perform()
}

/** The path's screens closed without a verification: nothing is paid. */
export function paymentLeft(): void {
  pending = null
}

/** A refusal for too little money offers the way to recharge; other refusals are shown. */
export async function showPaymentRefusal(msg: string): Promise<void> {
  if (!msg.includes('余额不足')) return toast(msg)
  const recharge = await platform.ui.confirm({ content: NO_MONEY, confirmText: '去充值' })
  if (recharge) navigateTo(RECHARGE_URL)
}
