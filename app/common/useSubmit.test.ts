/*
 * Checks that a submit runs one action at a time, becomes ready again after an answer, a failure
 * or a lost reply, and picks its request key accordingly. The tests hold each action's promise
 * open and settle it by hand through `calls`, or fire the listeners in `lost` to imitate a reply
 * that never comes. That set is shared by all tests, so each one stops its scope to take its
 * listener out again.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSubmit } from './useSubmit'

/**
 * Hoisted because `vi.mock` moves above the imports, and its factory needs this set to exist by
 * then.
 */
const lost = vi.hoisted(() => new Set<() => void>())
vi.mock('@/common/api', () => ({
  onReplyLost: (listener: () => void) => {
    lost.add(listener)
    return () => lost.delete(listener)
  },
}))

/** An action whose request is answered (or refused) only when the test says so. */
function heldAction() {
  const calls: { answer: () => void; refuse: () => void }[] = []
  const action = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        // One entry per started action, in order: `calls[0]` settles the first run and `calls[1]`
        // the next one that was not ignored.
        calls.push({ answer: resolve, refuse: () => reject(new Error('refused')) })
      }),
  )
  return { action, calls }
}

/**
 * `useSubmit` registers its cleanup with `onScopeDispose`, which needs an active scope; `stop`
 * plays the part of the screen closing.
 */
function inScope<T>(make: () => T) {
  const scope = effectScope()
  const made = scope.run(make)!
  return { made, stop: () => scope.stop() }
}

describe('useSubmit', () => {
  it('runs once for two quick taps and is running until the reply', async () => {
    const { action, calls } = heldAction()
    const { made: submit, stop } = inScope(() => useSubmit(action))
    const first = submit.run()
    void submit.run()
    expect(action).toHaveBeenCalledTimes(1)
    expect(submit.running.value).toBe(true)
    calls[0]!.answer()
    await first
    expect(submit.running.value).toBe(false)
    void submit.run()
    expect(action).toHaveBeenCalledTimes(2)
    stop()
  })

  it.each([
    ['the action throws', (call: { refuse: () => void }) => call.refuse()],
    ['a request of the action gets no reply', () => lost.forEach((listener) => listener())],
  ])('is ready again when %s', async (_case, end) => {
    const { action, calls } = heldAction()
    const { made: submit, stop } = inScope(() => useSubmit(action))
    // A refusal rejects `run`, so it is caught here; after a lost reply this promise stays pending
    // for good.
    const run = submit.run().catch(() => undefined)
    end(calls[0]!)
    // Awaiting `run` alone would hang in the lost-reply case, so an already resolved promise races
    // it.
    await Promise.race([run, Promise.resolve()])
    await vi.waitFor(() => expect(submit.running.value).toBe(false))
    void submit.run()
    expect(action).toHaveBeenCalledTimes(2)
    stop()
  })

  describe('request keys', () => {
    /** A submit whose action records the key it would send, and is held like a request. */
    function keyedSubmit() {
      const held = heldAction()
      const sent: string[] = []
      const scoped = inScope(() => {
        const submit = useSubmit(() => {
          // Reading `submit` inside its own action works because the action first runs after the
          // assignment.
          sent.push(submit.requestKey())
          return held.action()
        })
        return submit
      })
      return { ...held, sent, submit: scoped.made, stop: scoped.stop }
    }

    it('are one per action: a new tap after an answer sends a new key', async () => {
      const { submit, calls, sent, stop } = keyedSubmit()
      const first = submit.run()
      void submit.run()
      calls[0]!.answer()
      await first
      const second = submit.run()
      calls[1]!.answer()
      await second
      expect(sent).toHaveLength(2)
      expect(sent[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
      expect(sent[1]).not.toBe(sent[0])
      stop()
    })

    it.each([
      ['its request failed', (call: { refuse: () => void }) => call.refuse()],
      ['its reply was lost', () => lost.forEach((listener) => listener())],
    ])('are sent again on the retry of an action when %s', async (_case, end) => {
      const { submit, calls, sent, stop } = keyedSubmit()
      const run = submit.run().catch(() => undefined)
      end(calls[0]!)
      await vi.waitFor(() => expect(submit.running.value).toBe(false))
      await Promise.race([run, Promise.resolve()])
      const retry = submit.run()
      calls[1]!.answer()
      await retry
      expect(sent).toEqual([sent[0], sent[0]])
      // Answered at last: the action is over, and the next tap is a new one.
      void submit.run()
      // The action starts synchronously within `run`, so the third key is already recorded without
      // awaiting.
      expect(sent[2]).not.toBe(sent[0])
      stop()
    })
  })

  it('stops listening for lost replies when its screen goes', () => {
    const { stop } = inScope(() => useSubmit(async () => undefined))
    expect(lost.size).toBe(1)
    stop()
    expect(lost.size).toBe(0)
  })
})
