import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { build, scalar, TEST_DATABASE_URL, withToken } from './helpers.js'
import { getList } from './tasks-fixture.js'

/**
 * A database file made by the server before its queries moved to Kysely (commit 6114469, with
 * its own migrate, seedDemo, createSession and sendCode): migrations 1 and 2 recorded in
 * schema_migrations, the demo market, one session and one code sent to 13800000002. Gzipped.
 */
const FIXTURE = new URL('./fixtures/legacy-main.db.gz', import.meta.url)

const TABLES = [
  'users',
  'sessions',
  'verification_codes',
  'outbox',
  'tasks',
  'task_files',
  'orders',
]

async function contents(db: Db): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {}
  for (const table of TABLES) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}
      ORDER BY 1`.execute(db)
    // Columns the upgrade adds or drops are not data that could be lost.
    const changed = new Set([
      'list_head',
      'list_place',
      'last_seen_at',
      'client_address',
      'purpose',
      'public_latitude',
      'public_longitude',
      'removed_at',
      'suspended_at',
      'refund_reason',
    ])
    all[table] = rows.map((row) =>
      Object.fromEntries(Object.entries(row).filter(([column]) => !changed.has(column))),
    )
  }
  return all
}

describe.skipIf(TEST_DATABASE_URL)('a database file made before the move to Kysely', () => {
  it('is upgraded in place with nothing lost, after a copy is put aside', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'taskloom-upgrade-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = path.join(dir, 'taskloom.db')
    writeFileSync(file, gunzipSync(readFileSync(FIXTURE)))
    const before = openDatabase(file)
    const expected = await contents(before)
    await before.destroy()
    expect(expected.tasks?.length).toBeGreaterThan(100)

    const app = await build({ config: { database: file } })
    expect(await contents(app.db)).toEqual(expected)
    const copies = readdirSync(dir).filter((name) => name.startsWith('taskloom.db.before-'))
    expect(copies).toHaveLength(1)
    const migrations = await sql<{ name: string }>`SELECT name FROM kysely_migration
      ORDER BY name`.execute(app.db)
    expect(migrations.rows.map((row) => row.name)).toEqual([
      '001_accounts',
      '002_tasks',
      '003_shared_state',
      '004_session_ends_and_keywords',
      '005_hardening',
      '006_money',
      '007_chat',
      '008_profile',
      '009_circle',
      '010_task_reviews',
      '011_task_road',
      '012_one_review_per_order',
      '013_certifications',
      '014_list_indexes',
      '015_change_signals',
      '016_shared_keys',
      '017_live_connections',
      '018_request_keys',
      '019_one_identity_per_account',
      '020_thumbnails_and_open_places',
      '021_operators',
      '022_timers',
      '023_refund_reasons',
    ])
    // What already waited gets its timers from its last change.
    const waiting = await sql<{ kind: string; n: number }>`SELECT kind, COUNT(*) AS n FROM timers
      GROUP BY kind ORDER BY kind`.execute(app.db)
    const count = (status: string) =>
      (expected.tasks as { status: string }[]).filter((task) => task.status === status).length
    expect(waiting.rows.map((row) => [row.kind, Number(row.n)])).toEqual(
      [
        ['auto_confirm', count('4')],
        ['confirm_reminder_half', count('4')],
        ['confirm_reminder_hour', count('4')],
        ['unpaid_expiry', count('99')],
      ].filter(([, n]) => Number(n) > 0),
    )
    expect(
      await scalar(
        app.db,
        sql`SELECT COUNT(*) FROM sqlite_master
      WHERE name = 'schema_migrations'`,
      ),
    ).toBe(0)

    // The old passwords, lists, keyword index and codes work on the upgraded file.
    const login = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: { phonenumber: '13800000001', password: 'demo123' },
    })
    const token = login.json<{ data: { token: string } }>().data.token
    const own = await app.inject({ url: '/api/user/get', headers: withToken(token) })
    expect(own.json()).toMatchObject({ code: 0, data: { userName: '林小满', balance: 2000 } })
    const hot = await getList(app, '/api/task/list', { status: 0, isTop: 1, pageSize: 10 })
    expect([hot.rows?.length, hot.total]).toEqual([10, 25])
    const found = await getList(app, '/api/task/list', { status: 0, needs: '取快递' })
    expect(found.total).toBeGreaterThan(0)
    const outbox = await app.inject({ url: '/sandbox/outbox?to=13800000002' })
    expect(outbox.json<{ rows: unknown[] }>().rows).toHaveLength(1)
  })
})
