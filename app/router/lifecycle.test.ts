/*
 * Checks how steps registered through the page hooks run, fail and go away. A small screen is
 * mounted with a bare hooks object in place of a real page; the tests then call the registered
 * listeners themselves, as the host would. Failures are watched through a reporter that is removed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import {
  onPageHide,
  onPageHookFailure,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  onTitleSearchConfirm,
  PAGE_KEY,
} from './lifecycle'
import { emptyHooks, type PageHooks } from './stack'

type Step = () => void | Promise<void>

/**
 * Typed over every key of `PageHooks`, so a new hook fails type checking until it has a row here,
 * and the row in turn adds a case to the `it.each` below.
 */
const REGISTER: Record<keyof PageHooks, (step: Step) => void> = {
  load: (step) => onPageLoad(step),
  show: (step) => onPageShow(step),
  hide: (step) => onPageHide(step),
  unload: (step) => onPageUnload(step),
  pullDown: (step) => onPullDownRefresh(step),
  reachBottom: (step) => onReachBottom(step),
  titleSearch: (step) => onTitleSearchConfirm(step),
}

/** Mounts a screen that registers `step` on `hook`; returns the hook's listeners as the host sees them. */
function screenWith(hook: keyof PageHooks, step: Step) {
  const hooks = emptyHooks()
  const Screen = defineComponent({
    setup() {
      // Registration has to happen during `setup`, where the page provided under `PAGE_KEY` can be
      // injected.
      REGISTER[hook](step)
      return () => h('div')
    },
  })
  const wrapper = mount(Screen, { global: { provide: { [PAGE_KEY]: { hooks } } } })
  // Copies the set at each call, so a test can compare the listeners before and after unmounting.
  const listeners = () => [...(hooks[hook] as Set<(argument?: never) => void | Promise<void>>)]
  return { wrapper, listeners }
}

/**
 * Holds the undo of the latest reporter. The last test depends on it: the console is used only
 * when no reporter is left.
 */
let restore = () => {}
afterEach(() => restore())

function reporting() {
  const report = vi.fn()
  restore = onPageHookFailure(report)
  return report
}

describe('page hooks', () => {
  it.each(Object.keys(REGISTER) as (keyof PageHooks)[])(
    'an async %s step that rejects is reported, not lost',
    async (hook) => {
      const report = reporting()
      const failure = new Error(`${hook} failed`)
      const { listeners } = screenWith(hook, async () => {
        throw failure
      })
      const [listener] = listeners()
      // The await must resolve: a listener that passed the rejection on would fail the test here,
      // before the report is checked.
      await listener!()
      expect(report).toHaveBeenCalledWith(failure)
    },
  )

  it('reports nothing for a step that succeeds, async or not', async () => {
    const report = reporting()
    const ran: string[] = []
    const first = screenWith('show', () => void ran.push('plain'))
    const second = screenWith('show', async () => void ran.push('async'))
    for (const listener of [...first.listeners(), ...second.listeners()]) await listener()
    expect(ran).toEqual(['plain', 'async'])
    expect(report).not.toHaveBeenCalled()
  })

  it('hands the pull-down its step, settled once the failure is reported', async () => {
    const order: string[] = []
    restore = onPageHookFailure(() => order.push('reported'))
    let fail: (error: Error) => void = () => {}
    const { listeners } = screenWith(
      'pullDown',
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    )
    // The listener has to be called before `fail`, since running the step is what puts the
    // promise's `reject` into it.
    const settled = Promise.resolve(listeners()[0]!()).then(() => order.push('spinner stops'))
    fail(new Error('offline'))
    await settled
    expect(order).toEqual(['reported', 'spinner stops'])
  })

  it('removes the step when its screen unmounts', () => {
    const { wrapper, listeners } = screenWith('show', () => {})
    expect(listeners()).toHaveLength(1)
    wrapper.unmount()
    expect(listeners()).toHaveLength(0)
  })

  it('logs a rejection when nobody listens for failures', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('no reporter')
    const { listeners } = screenWith('load', async () => {
      throw failure
    })
    await listeners()[0]!()
    expect(errorLog).toHaveBeenCalledWith(expect.any(String), failure)
    errorLog.mockRestore()
  })
})
