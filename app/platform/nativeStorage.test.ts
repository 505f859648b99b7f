/*
 * Runs the native storage against two in-memory maps that stand for the plain preferences and the
 * secure store. The tests cover the token's move between them on load, the routing of writes and
 * removals by key, and a secure store that refuses to write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well.
 */
const stores = vi.hoisted(() => {
  const plain = new Map<string, string>()
  const secure = new Map<string, string>()
  return {
    plain,
    secure,
    secureFails: false,
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...plain.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: plain.get(key) ?? null })),
      set: vi.fn(
        async ({ key, value }: { key: string; value: string }) => void plain.set(key, value),
      ),
      remove: vi.fn(async ({ key }: { key: string }) => void plain.delete(key)),
    },
  }
})

vi.mock('@capacitor/preferences', () => ({ Preferences: stores.Preferences }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: vi.fn(async (key: string) => stores.secure.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => {
      // The flag is read at each call, so a test can make writes fail after the service has
      // loaded.
      if (stores.secureFails) throw new Error('keystore unavailable')
      stores.secure.set(key, value)
    }),
    remove: vi.fn(async (key: string) => stores.secure.delete(key)),
  },
}))

const { nativeStorage } = await import('./nativeStorage')

/** Lets the writes the service starts without waiting for them finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

// The maps are emptied in place because the mocks hold on to them; `clearAllMocks` forgets
// recorded calls but keeps the implementations.
beforeEach(() => {
  stores.plain.clear()
  stores.secure.clear()
  stores.secureFails = false
  vi.clearAllMocks()
})

describe('the native storage', () => {
  it('moves a token kept in plain storage by an older version into the secure store, once', async () => {
    stores.plain.set('token', '"abc"')
    stores.plain.set('userId', '7')

    expect(await nativeStorage.loadAll()).toEqual({ token: '"abc"', userId: '7' })
    expect(stores.plain.has('token')).toBe(false)
    expect(stores.secure.get('token')).toBe('"abc"')

    // The first load read the plain token in order to move it. Clearing the record leaves only the
    // second load's reads, where the token is no longer among the plain keys.
    stores.Preferences.get.mockClear()
    expect(await nativeStorage.loadAll()).toEqual({ token: '"abc"', userId: '7' })
    const plainReads = stores.Preferences.get.mock.calls.map(([{ key }]) => key)
    expect(plainReads).not.toContain('token')
  })

  it('writes and removes the token only in the secure store, other keys in plain storage', async () => {
    nativeStorage.write('token', '"new"')
    nativeStorage.write('userInfo', '{"userId":7}')
    // `write` returns nothing to await, so the maps are examined only after a timer turn has let
    // the pending promises finish.
    await settled()
    expect(stores.secure.get('token')).toBe('"new"')
    expect(stores.plain.has('token')).toBe(false)
    expect(stores.plain.get('userInfo')).toBe('{"userId":7}')

    nativeStorage.remove('token')
    await settled()
    expect(stores.secure.has('token')).toBe(false)
  })

  it('drops the plain copy even when the secure store refuses it, leaving the user signed out', async () => {
    stores.plain.set('token', '"abc"')
    stores.plain.set('userId', '7')
    stores.secureFails = true
    // The refused token is in neither store, so the result has no `token` entry at all, while
    // `userId` loads as usual.
    expect(await nativeStorage.loadAll()).toEqual({ userId: '7' })
    expect(stores.plain.has('token')).toBe(false)
  })
})
