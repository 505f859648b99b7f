/*
 * Checks password hashing from the inside out: the queue that limits parallel work, the settings
 * read from the environment, the number of derivations a check costs, and finally sign-in over the
 * API. The queue tests drive jobs by hand, and the cost tests swap the key derivation for one that
 * records its calls. The sign-in tests use an app configured with particular costs and queue
 * limits, and look at stored hashes or reply codes.
 */
import { describe, expect, it } from 'vitest'
import {
  createPasswordHasher,
  defaultHashingConcurrency,
  scryptCost,
  scryptMemory,
  type Derive,
  type ScryptCost,
} from '../src/auth/password.js'
import { createWorkQueue, QueueFullError } from '../src/auth/work-queue.js'
import { loadConfig } from '../src/config.js'
import { build, createUser, signIn, TEST_HASH_COST } from './helpers.js'

/** A job that ends when the test says so. */
function controlledJob(started: string[], name: string) {
  // The Promise executor runs synchronously, so both functions are set before they are returned;
  // the "!" tells TypeScript so.
  let finish!: () => void
  let fail!: (error: Error) => void
  const done = new Promise<string>((resolve, reject) => {
    finish = () => resolve(name)
    fail = reject
  })
  const job = () => {
    // The name is recorded when the queue calls the job, not when it is handed in, which lets a
    // test tell running from waiting.
    started.push(name)
    return done
  }
  return { job, finish, fail }
}

/**
 * setImmediate fires after the pending promise callbacks, so the queue has had its chance to start
 * the next job by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve))

describe('the work queue', () => {
  it('runs as many jobs as allowed, lines up the next ones and refuses beyond the line', async () => {
    const queue = createWorkQueue({ concurrency: 2, maxWaiting: 1 })
    const started: string[] = []
    const [a, b, c] = ['a', 'b', 'c'].map((name) => controlledJob(started, name))
    // With two slots and one waiting place, a and b start and c waits; the queue is now exactly
    // full.
    const runs = [a!, b!, c!].map(({ job }) => queue.run(job))
    await flush()
    expect(started).toEqual(['a', 'b'])
    expect({ running: queue.running, waiting: queue.waiting }).toEqual({ running: 2, waiting: 1 })

    await expect(queue.run(async () => 'd')).rejects.toBeInstanceOf(QueueFullError)

    // Finishing a frees one slot, and c moves from the line into it without another call to run.
    a!.finish()
    await flush()
    expect(started).toEqual(['a', 'b', 'c'])
    b!.fail(new Error('broken'))
    c!.finish()
    // allSettled keeps b's rejection from ending the test and reports the outcomes in the order
    // the jobs were handed in.
    const results = await Promise.allSettled(runs)
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect({ running: queue.running, waiting: queue.waiting }).toEqual({ running: 0, waiting: 0 })
    // A failed job gave its slot back: the queue takes work again.
    await expect(queue.run(async () => 'e')).resolves.toBe('e')
  })
})

describe('password hashing settings', () => {
  it('hashes at N = 2^17, r = 8, p = 1 by default, which needs scrypt memory raised', async () => {
    const { passwordHashing } = loadConfig({})
    expect(passwordHashing.costExponent).toBe(17)
    const hasher = createPasswordHasher(passwordHashing)
    const stored = await hasher.hash('secret123')
    // The stored text carries its own cost: 2^17 = 131072, then r and p, so a later check can tell
    // how it was made.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(await hasher.verify('secret123', stored)).toBe(true)
    // scrypt needs 128 · N · r bytes: 128 × 131072 × 8 = 134217728, or 128 MiB. That is above
    // Node's default limit of 32 MiB, so the limit must be passed explicitly.
    expect(scryptMemory(hasher.cost)).toBe(128 * 1024 * 1024 + 1024)
  })

  // Values out of range aren't moved to the nearest bound: both 9 and 21 give the default, 17,
  // just as text that is no number does.
  it.each([
    { description: 'a lower cost for tests', value: '12', costExponent: 12 },
    { description: 'below the floor', value: '9', costExponent: 17 },
    { description: 'above the ceiling', value: '21', costExponent: 17 },
    { description: 'not a number', value: 'high', costExponent: 17 },
  ])('PASSWORD_HASH_COST: $description', ({ value, costExponent }) => {
    expect(loadConfig({ PASSWORD_HASH_COST: value }).passwordHashing.costExponent).toBe(
      costExponent,
    )
  })

  // Password hashing shares Node's thread pool with other work such as file access. Half of 4 is 2
  // and half of 8 is 4, but a pool of 1 still gets 1, since zero would never hash anything.
  it.each([
    { description: 'the default pool of 4', size: undefined, concurrency: 2 },
    { description: 'a pool of 8', size: '8', concurrency: 4 },
    { description: 'a pool of 1', size: '1', concurrency: 1 },
  ])('hashes on at most half of $description', ({ size, concurrency }) => {
    expect(defaultHashingConcurrency({ UV_THREADPOOL_SIZE: size })).toBe(concurrency)
  })
})

describe('the work a password check costs', () => {
  // The costs are N = 2^11 = 2048 and N = 2^10 = 1024, low enough to keep the real derivations
  // quick.
  const today = scryptCost(11)
  const older = scryptCost(10)

  /** Derivations are recorded by cost; the key is fixed per password, so matches are real. */
  function recordingHasher() {
    const costs: ScryptCost[] = []
    const derive: Derive = async (password, salt, cost) => {
      costs.push(cost)
      // The cost is part of the key, so the same password and salt give different keys at
      // different costs.
      return Buffer.from(`${password}|${salt.toString('hex')}|${cost.N}`)
    }
    const hasher = createPasswordHasher({ costExponent: 11, concurrency: 1, maxWaiting: 8 }, derive)
    return { hasher, costs }
  }

  async function storedAt(cost: ScryptCost, password: string): Promise<string> {
    // Turns N back into the exponent the hasher takes, for example 1024 into 10. No derivation is
    // passed, so this is a real scrypt hash.
    const exponent = Math.log2(cost.N)
    return createPasswordHasher({ costExponent: exponent, concurrency: 1, maxWaiting: 1 }).hash(
      password,
    )
  }

  it.each([
    { description: 'a known account, right password', stored: 'today', password: 'secret123' },
    { description: 'a known account, wrong password', stored: 'today', password: 'wrong-one' },
    { description: 'an unknown account, or one without a password', stored: null, password: 'x' },
    { description: 'a stored value that is no hash', stored: 'scrypt$x', password: 'secret123' },
  ])('signing in with $description costs one hash at today’s cost', async (row) => {
    const { hasher, costs } = recordingHasher()
    const stored = row.stored === 'today' ? await hasher.hash('secret123') : row.stored
    // Preparing the stored hash was itself recorded; clearing the list leaves only what the
    // sign-in check costs.
    costs.length = 0
    await hasher.verifyForSignIn(row.password, stored)
    // Equal work in all four cases keeps the response time from telling whether an account exists.
    expect(costs).toEqual([today])
  })

  it.each([
    { description: 'right password', password: 'secret123', upgraded: true },
    { description: 'wrong password', password: 'wrong-one', upgraded: false },
  ])(
    'an account hashed at an older cost, $description: checked and hashed anew',
    async ({ password, upgraded }) => {
      const stored = await storedAt(older, 'secret123')
      const real = createPasswordHasher({ costExponent: 11, concurrency: 1, maxWaiting: 8 })
      const check = await real.verifyForSignIn(password, stored)
      // One flag covers both expectations: a matching password also yields a new hash, a wrong one
      // yields neither.
      expect(check.matches).toBe(upgraded)
      expect(check.upgradedHash !== null).toBe(upgraded)
      if (check.upgradedHash) {
        // 2048 is 2^11, today's cost, and no longer the 1024 of the stored hash.
        expect(check.upgradedHash).toMatch(/^scrypt\$2048\$8\$1\$/)
        expect(await real.verify('secret123', check.upgradedHash)).toBe(true)
      }

      const { hasher, costs } = recordingHasher()
      await hasher.verifyForSignIn(password, stored)
      // Never less work than an unknown account's single hash at today's cost.
      expect(costs).toEqual([older, today])
    },
  )
})

type LoginBody = { code: number; msg: string; message?: string }

describe('sign-in and the hashing cost', () => {
  const storedHash = async (app: Awaited<ReturnType<typeof build>>, userId: number) =>
    (
      await app.db
        .selectFrom('users')
        .select('password_hash')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).password_hash

  it('replaces a hash of an older cost at the next successful sign-in', async () => {
    // The app hashes one step above the cost used for the old hash below, so that hash counts as
    // outdated.
    const app = await build({
      config: {
        passwordHashing: { costExponent: TEST_HASH_COST + 1, concurrency: 1, maxWaiting: 8 },
      },
    })
    const user = await createUser(app)
    const older = createPasswordHasher({
      costExponent: TEST_HASH_COST,
      concurrency: 1,
      maxWaiting: 1,
    })
    const oldHash = await older.hash(user.password)
    await app.db
      .updateTable('users')
      .set({ password_hash: oldHash })
      .where('user_id', '=', user.userId)
      .execute()

    // A failed sign-in must leave the stored hash alone: only a password that matched may be
    // hashed anew.
    await expect(signIn(app, { ...user, password: 'wrong-one' })).rejects.toThrow()
    expect(await storedHash(app, user.userId)).toBe(oldHash)

    await signIn(app, user)
    expect(await storedHash(app, user.userId)).toMatch(/^scrypt\$2048\$8\$1\$/)
    // Signing in again proves that the replacement hash accepts the same password.
    await signIn(app, user)
  })

  it('refuses sign-ins beyond the hashing line at once, with a clear message', async () => {
    // N = 2^15: each hash lasts long enough for all the sign-ins to arrive while it runs.
    const app = await build({
      config: { passwordHashing: { costExponent: 15, concurrency: 1, maxWaiting: 1 } },
    })
    const user = await createUser(app)
    // All five are sent without waiting for one another. One hash runs and one waits, so two
    // sign-ins succeed and the other three are refused.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/user/login',
          payload: { phonenumber: user.phone, password: user.password },
        }),
      ),
    )
    const bodies = replies.map((reply) => reply.json<LoginBody>())
    // Refusals also travel with HTTP status 200; the outcome is in the body's code, 200 or 503.
    expect(replies.every((reply) => reply.statusCode === 200)).toBe(true)
    const signedIn = bodies.filter((body) => body.code === 200)
    const busy = bodies.filter((body) => body.code === 503)
    expect(signedIn).toHaveLength(2)
    expect(busy).toHaveLength(3)
    for (const body of busy) {
      expect(body).toMatchObject({ msg: '服务繁忙，请稍后再试', message: '服务繁忙，请稍后再试' })
    }
  })
})
