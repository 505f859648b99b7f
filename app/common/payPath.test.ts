/*
 * Drives the payment path's functions with the API, platform and navigator replaced by test
 * doubles. startPayment stores one payment and opens a screen; paymentVerified takes it out and
 * performs it, while paymentLeft drops it. The stored payment lives in a variable of the module,
 * so it outlasts a single test unless it is cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { set } from '@/common/storage'
import { navigator } from '@/router'
import {
  paymentLeft,
  paymentVerified,
  pendingPayment,
  SET_PASSWORD_URL,
  startPayment,
  VERIFY_URL,
  yuanText,
} from './payPath'
import { useScreenFakes } from '@/test-support/screen'

// Vitest hoists vi.mock above the imports, so each factory loads its helper by a dynamic import
// instead of using a binding that is not ready yet.
vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)

useScreenFakes()
// A payment still pending from one test would make startPayment return early in the next.
afterEach(() => paymentLeft())

const opened = () => vi.mocked(navigator.open).mock.calls.map(([url]) => url)

describe('the payment path', () => {
  it.each([
    ['without a payment password, its setting first', '', SET_PASSWORD_URL],
    ['with one, the verification', 'set', VERIFY_URL],
  ])('starts %s, and a second tap meanwhile starts nothing', (_case, password, url) => {
    set('userInfo', { userId: 7, paymentPassword: password })
    const first = { amount: 12, purpose: '甲', perform: vi.fn() }
    startPayment(first)
    startPayment({ amount: 99, purpose: '乙', perform: vi.fn() })
    expect(opened()).toEqual([url])
    // toBe compares identity: the payment of 99 has not replaced the one of 12.
    expect(pendingPayment()).toBe(first)
  })

  it('makes the payment once verified, and only the once', async () => {
    set('userInfo', { userId: 7, paymentPassword: 'set' })
    const perform = vi.fn()
    startPayment({ amount: 12, purpose: '甲', perform })
    await paymentVerified()
    // The first call emptied the pending slot before performing, so this one finds null and pays
    // nothing.
    await paymentVerified()
    expect(perform).toHaveBeenCalledTimes(1)
    expect(navigator.back).toHaveBeenCalled()
    expect(pendingPayment()).toBeNull()
  })

  it('left half-way pays nothing and lets the next tap start again', async () => {
    set('userInfo', { userId: 7, paymentPassword: 'set' })
    const perform = vi.fn()
    startPayment({ amount: 12, purpose: '甲', perform })
    paymentLeft()
    await paymentVerified()
    expect(perform).not.toHaveBeenCalled()
    startPayment({ amount: 5, purpose: '乙', perform })
    expect(opened()).toEqual([VERIFY_URL, VERIFY_URL])
  })

  it.each([
    [12, '¥12.00'],
    ['0.5', '¥0.50'],
    ['88.8', '¥88.80'],
    ['', '¥0.00'],
  ])('shows %j as %s', (amount, text) => {
    // Number('') is 0, so an empty amount still shows two decimals.
    expect(yuanText(amount)).toBe(text)
  })
})
