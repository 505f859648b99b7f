/*
 * Runs the countdown on a fake clock, which moves `Date.now()` together with the timers, so
 * deadline and ticks stay in step. Most tests mount it through `onScreen`, which ties it to an
 * entry of a test page stack and lets them fire that entry's hide, show and unload. The number of
 * pending timers shows whether ticking has really stopped.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { PAGE_KEY } from '@/router/lifecycle'
import { fire } from '@/router/stack'
import { createTestPageStack } from '@/test-support/pageStack'
import { useCountdown, type Countdown } from './useCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** A countdown used by a screen on the page stack, with the stack's hide, show and unload. */
function onScreen() {
  const stack = createTestPageStack(['pages/login/forget'])
  stack.start('')
  stack.open('/pages/login/forget')
  const entry = stack.state.stack[0]!
  // Assigned in `setup`, which `mount` runs synchronously, so it is set before `onScreen` returns.
  let countdown!: Countdown
  const Screen = defineComponent({
    setup() {
      countdown = useCountdown()
      return () => h('span', countdown.label.value)
    },
  })
  // Without the entry under `PAGE_KEY`, `useCountdown` would register no page hooks and hide, show
  // and unload would have no effect on it.
  const wrapper = mount(Screen, { global: { provide: { [PAGE_KEY]: entry } } })
  stack.entryMounted(entry)
  return {
    countdown,
    wrapper,
    hide: () => fire(entry, 'hide'),
    show: () => fire(entry, 'show'),
    unload: () => fire(entry, 'unload'),
  }
}

describe('useCountdown', () => {
  it('counts 60 seconds down by one each second and then offers a new code', async () => {
    const { countdown, wrapper } = onScreen()
    expect([countdown.counting.value, wrapper.text()]).toEqual([false, '获取验证码'])
    countdown.start()
    // Moves no time, but lets Vue render the new label before the text is read.
    await vi.advanceTimersByTimeAsync(0)
    expect([countdown.counting.value, wrapper.text()]).toEqual([true, '60s'])
    const shown: number[] = []
    for (let second = 1; second <= 60; second++) {
      await vi.advanceTimersByTimeAsync(1_000)
      shown.push(countdown.seconds.value)
    }
    // The array gives 59 down to 1 (59 - i for i from 0 to 58), followed by the final 0.
    expect(shown).toEqual([...Array.from({ length: 59 }, (_, i) => 59 - i), 0])
    expect([countdown.counting.value, wrapper.text()]).toEqual([false, '获取验证码'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts again from the full count when restarted', async () => {
    const { countdown } = onScreen()
    countdown.start()
    await vi.advanceTimersByTimeAsync(30_000)
    // Restarted at 30 s left. If the first deadline still counted, the value 59 s later would be 0
    // instead of 1.
    countdown.start()
    expect(countdown.seconds.value).toBe(60)
    await vi.advanceTimersByTimeAsync(59_000)
    expect(countdown.seconds.value).toBe(1)
  })

  it('does not tick while its screen is covered, and shows the real time left when uncovered', async () => {
    const { countdown, hide, show } = onScreen()
    countdown.start()
    await vi.advanceTimersByTimeAsync(5_000)
    hide()
    expect(vi.getTimerCount()).toBe(0)
    // The deadline keeps approaching while hidden, but `seconds` stays at 55. Showing the screen
    // recomputes it at once: 60 - 5 - 20 = 35.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(countdown.seconds.value).toBe(55)
    show()
    expect(countdown.seconds.value).toBe(35)
    await vi.advanceTimersByTimeAsync(35_000)
    expect(countdown.seconds.value).toBe(0)
  })

  it('has run out when its screen comes back after the minute', async () => {
    const { countdown, hide, show } = onScreen()
    countdown.start()
    hide()
    // On show, `seconds` is still 60, so `resume` ticks, finds the deadline 1 s past, sets 0 and
    // starts no timer.
    await vi.advanceTimersByTimeAsync(61_000)
    show()
    expect(countdown.counting.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The two ways out use different hooks: unload goes through the page stack, unmounting through
  // the component's scope.
  it.each([
    ['its screen closes', (s: ReturnType<typeof onScreen>) => s.unload()],
    ['its component unmounts', (s: ReturnType<typeof onScreen>) => s.wrapper.unmount()],
  ])('leaves no timer behind when %s', async (_case, close) => {
    const screen = onScreen()
    screen.countdown.start()
    close(screen)
    expect(vi.getTimerCount()).toBe(0)
  })

  // With no page entry to inject, stopping the scope is what clears the timer.
  it('works outside a screen and stops with its scope', async () => {
    const scope = effectScope()
    const countdown = scope.run(() => useCountdown())!
    countdown.start(3)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(countdown.label.value).toBe('2s')
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
