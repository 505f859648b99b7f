import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Storage as the phone keeps it: raw JSON text by key.
const disk = new Map<string, string>()
const closeSocket = vi.fn()

vi.mock('@/platform', () => ({
  platform: {
    storage: {
      loadAll: async () => Object.fromEntries(disk),
      write: (key: string, raw: string) => disk.set(key, raw),
      remove: (key: string) => disk.delete(key),
    },
  },
}))
// Vitest hoists `vi.mock` above the constants, so the spy is reached through an arrow function
// that reads it only when called.
vi.mock('@/common/socketClient', () => ({ closeSocket: (code?: number) => closeSocket(code) }))

const { loadStorage, get } = await import('@/common/storage')
const { useSessionStore } = await import('@/store')

async function startApp(stored: Record<string, unknown>) {
  disk.clear()
  for (const [key, value] of Object.entries(stored)) disk.set(key, JSON.stringify(value))
  // Must finish before the store is created: its setup reads the token and user id from storage
  // once. The new Pinia makes that setup run again instead of returning the previous test's store.
  await loadStorage()
  setActivePinia(createPinia())
  return useSessionStore()
}

describe('session store', () => {
  beforeEach(() => closeSocket.mockClear())

  it('starts signed out on an empty storage', async () => {
    const store = await startApp({})
    expect(store.token).toBe('')
    expect(store.userId).toBeUndefined()
    expect(store.userInfo).toEqual({})
    expect(store.circleTypeId).toBe(1)
  })

  it('starts with the stored session after a sign-in', async () => {
    const user = { userId: 7, userName: '小林', worth: 120 }
    const store = await startApp({ token: 'tok-7', userId: 7, userInfo: user })
    expect(store.token).toBe('tok-7')
    expect(store.userId).toBe(7)
    expect(store.userInfo).toEqual(user)
  })

  // Digits are converted, so '7' gives 7; blank text and words fail the digits pattern and stay
  // strings, 0 fails `id > 0`, and 1.5 is no safe integer.
  it.each([
    ['a number', 7, 7],
    ['the digits of an older version', '7', 7],
    ['an empty text', '', undefined],
    ['a blank text', '  ', undefined],
    ['words', 'abc', undefined],
    ['zero', 0, undefined],
    ['a fraction', 1.5, undefined],
    ['an object', { userId: 7 }, undefined],
  ])('reads a stored user id that is %s', async (_description, stored, expected) => {
    const store = await startApp({ token: 't', userId: stored })
    expect(store.userId).toBe(expected)
  })

  it('writes token and user id on login, to the store and to storage', async () => {
    const store = await startApp({})
    store.login({ token: 'fresh', userId: 12 })
    expect([store.token, store.userId]).toEqual(['fresh', 12])
    expect([get('token'), get('userId')]).toEqual(['fresh', 12])
    expect(disk.get('token')).toBe('"fresh"')
  })

  it('logout clears the session keys only, keeps the user id in the store and closes the socket', async () => {
    const chat = { chaterInfo: { userId: 3 }, chatList: [{ a: 1 }], chat_id: 3, her_name: '阿明' }
    const store = await startApp({
      token: 't',
      userId: 5,
      userInfo: { userId: 5 },
      cid: 'c',
      ...chat,
    })
    store.logout()
    for (const key of ['userInfo', 'userId', 'token', 'cid']) expect(disk.has(key), key).toBe(false)
    for (const key of Object.keys(chat)) expect(disk.has(key), key).toBe(true)
    expect(store.token).toBeNull()
    expect(store.userInfo).toEqual({})
    // `logout` deletes the stored id but leaves the ref alone, so 5 lasts until a store is next
    // built.
    expect(store.userId).toBe(5)
    expect(closeSocket).toHaveBeenCalledWith(1000)
  })
})

describe('storage helper', () => {
  it.each([
    ['a key that holds nothing', undefined],
    ['a value that is not valid JSON', '{not json'],
    ['a stored null', 'null'],
  ])('reads %s as the empty value', async (_case, raw) => {
    disk.clear()
    // Written straight to `disk`, since `startApp` would stringify the broken JSON into a valid
    // string.
    if (raw !== undefined) disk.set('chatList', raw)
    await loadStorage()
    const value = get<unknown[]>('chatList')
    expect(value).toBe('')
    // Callers may read a length or a property without a guard; null would throw here.
    expect(value.length).toBe(0)
    expect(Boolean(value)).toBe(false)
    expect((value as unknown as { userId?: unknown }).userId).toBeUndefined()
  })

  it('gives values back as they were stored', async () => {
    disk.clear()
    await loadStorage()
    const { set } = await import('@/common/storage')
    const values = { text: 'x', number: 15, object: { userId: 3, avatar: '' }, array: [1, 'a'] }
    for (const [key, value] of Object.entries(values)) set(key, value)
    // Reloading makes the comparison cover what `set` wrote to `disk`, after a round trip through
    // JSON.
    await loadStorage()
    for (const [key, value] of Object.entries(values)) expect(get(key), key).toEqual(value)
  })
})
