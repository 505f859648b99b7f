/*
 * Starts complete server instances on a fresh database and checks how they behave from the first
 * start. One test starts three instances at once on the same empty database and expects a single
 * seeding and a working sign-in on each; the other signs in to a demo account and tries to bind a
 * card under two names. Both build their settings with one helper, which ties the removal of its
 * temporary directory to the running test, so it has to be called from inside a test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { loadConfig, type ServerConfig } from '../src/config.js'
import { demoSignIns } from '../src/seed.js'
import { TOKEN_HEADER } from '@taskloom/contract'
import { startTaskloom, type Running } from '../src/startup/run.js'
import { countUsers, freshDatabase, TEST_DATABASE_URL, TEST_HASH_COST } from './helpers.js'

/** The settings of an instance as `npm start` would run it, on free ports of this machine. */
async function instanceConfig(
  database: Pick<ServerConfig, 'database' | 'databaseSchema'>,
): Promise<ServerConfig> {
  const defaults = loadConfig({ NODE_ENV: 'test' })
  const uploadsDir = mkdtempSync(path.join(tmpdir(), 'taskloom-start-'))
  onTestFinished(() => rmSync(uploadsDir, { recursive: true, force: true }))
  // Later entries win, so the caller's database replaces the default one. Port 0 makes the
  // operating system pick an unused port, which lets several instances listen side by side.
  return {
    ...defaults,
    ...database,
    port: 0,
    chatPort: 0,
    passwordHashing: { ...defaults.passwordHashing, costExponent: TEST_HASH_COST },
    uploadsDir,
    appDir: path.join(uploadsDir, 'no-app'),
  }
}

async function stopAll(running: Running[]) {
  for (const instance of running) await instance.stop()
}

describe('instances started at once on an empty PostgreSQL database', () => {
  it.skipIf(!TEST_DATABASE_URL)('migrate and seed once, and all come up', async () => {
    const database = await freshDatabase()
    // Each instance gets an uploads directory of its own, while all three share the one database
    // object.
    const configs = await Promise.all([1, 2, 3].map(() => instanceConfig(database)))
    // allSettled waits for all three even if one rejects, so the instances that did come up are
    // known and can be stopped at the end.
    const outcomes = await Promise.allSettled(configs.map((config) => startTaskloom(config, {})))
    const running = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []))
    onTestFinished(() => stopAll(running))
    // Comparing the rejected outcomes with an empty list puts their reasons into the failure
    // message.
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([])

    // Exactly one of them filled the database; each serves a demo sign-in.
    const seeded = running.filter((r) =>
      r.demoLines.includes('The empty database was filled with demo data.'),
    )
    expect(seeded).toHaveLength(1)
    const [first] = running
    const users = await countUsers(first!.app)
    for (const { app } of running) {
      const [demo] = demoSignIns({})
      const reply = await app.inject({
        method: 'POST',
        url: '/api/user/login',
        payload: { phonenumber: demo!.account, password: demo!.password },
      })
      expect(reply.json().code).toBe(200)
      // The instances share one database, so each must count the same users.
      expect(await countUsers(app)).toBe(users)
    }
  })
})

describe('the demo accounts', () => {
  it('are verified under their own names, so they bind a card only in that name', async () => {
    const running = await startTaskloom(await instanceConfig(await freshDatabase()), {})
    onTestFinished(() => running.stop())
    const [demo] = demoSignIns({})
    const signIn = await running.app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { phonenumber: demo!.account, password: demo!.password },
    })
    const token = signIn.json<{ data: { token: string } }>().data.token
    const bind = (userName: string) =>
      running.app
        .inject({
          method: 'POST',
          url: '/api/payInfo/add',
          headers: { [TOKEN_HEADER]: token },
          payload: {
            accountType: '3',
            userName,
            accountNumber: '6222021234567890123',
            remark: '中国工商银行',
            bankCode: 'ICBC',
          },
        })
        .then((reply) => reply.json<{ code: number; msg: string }>())
    // Both requests carry the same token and card; the holder's name alone decides.
    expect(await bind('张三')).toEqual({ code: 500, msg: '持卡人须与实名认证姓名一致' })
    expect((await bind('林小满')).code).toBe(0)
  })
})
