/*
 * Creates `useLater` inside a bare effect scope, without a screen, and moves a fake clock past the
 * delays. Stopping the scope stands in for the component going away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useLater } from './useLater'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

// On a screen the steps also end when it closes; the sign-in and registration tests show that.
describe('useLater', () => {
  it('runs each step once, after its own delay', async () => {
    const scope = effectScope()
    const later = scope.run(() => useLater())!
    const ran: string[] = []
    // Queued first but due last, so the order in `ran` comes from the delays and not from the
    // order of the calls.
    later(1_000, () => ran.push('redirect'))
    later(500, () => ran.push('notice'))
    await vi.advanceTimersByTimeAsync(499)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toEqual(['notice'])
    await vi.advanceTimersByTimeAsync(5_000)
    expect(ran).toEqual(['notice', 'redirect'])
    scope.stop()
  })

  it('drops the steps still waiting when its component or scope goes away', async () => {
    const scope = effectScope()
    const later = scope.run(() => useLater())!
    const step = vi.fn()
    later(500, step)
    scope.stop()
    // The timer itself must be gone, not merely its step skipped.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(step).not.toHaveBeenCalled()
  })
})
