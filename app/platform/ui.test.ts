/*
 * Exercises the delayed loading indicator of `vantUi` against the DOM with real timers. Each test
 * asks for the indicator, lets time pass, and counts the loading toasts still displayed. The toast
 * handles and the pending timer are module state in `ui.ts`, shared by the tests, so each one must
 * end with everything closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAllToasts, LOADING_DELAY_MS, vantUi } from './ui'

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))
const afterDelay = () => new Promise((resolve) => setTimeout(resolve, LOADING_DELAY_MS + 20))

/** The loading indicators on screen: the toast's popup, shown (not hidden by v-show). */
function shownLoading(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].filter(
    (toast) => toast.style.display !== 'none',
  )
}

// Also cancels a loading timer still waiting, which could otherwise open its toast in the next
// test; the extra task gives the DOM time to update.
afterEach(async () => {
  closeAllToasts()
  await nextTask()
})

describe('the loading indicator', () => {
  it('opens only when the reply takes longer than the delay, holding taps while it is open', async () => {
    vantUi.showLoading('加载中')
    await nextTask()
    expect(shownLoading()).toHaveLength(0)
    await afterDelay()
    const [toast] = shownLoading()
    expect(toast?.textContent).toContain('加载中')
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })

  it('never opens when the reply comes within the delay', async () => {
    vantUi.showLoading('加载中')
    await nextTask()
    vantUi.hideLoading()
    await afterDelay()
    expect(shownLoading()).toHaveLength(0)
  })

  it('closes once the reply is in', async () => {
    vantUi.showLoading('加载中')
    await afterDelay()
    vantUi.hideLoading()
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(shownLoading()).toHaveLength(0)
  })

  // The second ask clears the first one's timer, so a single toast opens, 300 ms after the later
  // call.
  it('opens once for two asks in a row, with the later text', async () => {
    vantUi.showLoading('加载中')
    vantUi.showLoading('正在发布...')
    await afterDelay()
    const shown = shownLoading()
    expect(shown).toHaveLength(1)
    expect(shown[0]?.textContent).toContain('正在发布...')
  })
})
