/*
 * Tests the version numbers that tell a server its data has changed, and the memory that keeps
 * replies until they do. `shared` builds a server on a database a second connection can open, and
 * `changeThroughAnother` writes through that connection, so the tests can see whether the version
 * moves without a write by the server itself. The second group adds a reader that counts its
 * calls, which tells a remembered reply from a fresh read.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { compiledOnce } from '../src/db/statements.js'
import {
  dataVersion,
  replyMemory,
  versionsAfterNow,
  versionsForRequest,
} from '../src/db/reply-memory.js'
import { build, createUser, secondConnection, TEST_DATABASE_URL } from './helpers.js'

const renameSign = compiledOnce<{ sign: string; userId: number }, never>((db, slots) =>
  db.updateTable('users').set({ sign: slots.sign }).where('user_id', '=', slots.userId),
)

/** A server whose database another connection can reach: a SQLite file, or PostgreSQL. */
async function shared() {
  if (TEST_DATABASE_URL) return build()
  const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-versions-'))
  // Registered before the build, so the directory goes even if the build throws. `onTestFinished`
  // needs a running test, so `shared` can only be called from inside one.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return build({ config: { database: path.join(dir, 'shared.db') } })
}

/** A change that moves the data version, through another connection to the same database. */
async function changeThroughAnother(app: Awaited<ReturnType<typeof build>>, userId: number) {
  await secondConnection(app.config)
    .updateTable('users')
    .set({ sign: `改于${Date.now()}` })
    .where('user_id', '=', userId)
    .execute()
}

describe('the versions requests are answered by', () => {
  it('are read after a call: a change made before it is seen', async () => {
    const app = await shared()
    const user = await createUser(app)
    const first = await versionsAfterNow(app.db)
    await changeThroughAnother(app, user.userId)
    // An answer kept from an earlier read would miss the change.
    expect((await versionsAfterNow(app.db)).data).toBeGreaterThan(first.data)
    // Nothing writes between these two reads, so both ways of asking must agree.
    expect(await dataVersion(app.db)).toBe((await versionsAfterNow(app.db)).data)
  })

  it('stay with one request however often it asks, and are new for the next', async () => {
    const app = await shared()
    const user = await createUser(app)
    // The object itself stands for the request: asking with it again gives the first answer, while
    // a fresh `{}` counts as another request.
    const request = {}
    const asked = await versionsForRequest(app.db, request)
    await changeThroughAnother(app, user.userId)
    expect(await versionsForRequest(app.db, request)).toEqual(asked)
    expect((await versionsForRequest(app.db, {})).data).toBeGreaterThan(asked.data)
  })

  // Only SQLite writes at once, which puts a change between two calls of one turn.
  it.skipIf(TEST_DATABASE_URL)(
    'shared by the calls of one turn, show a change made between them',
    async () => {
      const app = await build()
      const user = await createUser(app)
      const before = await dataVersion(app.db)
      // Not awaited: an `await` here would end the turn, and the rename would no longer fall
      // between two calls that share it.
      const early = versionsAfterNow(app.db)
      // A statement compiled once runs at once on SQLite, between the two calls.
      renameSign(app.db, { sign: '同一轮里改的', userId: user.userId })
      const late = versionsAfterNow(app.db)
      expect(await early).toEqual(await late)
      // Equality alone would also hold if both calls had missed the rename, so the shared answer
      // must also be above the earlier version.
      expect((await early).data).toBeGreaterThan(before)
    },
  )
})

describe('remembered replies', () => {
  /** A reply memory over a shared database, and a reader that counts its reads. */
  async function memory() {
    const app = await shared()
    const user = await createUser(app)
    const remembered = replyMemory(app.db)
    let reads = 0
    const read = (text: string) => async () => {
      reads += 1
      return Buffer.from(text)
    }
    // `reads` is handed out as a function, since the plain number would stay at the 0 it has now.
    return { app, user, remembered, read, reads: () => reads }
  }

  it('share one read among the requests for a key that come while it is read', async () => {
    const { remembered, read, reads } = await memory()
    const replies = await Promise.all(
      ['a', 'b', 'c'].map((text) => remembered('key', read(text), {})),
    )
    expect(replies.map(String)).toEqual(['a', 'a', 'a'])
    expect(reads()).toBe(1)
  })

  it('read again after a change, and not after a failed read', async () => {
    const { app, user, remembered, read, reads } = await memory()
    const failing = async (): Promise<Buffer> => {
      throw new Error('database went away')
    }
    await expect(remembered('key', failing, {})).rejects.toThrow('database went away')
    expect(String(await remembered('key', read('after the failure'), {}))).toBe('after the failure')
    expect(String(await remembered('key', read('kept'), {}))).toBe('after the failure')
    await changeThroughAnother(app, user.userId)
    expect(String(await remembered('key', read('after the change'), {}))).toBe('after the change')
    // The two reads are 'after the failure' and 'after the change'. The reader for 'kept' never
    // ran, and `failing` does not count itself.
    expect(reads()).toBe(2)
  })
})
