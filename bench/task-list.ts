// The task lists on a large market: a category's first page, a keyword search, and varied pages
// (every category, pages 1 to 3, while the tasks change 100 times a second), against a bare
// Fastify JSON route measured in the same run. Loopback, 50 connections, 10 s each.
// Budgets: median latency < 10 ms and throughput >= 35% of the bare route's, for each list.
// Usage: npx tsx bench/task-list.ts
//   (runs server/src through tsx, server/dist with BENCH_DIST=1; BENCH_SECONDS shortens a trial,
//   BENCH_TASKS changes the market's size, LOG_LEVEL the server's log level: default warn, as in
//   production; BENCH_DATABASE_URL=postgres://... measures on new databases on that PostgreSQL
//   server; BENCH_BEFORE=<folder of an earlier checkout, its server built> measures that server's
//   dist too, in the same run, on a market its own seed:market fills alike)
import { spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { createSession } from '../server/src/auth/session.js'
import { openDatabase } from '../server/src/db/index.js'
import { benchDatabase } from './database.js'
import { freePort, startLogged, stopProcess as stop } from './processes.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS) || 10
const tasks = Number(process.env.BENCH_TASKS) || 100_000
const CONNECTIONS = 50
const MEDIAN_BUDGET_MS = 10
const RATIO_BUDGET = 0.35
const TOKEN_HEADER = 'x-taskloom-token'

/** A node child with its output in this run's folder (see startLogged). */
function start(
  name: string,
  args: string[],
  env: Record<string, string>,
  readyText: string,
  cwd = root,
): Promise<ChildProcess> {
  return startLogged({
    name,
    command: process.execPath,
    args,
    env,
    readyText,
    cwd,
    logDir: dataDir,
  })
}

interface Figures {
  title: string
  perSecond: number
  medianMs: number
}

async function measure(
  title: string,
  url: string,
  requests?: autocannon.Request[],
  headers?: Record<string, string>,
): Promise<Figures> {
  // A short warm-up, so the JIT and SQLite's page cache are in the steady state being measured.
  await autocannon({ url, requests, headers, connections: CONNECTIONS, duration: 2 })
  const result = await autocannon({
    title,
    url,
    requests,
    headers,
    connections: CONNECTIONS,
    duration: seconds,
  })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${title}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  return { title, perSecond: result.requests.average, medianMs: result.latency.p50 }
}

async function listReply(url: string): Promise<{ code: number; rows: unknown[]; total: number }> {
  const body = await fetch(url).then((reply) => reply.json())
  if (body.code !== 0 || !Array.isArray(body.rows) || body.rows.length === 0) {
    throw new Error(`${url} did not answer with rows: ${JSON.stringify(body).slice(0, 300)}`)
  }
  return body
}

/** Fills a new database with the market through the checkout's own `npm run seed:market`. */
async function market(name: string, cwd: string): Promise<string> {
  const target = await benchDatabase(join(dataDir, `${name}.db`))
  cleanUps.push(target.drop)
  const filling = Date.now()
  const seeded = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/seed-market.ts', '--tasks', String(tasks), '--users', '1000'],
    { cwd, env: { ...process.env, DATABASE: target.url }, encoding: 'utf8' },
  )
  if (seeded.status !== 0) throw new Error(`${name}: seed:market failed\n${seeded.stderr}`)
  if (target.kind === 'postgres') {
    const db = openDatabase(target.url)
    await sql`ANALYZE`.execute(db)
    await db.destroy()
  }
  console.log(
    `${name} market (${target.kind}): ${tasks} tasks by 1000 users, filled in ` +
      `${Date.now() - filling} ms`,
  )
  return target.url
}

/** Starts a server on `database` as in production; resolves to its task list URL. */
async function startServer(name: string, entry: string[], cwd: string, database: string) {
  const port = await freePort()
  const env = {
    PORT: String(port),
    // Its own chat port too, so two servers of one run never meet on the default one.
    CHAT_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    DATABASE: database,
    NODE_ENV: 'production',
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    APP_DIR: join(dataDir, 'no-app'),
    UPLOADS_DIR: join(dataDir, `${name}-uploads`),
  }
  children.push(await start(name, entry, env, 'Taskloom is running at', cwd))
  return `http://127.0.0.1:${port}/api/task/list`
}

/** A change to the tasks, through a connection of its own as a second server would make it. */
function touching(database: string) {
  const writer = openDatabase(database)
  return {
    touch: () => sql`UPDATE tasks SET is_top = is_top WHERE task_id = 1`.execute(writer),
    close: () => writer.destroy(),
  }
}

/** Signs in (straight in the database) the takers with the most orders; their tokens. */
async function takerTokens(database: string, count: number): Promise<string[]> {
  const db = openDatabase(database)
  try {
    const takers = await db
      .selectFrom('orders')
      .select('user_id')
      .groupBy('user_id')
      .orderBy((eb) => eb.fn.countAll(), 'desc')
      .limit(count)
      .execute()
    const day = 24 * 60 * 60 * 1000
    return await Promise.all(takers.map((t) => createSession(db, t.user_id, Date.now(), day)))
  } finally {
    await db.destroy()
  }
}

/**
 * The order list of the signed-in user: one user's first page repeated, and varied (six users'
 * pages 1 to 3 in turn while the tasks change 100 times a second).
 */
async function orderPages(name: string, base: string, database: string): Promise<Figures[]> {
  const url = new URL('/api/order/orderListAndTask', base).toString()
  const tokens = await takerTokens(database, 6)
  const first = { [TOKEN_HEADER]: tokens[0] ?? '' }
  const one = await fetch(`${url}?pageNum=1&pageSize=10`, { headers: first }).then((r) => r.json())
  if (one.code !== 0 || !Array.isArray(one.rows) || one.rows.length === 0) {
    throw new Error(
      `orderListAndTask did not answer with rows: ${JSON.stringify(one).slice(0, 300)}`,
    )
  }
  const repeated = await measure(
    `${name}: own orders, first page`,
    `${url}?pageNum=1&pageSize=10`,
    undefined,
    first,
  )
  const requests = tokens.flatMap((token) =>
    [1, 2, 3].map((pageNum) => ({
      method: 'GET' as const,
      path: `${new URL(url).pathname}?pageNum=${pageNum}&pageSize=10`,
      headers: { [TOKEN_HEADER]: token },
    })),
  )
  const writer = touching(database)
  let running = true
  const changing = (async () => {
    while (running) {
      await writer.touch()
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  })()
  try {
    const varied = await measure(
      `${name}: own orders, varied while the tasks change`,
      url,
      requests,
    )
    return [repeated, varied]
  } finally {
    running = false
    await changing
    await writer.close()
  }
}

/**
 * Every category's pages 1 to 3 in turn while the tasks change 100 times a second, so remembered
 * answers keep being dropped.
 */
async function variedPages(name: string, base: string, database: string): Promise<Figures> {
  const path = new URL(base).pathname
  const requests = [1, 2, 3, 4, 5, 6].flatMap((typeId) =>
    [1, 2, 3].map((pageNum) => ({
      method: 'GET' as const,
      path: `${path}?status=0&typeId=${typeId}&pageNum=${pageNum}&pageSize=10`,
    })),
  )
  const writer = touching(database)
  let running = true
  const changing = (async () => {
    while (running) {
      await writer.touch()
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  })()
  try {
    return await measure(`${name}: varied pages while the tasks change`, base, requests)
  } finally {
    running = false
    await changing
    await writer.close()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-bench-'))
const children: ChildProcess[] = []
const cleanUps: (() => Promise<void>)[] = []
try {
  // server/dist only when asked for: a stale build would measure old code.
  const built = process.env.BENCH_DIST === '1' && existsSync(join(root, 'server/dist/main.js'))
  const before = process.env.BENCH_BEFORE
  const database = await market('taskloom', root)
  const servers = [
    {
      name: 'taskloom',
      database,
      base: await startServer(
        'taskloom',
        built ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts'],
        root,
        database,
      ),
    },
  ]
  if (before) {
    const beforeDatabase = await market('before', before)
    const base = await startServer('before', ['server/dist/main.js'], before, beforeDatabase)
    servers.push({ name: 'before', database: beforeDatabase, base })
  }
  const barePort = await freePort()
  children.push(
    await start('bare', ['bench/bare-fastify.mjs'], { PORT: String(barePort) }, 'ready'),
  )

  const category = '?status=0&typeId=3&needs=&pageNum=1&pageSize=10'
  const keyword = `?status=0&isTop=1&needs=${encodeURIComponent('取快递')}&pageNum=1&pageSize=10`
  for (const search of [category, keyword]) {
    const body = await listReply(`${servers[0].base}${search}`)
    console.log(`${search}: ${body.rows.length} rows of ${body.total}`)
  }

  console.log(
    `server: ${built ? 'server/dist' : 'server/src via tsx'}; ${CONNECTIONS} connections, ` +
      `${seconds} s each; load average ${loadavg()
        .map((load) => load.toFixed(2))
        .join(' ')}`,
  )
  // The bare route is measured before and after the lists and the two averaged, so a machine
  // whose speed drifts during the run skews the ratios less.
  const bareUrl = `http://127.0.0.1:${barePort}/json`
  const bareBefore = await measure('bare Fastify JSON route', bareUrl)
  const lists: (Figures & { budgeted: boolean })[] = []
  for (const server of servers) {
    const budgeted = server.name === 'taskloom'
    const list = (title: string, search: string) =>
      measure(`${server.name}: ${title}`, `${server.base}${search}`)
    lists.push({ ...(await list('first page of a category', category)), budgeted })
    lists.push({ ...(await list('keyword search', keyword)), budgeted })
    lists.push({ ...(await variedPages(server.name, server.base, server.database)), budgeted })
    for (const orders of await orderPages(server.name, server.base, server.database)) {
      lists.push({ ...orders, budgeted })
    }
  }
  const bareAfter = await measure('bare Fastify JSON route', bareUrl)
  const bare: Figures = {
    title: 'bare Fastify JSON route',
    perSecond: (bareBefore.perSecond + bareAfter.perSecond) / 2,
    medianMs: (bareBefore.medianMs + bareAfter.medianMs) / 2,
  }
  let pass = true
  console.log(
    `${bare.title}: ${bare.perSecond.toFixed(0)} req/s, median ${bare.medianMs} ms ` +
      `(before ${bareBefore.perSecond.toFixed(0)}, after ${bareAfter.perSecond.toFixed(0)} req/s)`,
  )
  for (const list of lists) {
    const ratio = list.perSecond / bare.perSecond
    const ok = list.medianMs < MEDIAN_BUDGET_MS && ratio >= RATIO_BUDGET
    // Only this checkout's server is held to the budgets; an earlier one is shown beside it.
    if (list.budgeted) pass &&= ok
    const verdict = list.budgeted ? `: ${ok ? 'PASS' : 'FAIL'}` : ''
    console.log(
      `${list.title}: ${list.perSecond.toFixed(0)} req/s, median ${list.medianMs} ms, ` +
        `${(ratio * 100).toFixed(1)}% of bare (budget: median < ${MEDIAN_BUDGET_MS} ms, ` +
        `>= ${RATIO_BUDGET * 100}%)${verdict}`,
    )
  }
  // For the record, not budgeted: a request right after the tasks changed finds nothing
  // remembered and reads the database.
  for (const server of servers) {
    const writer = touching(server.database)
    for (const [title, search] of [
      ['first page of a category', category],
      ['keyword search', keyword],
    ]) {
      const times: number[] = []
      for (let i = 0; i < 200; i++) {
        await writer.touch()
        const started = performance.now()
        await listReply(`${server.base}${search}`)
        times.push(performance.now() - started)
      }
      times.sort((a, b) => a - b)
      console.log(
        `${server.name}: ${title}, right after a change: median round trip ` +
          `${times[100]?.toFixed(2)} ms`,
      )
    }
    await writer.close()
  }
  process.exitCode = pass ? 0 : 1
} finally {
  await Promise.all(children.map(stop))
  for (const cleanUp of cleanUps) await cleanUp()
  rmSync(dataDir, { recursive: true, force: true })
}
