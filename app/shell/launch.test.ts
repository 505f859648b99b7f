/*
 * Measures on a fake clock how long after `hideLaunchImage` the `firstScreenShown` promise
 * resolves, for different kinds of held work. The launched flag, the held list and that promise
 * are module state, so each test imports its own copy. Work has to be held before the image is
 * hidden, and only then is the clock advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Launch = typeof import('./launch')

/** A fresh copy of the module: the launch happens once per page. */
async function freshLaunch(): Promise<Launch> {
  // Dropping the cached module makes the import run it again; a reused copy would already be
  // launched, and `hideLaunchImage` would return at once.
  vi.resetModules()
  return import('./launch')
}

/**
 * The timer starts on the call, so the table keeps functions: promises made there would start real
 * timers before the fake ones are installed.
 */
function later<T>(ms: number, settle: 'resolve' | 'reject' = 'resolve'): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    setTimeout(
      () => (settle === 'resolve' ? resolve(undefined as T) : reject(new Error('no'))),
      ms,
    ),
  )
}

/** When, in fake milliseconds since the launch image was hidden, the first screen counted as shown. */
async function shownAt(launch: Launch, held: (() => Promise<unknown>)[]): Promise<number | null> {
  const start = Date.now()
  let at: number | null = null
  void launch.firstScreenShown.then(() => (at = Date.now() - start))
  for (const work of held) launch.holdFirstScreen(work())
  launch.hideLaunchImage()
  // That is 4000 ms in all, beyond the 3000 ms limit and its two frames, so null means the promise
  // did not resolve.
  await vi.advanceTimersByTimeAsync(launch.FIRST_CONTENT_WAIT_MS + 1000)
  return at
}

describe('what loads after the first screen waits for its content', () => {
  beforeEach(() => {
    // Frames are faked along with timers because the launch waits for two of them, and `Date`
    // because `shownAt` subtracts two readings of it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'Date'] })
    document.body.innerHTML = '<div id="launch"></div>'
  })
  afterEach(() => vi.useRealTimers())

  // A fake frame takes at most 16 ms, so work done at 1000 ms shows by 1032, inside 1001 to 1100.
  // With nothing held the two frames end by 32 ms and the 250 ms fade decides.
  it.each([
    { description: 'nothing held: the launch image’s fade', held: [], from: 250, to: 300 },
    {
      description: 'a list answered after the fade: that answer and two frames',
      held: [() => later(1000)],
      from: 1001,
      to: 1100,
    },
    {
      description: 'a refused list counts as answered',
      held: [() => later(600, 'reject')],
      from: 600,
      to: 700,
    },
    {
      description: 'two pieces of work: the later of them',
      held: [() => later(400), () => later(900)],
      from: 900,
      to: 1000,
    },
    {
      description: 'a reply that never comes: the longest wait',
      held: [() => new Promise(() => {})],
      from: 3000,
      to: 3100,
    },
  ])('$description', async ({ held, from, to }) => {
    const at = await shownAt(await freshLaunch(), held)
    expect(at).not.toBeNull()
    expect(at!).toBeGreaterThanOrEqual(from)
    expect(at!).toBeLessThanOrEqual(to)
  })

  it('ignores work held once the first screen was shown, and removes the launch image after its fade', async () => {
    const launch = await freshLaunch()
    launch.hideLaunchImage()
    launch.holdFirstScreen(new Promise(() => {}))
    expect(document.getElementById('launch')?.classList.contains('launch--done')).toBe(true)
    let shown = false
    void launch.firstScreenShown.then(() => (shown = true))
    // 400 ms is past the 250 ms fade but far short of the 3000 ms limit, so waiting for the
    // endless promise would fail here.
    await vi.advanceTimersByTimeAsync(400)
    expect(shown).toBe(true)
    expect(document.getElementById('launch')).toBeNull()
  })
})
