/*
 * Stores one value under `userInfo` per case and checks that an absent key, null or plain text
 * reads as an empty record, while an object comes back with its fields.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cachedUser } from './cachedUser'
import { del, set, type StoredValue } from './storage'

afterEach(() => del('userInfo'))

describe('the cached user record', () => {
  it.each<{ description: string; stored: StoredValue | undefined; read: object }>([
    { description: 'nothing cached: no fields', stored: undefined, read: {} },
    { description: 'a null left by a sign-out: no fields', stored: null, read: {} },
    { description: 'a stray text: no fields', stored: 'userInfo', read: {} },
    {
      description: 'a record: the record',
      stored: { userId: 15, balance: 12.5 },
      read: { userId: 15, balance: 12.5 },
    },
  ])('$description', ({ stored, read }) => {
    // An undefined case skips the write, which covers a key that was never set.
    if (stored !== undefined) set('userInfo', stored)
    expect(cachedUser()).toEqual(read)
  })
})
