/*
 * Tests that signing out on the server resolves whether logout is answered, refused or left
 * hanging, and that no call goes out without a token. The api module is replaced by a fake, and
 * time moves only when a test advances it.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, calledNames, useScreenFakes } from '@/test-support/screen'
import { del, set } from '@/common/storage'
import { SIGN_OUT_WAIT_MS, signOutOnServer } from './session'

vi.mock('@/common/api', async (importOriginal) =>
  (await import('@/test-support/screen')).withFakeApi(importOriginal),
)

/** Whether the promise has settled once pending work has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  // Advancing by 0 ms lets pending promise callbacks run without bringing the 3000 ms timeout any
  // closer.
  await vi.advanceTimersByTimeAsync(0)
  return done
}

describe('signOutOnServer', () => {
  useScreenFakes()

  it.each([
    { case: 'answered', reply: { code: 0, msg: '已退出登录' } },
    { case: 'refused (the session had already ended)', reply: { code: 403, msg: '' } },
  ])('ends the session on the server and resolves when $case', async ({ reply }) => {
    set('token', 'tok')
    answer('logout', reply)
    expect(await settled(signOutOnServer())).toBe(true)
    expect(calledNames()).toEqual(['logout'])
  })

  it('sends nothing without a stored token', async () => {
    del('token')
    expect(await settled(signOutOnServer())).toBe(true)
    expect(calledNames()).toEqual([])
  })

  it('resolves after a short wait when no answer comes', async () => {
    set('token', 'tok')
    // This promise never settles, so only the timer can win the race in signOutOnServer.
    answer('logout', () => new Promise(() => {}))
    const signingOut = signOutOnServer()
    expect(await settled(signingOut)).toBe(false)
    await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS)
    expect(await settled(signingOut)).toBe(true)
  })
})
