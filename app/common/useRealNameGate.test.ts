/*
 * Feeds the gate canned replies and checks two outcomes separately: whether it passes and whether
 * it opens authentication. The table becomes one test per entry, with the title built from the
 * expected outcome. A last test counts fetches instead of looking at the result.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/common/api'
import type { UserRecord } from '@/common/records'
import { createRealNameGate } from './useRealNameGate'

const CASES: {
  reply: Envelope<Partial<UserRecord>>
  passes: boolean
  /**
   * Kept apart from `passes` because a refusal has two forms: a record with another value opens
   * authentication, while a reply without a record opens nothing.
   */
  opensAuth: boolean
  what: string
}[] = [
  {
    what: 'the text "2"',
    reply: { code: 0, msg: '', data: { isAuthentication: '2' } },
    passes: true,
    opensAuth: false,
  },
  {
    what: 'the number 2',
    reply: { code: 0, msg: '', data: { isAuthentication: 2 } },
    passes: true,
    opensAuth: false,
  },
  {
    what: 'another value',
    reply: { code: 0, msg: '', data: { isAuthentication: '1' } },
    passes: false,
    opensAuth: true,
  },
  {
    what: 'no value',
    reply: { code: 0, msg: '', data: { isAuthentication: null } },
    passes: false,
    opensAuth: true,
  },
  {
    what: 'a reply without a record',
    reply: { code: 500, msg: '失败' },
    passes: false,
    opensAuth: false,
  },
]

describe('the real-name gate', () => {
  for (const { what, reply, passes, opensAuth } of CASES) {
    it(`with ${what}: ${passes ? 'passes' : opensAuth ? 'opens authentication' : 'does nothing'}`, async () => {
      const openAuth = vi.fn()
      const gate = createRealNameGate({ fetchUser: async () => reply, openAuth })
      expect(await gate.passes()).toBe(passes)
      expect(openAuth).toHaveBeenCalledTimes(opensAuth ? 1 : 0)
    })
  }

  it('asks for a fresh record every time', async () => {
    const fetchUser = vi.fn(async () => ({ code: 0, msg: '', data: { isAuthentication: '2' } }))
    const gate = createRealNameGate({ fetchUser, openAuth: vi.fn() })
    await gate.passes()
    await gate.passes()
    // The first call already passed, so a gate that remembered its answer would stop at one fetch.
    expect(fetchUser).toHaveBeenCalledTimes(2)
  })
})
