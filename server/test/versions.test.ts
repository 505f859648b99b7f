import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { sqliteHandle } from '../src/db/index.js'
import { dataVersion, versionsAfterNow, versionsForRequest } from '../src/db/reply-memory.js'
import { build, createUser, secondConnection, TEST_DATABASE_URL } from './helpers.js'

/** A server whose database another connection can reach: a SQLite file, or PostgreSQL. */
async function shared() {
  if (TEST_DATABASE_URL) return build()
  const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-versions-'))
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
    expect(await dataVersion(app.db)).toBe((await versionsAfterNow(app.db)).data)
  })

  it('stay with one request however often it asks, and are new for the next', async () => {
    const app = await shared()
    const user = await createUser(app)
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
      const early = versionsAfterNow(app.db)
      sqliteHandle(app.db)
        ?.prepare('UPDATE users SET sign = ? WHERE user_id = ?')
        .run('同一轮里改的', user.userId)
      const late = versionsAfterNow(app.db)
      expect(await early).toEqual(await late)
      expect((await early).data).toBeGreaterThan(before)
    },
  )
})
