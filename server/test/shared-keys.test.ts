/*
 * Checks where the payment and identity keys come from by starting several app instances and
 * comparing their secrets or letting one finish what another began. Instances on one database
 * share their keys, separate databases have different ones, and keys given in the configuration
 * are used without being stored. The production cases call loadConfig alone and need no server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../src/config.js'
import { build, createUser, signIn, TEST_DATABASE_URL, withToken } from './helpers.js'
import { balanceOf } from './money-fixture.js'

/** A server on a fresh database that a second one can open: a file when not on PostgreSQL. */
async function shareable() {
  if (TEST_DATABASE_URL) return build()
  const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-keys-'))
  // Registered inside the running test, so the directory is removed once that test ends, whether
  // it passed or failed.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return build({ config: { database: path.join(dir, 'shared.db') } })
}

/** A second instance on the database of `first`. */
async function sameDatabase(first: FastifyInstance) {
  // The schema goes along with the database, since tables of the same name can exist in several
  // PostgreSQL schemas.
  const { database, databaseSchema } = first.config
  return build({ config: { database, databaseSchema } })
}

describe('the payment and identity keys', () => {
  it('are shared: a recharge ordered through one instance is completed through another', async () => {
    const first = await shareable()
    const second = await sameDatabase(first)
    const user = await createUser(first)
    const token = await signIn(first, user)
    const order = await first.inject({
      method: 'POST',
      url: '/api/payInfoOrder/investMoneyByAliPay',
      payload: { amount: '12.50' },
      headers: withToken(token),
    })
    expect(order.json().code).toBe(0)
    // The recharge reply carries the order in msg, and it is handed unchanged to the second
    // instance.
    const paid = await second.inject({
      method: 'POST',
      url: '/sandbox/cashier/complete',
      payload: { provider: 'alipay', order: order.json().msg },
    })
    expect(paid.json()).toMatchObject({ code: 0, msg: '支付成功' })
    // Read through the first instance: 12.50 yuan is 1250 in hundredths.
    expect(await balanceOf(first, user.userId)).toBe(1250)
  })

  it('are the same after a restart on the same database, and not those of another', async () => {
    const first = await shareable()
    const again = await sameDatabase(first)
    const other = await build()
    expect(again.secrets).toEqual(first.secrets)
    expect(other.secrets.paymentKey).not.toBe(first.secrets.paymentKey)
    expect(other.secrets.identityKey).not.toBe(first.secrets.identityKey)
    // The two keys of one instance must also differ from each other.
    expect(first.secrets.paymentKey).not.toBe(first.secrets.identityKey)
  })

  it('come from the settings when they are given, and nothing is kept for them', async () => {
    const app = await build({ config: { paymentKey: 'p'.repeat(32), identityKey: 'i'.repeat(32) } })
    expect(app.secrets).toEqual({ paymentKey: 'p'.repeat(32), identityKey: 'i'.repeat(32) })
    // The empty table shows that the given keys are not copied into the database.
    expect(await app.db.selectFrom('shared_keys').selectAll().execute()).toEqual([])
  })

  it.each([
    { env: {}, missing: 'PAYMENT_KEY and IDENTITY_KEY' },
    { env: { PAYMENT_KEY: 'p'.repeat(32) }, missing: 'IDENTITY_KEY' },
    { env: { IDENTITY_KEY: 'i'.repeat(32) }, missing: 'PAYMENT_KEY' },
  ])('are required in production: without $missing it refuses to start', ({ env, missing }) => {
    // The pattern is anchored at the start, so a message naming both keys would not pass where
    // only IDENTITY_KEY is missing.
    expect(() => loadConfig({ NODE_ENV: 'production', ...env })).toThrow(
      new RegExp(`^${missing} must be set`),
    )
  })
})
