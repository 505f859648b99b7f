/*
 * Checks how the browser and native push ids are made, kept and asked for again, against in-memory
 * fakes of the platform storage, the push plugin and the shell features. A test first arranges the
 * shared fake state, then loads a fresh copy of the push module and asks it for an id. Native
 * registration waits on timers, so those tests take the pending promise first, advance the fake
 * clock, and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts the vi.mock calls above the imports, so the state their factories use has to be
 * created in vi.hoisted to exist by then.
 */
const fake = vi.hoisted(() => {
  const saved = new Map<string, string>()
  type Listener = (value: { value: string }) => void
  const listeners = new Map<string, Listener>()
  const plugin = {
    permission: 'granted' as string,
    /** What register() leads to: a token, an error, or silence. */
    outcome: { token: 'fcm-token-1' } as { token: string } | { error: true } | null,
    checkPermissions: vi.fn(async () => ({ receive: plugin.permission })),
    requestPermissions: vi.fn(async () => ({ receive: plugin.permission })),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      // One listener per event name. Removal deletes the entry, so an empty map later proves that
      // registration cleaned up after itself.
      listeners.set(name, listener)
      return { remove: async () => void listeners.delete(name) }
    }),
    register: vi.fn(async () => {
      // The outcome is read when register() is called, so changing it afterwards does not alter an
      // answer already on its way. With null nothing is scheduled, and only the module's own
      // time-out can end the wait.
      const outcome = plugin.outcome
      if (!outcome) return
      // The system answers a moment later, as on a phone.
      setTimeout(() => {
        if ('token' in outcome) listeners.get('registration')?.({ value: outcome.token })
        else listeners.get('registrationError')?.({ value: '' })
      }, 50)
    }),
  }
  return { saved, listeners, plugin, features: { push: true } }
})

vi.mock('@/platform', () => ({
  platform: {
    storage: {
      loadAll: async () => Object.fromEntries(fake.saved),
      write: (key: string, raw: string) => void fake.saved.set(key, raw),
      remove: (key: string) => void fake.saved.delete(key),
    },
  },
}))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.plugin }))
vi.mock('./shellFeatures', () => ({ shellFeatures: async () => fake.features }))

/** The push module as a new start of the app loads it, with the storage helper it uses. */
async function freshModule() {
  // The push module keeps its token promise in a module variable, which would otherwise leak from
  // one test into the next. Both imports follow the reset, so push and the returned helpers share
  // one storage instance.
  vi.resetModules()
  return { ...(await import('./push')), ...(await import('@/common/storage')) }
}

beforeEach(() => {
  vi.useFakeTimers()
  fake.saved.clear()
  fake.listeners.clear()
  fake.plugin.permission = 'granted'
  fake.plugin.outcome = { token: 'fcm-token-1' }
  fake.features = { push: true }
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the browser push id', () => {
  it('is made once and kept under its own key across restarts', async () => {
    const { webPush, WEB_CLIENT_ID_KEY, get, loadStorage } = await freshModule()
    await loadStorage()
    const first = await webPush.clientId()
    // Both ways of making the id give this shape: a UUID's 36 characters less 4 dashes, or 16
    // bytes at two hex digits each.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(await webPush.clientId()).toBe(first)
    expect(WEB_CLIENT_ID_KEY).not.toMatch(/^(token|userId|userInfo|cid)$/)
    // The next start of the app reads it back from the platform's storage.
    await loadStorage()
    expect(get(WEB_CLIENT_ID_KEY)).toBe(first)
    expect(await webPush.clientId()).toBe(first)
  })

  it('differs between installations', async () => {
    const { webPush, loadStorage } = await freshModule()
    await loadStorage()
    const first = await webPush.clientId()
    fake.saved.clear()
    await loadStorage()
    expect(await webPush.clientId()).not.toBe(first)
  })
})

describe('the native push id', () => {
  it('is the registration token, asked for once', async () => {
    const { nativePush } = await freshModule()
    // The second call starts before the first has settled, so both must share one registration.
    const pending = Promise.all([nativePush.clientId(), nativePush.clientId()])
    await vi.advanceTimersByTimeAsync(50)
    expect(await pending).toEqual(['fcm-token-1', 'fcm-token-1'])
    expect(await nativePush.clientId()).toBe('fcm-token-1')
    expect(fake.plugin.register).toHaveBeenCalledTimes(1)
    expect(fake.listeners.size).toBe(0)
  })

  // The last column is how far the clock must move: a refusal needs no timer, the fake's error
  // comes after 50 ms, and silence lasts until the 10,000 ms time-out.
  it.each([
    ['push is refused', () => (fake.plugin.permission = 'denied'), 0],
    ['registration fails', () => (fake.plugin.outcome = { error: true }), 50],
    ['the system never answers', () => (fake.plugin.outcome = null), 10_000],
  ])('is empty when %s, and asked for again next time', async (_case, arrange, wait) => {
    arrange()
    const { nativePush } = await freshModule()
    const pending = nativePush.clientId()
    await vi.advanceTimersByTimeAsync(wait)
    expect(await pending).toBe('')
    expect(fake.listeners.size).toBe(0)
    fake.plugin.permission = 'granted'
    fake.plugin.outcome = { token: 'fcm-token-2' }
    // Same module instance as before: this succeeds only because an empty token clears the kept
    // promise.
    const retry = nativePush.clientId()
    await vi.advanceTimersByTimeAsync(50)
    expect(await retry).toBe('fcm-token-2')
  })

  it('asks for the permission only when the system has not been asked', async () => {
    // Only the first check answers "prompt"; the request that follows reports the fake's
    // "granted".
    fake.plugin.checkPermissions.mockResolvedValueOnce({ receive: 'prompt' })
    const { nativePush } = await freshModule()
    const pending = nativePush.clientId()
    await vi.advanceTimersByTimeAsync(50)
    expect(await pending).toBe('fcm-token-1')
    expect(fake.plugin.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it('never registers in a build without a push configuration, and warns instead', async () => {
    fake.features = { push: false }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { nativePush } = await freshModule()
    expect(await nativePush.clientId()).toBe('')
    expect(fake.plugin.register).not.toHaveBeenCalled()
    expect(fake.plugin.requestPermissions).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})
