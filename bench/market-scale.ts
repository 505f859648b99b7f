// How the lists grow with the market: every list page on a market of 10 000 tasks and on one of
// 1 000 000 (both filled by `npm run seed:market`, with their orders), each request made right
// after a write, so nothing is answered from the answer memory. Requests to the two markets
// alternate, so a machine whose speed drifts skews both alike.
// Budget: each page's p99 at 1 000 000 tasks <= 2x its p99 at 10 000; nearby's <= 1.5x (its
// spatial index holds only the open tasks, so its cost follows the matches, not the market).
// Usage: npx tsx bench/market-scale.ts
//   (BENCH_SMALL / BENCH_LARGE change the two sizes, BENCH_ROUNDS the requests per page (300);
//   BENCH_DATABASE_URL=postgres://... measures on new databases on that PostgreSQL server;
//   BENCH_KEEP=<folder> keeps the markets and reuses them on the next run: SQLite files in that
//   folder, or with BENCH_DATABASE_URL the databases taskloom_market_<tasks> on that server;
//   BENCH_PAGES=<text> measures only the pages whose title holds it, e.g. nearby)
import { spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import { createSession } from '../server/src/auth/session.js'
import { openDatabase } from '../server/src/db/index.js'
import { benchDatabase } from './database.js'
import { freePort, startLogged, stopProcess } from './processes.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const small = Number(process.env.BENCH_SMALL) || 10_000
const large = Number(process.env.BENCH_LARGE) || 1_000_000
const rounds = Number(process.env.BENCH_ROUNDS) || 300
const keep = process.env.BENCH_KEEP
const only = process.env.BENCH_PAGES
const RATIO_BUDGET = 2
const NEARBY_RATIO_BUDGET = 1.5
const USERS = 1000
const TOKEN_HEADER = 'x-taskloom-token'

const BEIJING = 'lng=116.397428&lat=39.90923'
/** Each list page the screens ask for, as its path and query. */
const PAGES: [string, string][] = [
  ['home: hot tasks', '/api/task/list?status=0&isTop=1&pageNum=1&pageSize=10'],
  ['browsing: a category', '/api/task/list?status=0&typeId=3&needs=&pageNum=1&pageSize=10'],
  ['browsing: a category, page 3', '/api/task/list?status=0&typeId=3&pageNum=3&pageSize=10'],
  [
    'search: 1 character',
    `/api/task/list?status=0&isTop=1&needs=${encodeURIComponent('狗')}&pageNum=1&pageSize=10`,
  ],
  [
    'search: 2 characters',
    `/api/task/list?status=0&isTop=1&needs=${encodeURIComponent('快递')}&pageNum=1&pageSize=10`,
  ],
  [
    'search: 3 characters',
    `/api/task/list?status=0&isTop=1&needs=${encodeURIComponent('取快递')}&pageNum=1&pageSize=10`,
  ],
  [
    'search: 4 characters',
    `/api/task/list?status=0&isTop=1&needs=${encodeURIComponent('翻译合同')}&pageNum=1&pageSize=10`,
  ],
  [
    'nearby',
    `/api/task/list?status=0&typeId=5&typeName=${encodeURIComponent('附近')}&${BEIJING}&pageNum=1&pageSize=10`,
  ],
  [
    'nearby, page 3',
    `/api/task/list?status=0&typeId=5&typeName=${encodeURIComponent('附近')}&${BEIJING}&pageNum=3&pageSize=10`,
  ],
  ['a user’s tasks', '/api/task/list?userId=7&pageNum=1&pageSize=10'],
  ['own orders (token)', '/api/order/orderListAndTask?pageNum=1&pageSize=10'],
]

interface Market {
  tasks: number
  database: string
  base: string
  token: string
  writer: ReturnType<typeof openDatabase>
}

const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-scale-'))
const children: ChildProcess[] = []
const cleanUps: (() => Promise<void>)[] = []

/** A market BENCH_KEEP keeps: a file in that folder, or its own database on BENCH_DATABASE_URL. */
async function keptMarket(
  folder: string,
  tasks: number,
): Promise<{ url: string; filled: boolean }> {
  const server = process.env.BENCH_DATABASE_URL
  if (!server) {
    mkdirSync(folder, { recursive: true })
    const file = join(folder, `market-${tasks}.db`)
    return { url: file, filled: existsSync(file) }
  }
  const name = `taskloom_market_${tasks}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(server)
    url.pathname = `/${name}`
    return { url: url.toString(), filled: found.rowCount !== 0 }
  } finally {
    await admin.end()
  }
}

async function fill(tasks: number): Promise<string> {
  let url: string
  if (keep) {
    const kept = await keptMarket(keep, tasks)
    if (kept.filled) return kept.url
    url = kept.url
  } else {
    const target = await benchDatabase(join(dataDir, `market-${tasks}.db`))
    cleanUps.push(target.drop)
    url = target.url
  }
  const started = Date.now()
  const seeded = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/seed-market.ts',
      '--tasks',
      String(tasks),
      '--users',
      String(USERS),
    ],
    { cwd: root, env: { ...process.env, DATABASE: url }, encoding: 'utf8' },
  )
  if (seeded.status !== 0) throw new Error(`seed:market --tasks ${tasks} failed\n${seeded.stderr}`)
  if (process.env.BENCH_DATABASE_URL) {
    const db = openDatabase(url)
    await sql`ANALYZE`.execute(db)
    await db.destroy()
  }
  console.log(`${tasks} tasks filled in ${Date.now() - started} ms`)
  return url
}

async function market(tasks: number): Promise<Market> {
  const database = await fill(tasks)
  const writer = openDatabase(database)
  // A signed-in user with orders, for the order list.
  const taker = await writer
    .selectFrom('orders')
    .select('user_id')
    .groupBy('user_id')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .executeTakeFirstOrThrow()
  const token = await createSession(writer, taker.user_id, Date.now(), 24 * 60 * 60 * 1000)
  const port = await freePort()
  children.push(
    await startLogged({
      name: `server-${tasks}`,
      command: process.execPath,
      args: ['--import', 'tsx', 'server/src/main.ts'],
      env: {
        PORT: String(port),
        CHAT_PORT: String(await freePort()),
        HOST: '127.0.0.1',
        DATABASE: database,
        NODE_ENV: 'production',
        // Production refuses to start without them.
        PAYMENT_KEY: 'bench-payment-key-'.padEnd(64, '0'),
        IDENTITY_KEY: 'bench-identity-key-'.padEnd(64, '0'),
        LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
        APP_DIR: join(dataDir, 'no-app'),
        UPLOADS_DIR: join(dataDir, `uploads-${tasks}`),
      },
      readyText: 'Taskloom is running at',
      cwd: root,
      logDir: dataDir,
    }),
  )
  return { tasks, database, base: `http://127.0.0.1:${port}`, token, writer }
}

/** A write another instance could have made: every remembered answer is dropped. */
async function touch(target: Market): Promise<void> {
  await sql`UPDATE tasks SET is_top = is_top WHERE task_id = 1`.execute(target.writer)
}

async function timed(target: Market, path: string): Promise<number> {
  const started = performance.now()
  const reply = await fetch(`${target.base}${path}`, {
    headers: { [TOKEN_HEADER]: target.token },
  })
  const body = (await reply.json()) as { code: number; rows?: unknown[] }
  const took = performance.now() - started
  if (body.code !== 0 || !Array.isArray(body.rows) || body.rows.length === 0) {
    throw new Error(
      `${path} on ${target.tasks} tasks answered ${JSON.stringify(body).slice(0, 200)}`,
    )
  }
  return took
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
}

try {
  const markets = [await market(small), await market(large)]
  const [few, many] = markets as [Market, Market]
  console.log(
    `${rounds} requests per page and market, each right after a write; load average ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
  )
  let pass = true
  for (const [title, path] of PAGES.filter(([title]) => !only || title.includes(only))) {
    // Warm-up: the first requests compile statements and fill caches.
    for (let i = 0; i < 20; i++) for (const target of markets) await timed(target, path)
    const times = new Map<Market, number[]>(markets.map((target) => [target, []]))
    for (let i = 0; i < rounds; i++) {
      for (const target of markets) {
        await touch(target)
        times.get(target)?.push(await timed(target, path))
      }
    }
    const figures = markets.map((target) => {
      const sorted = (times.get(target) ?? []).sort((a, b) => a - b)
      return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) }
    })
    const [a, b] = figures as [{ p50: number; p99: number }, { p50: number; p99: number }]
    const ratio = b.p99 / a.p99
    const budget = title.startsWith('nearby') ? NEARBY_RATIO_BUDGET : RATIO_BUDGET
    const ok = ratio <= budget
    pass &&= ok
    console.log(
      `${title}: ${few.tasks} tasks p50 ${a.p50.toFixed(2)} ms, p99 ${a.p99.toFixed(2)} ms; ` +
        `${many.tasks} tasks p50 ${b.p50.toFixed(2)} ms, p99 ${b.p99.toFixed(2)} ms; ` +
        `p99 ${ratio.toFixed(2)}x (budget <= ${budget}x): ${ok ? 'PASS' : 'FAIL'}`,
    )
  }
  console.log(
    `load average at the end ${loadavg()
      .map((load) => load.toFixed(2))
      .join(' ')}`,
  )
  process.exitCode = pass ? 0 : 1
  for (const target of markets) await target.writer.destroy()
} finally {
  await Promise.all(children.map(stopProcess))
  for (const cleanUp of cleanUps) await cleanUp()
  rmSync(dataDir, { recursive: true, force: true })
}
