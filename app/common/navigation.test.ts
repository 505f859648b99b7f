/*
 * Checks that the three navigation helpers pass the url on unchanged and fill in the default
 * animation and duration. The router is replaced by a mock, so no screen opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports when the test runs, so the object its factory uses has to be
 * hoisted with it.
 */
const { navigator } = vi.hoisted(() => ({
  navigator: { open: vi.fn(), redirect: vi.fn(), relaunch: vi.fn() },
}))
vi.mock('@/router', () => ({ navigator }))

import { navigateTo, reLaunch, redirectTo } from './navigation'

// The mocks are shared by all rows; without this the count of exactly one call would fail from the
// second use of a mock on.
beforeEach(() => vi.clearAllMocks())

describe('navigation', () => {
  const url = '/pages/index/xiang?typeId=1'
  // Each call is wrapped in a function so that it runs inside its own test, after the mocks were
  // cleared, and not while the table is built.
  it.each([
    ['navigateTo without an animation', () => navigateTo(url), navigator.open, 'pop-in', 300],
    ['navigateTo with fade-in', () => navigateTo(url, 'fade-in'), navigator.open, 'fade-in', 300],
    [
      'navigateTo with slide-in-bottom',
      () => navigateTo(url, 'slide-in-bottom'),
      navigator.open,
      'slide-in-bottom',
      300,
    ],
    ['redirectTo defaults', () => redirectTo(url), navigator.redirect, 'pop-in', 300],
    [
      'redirectTo with fade-in',
      () => redirectTo(url, 'fade-in'),
      navigator.redirect,
      'fade-in',
      300,
    ],
    [
      'redirectTo with a duration',
      () => redirectTo(url, 'none', 500),
      navigator.redirect,
      'none',
      500,
    ],
    ['reLaunch defaults', () => reLaunch(url), navigator.relaunch, 'pop-in', 300],
  ])('%s', (_name, call, target, animation, duration) => {
    call()
    expect(target).toHaveBeenCalledTimes(1)
    expect(target).toHaveBeenCalledWith(url, { animation, duration })
  })
})
