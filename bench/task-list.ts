// The task lists on a large market: a category's first page and a keyword search, against a
// bare Fastify JSON route measured in the same run. Loopback, 50 connections, 10 s each.
// Budgets: median latency < 10 ms and throughput >= 35% of the bare route's, for each list.
// Usage: npx tsx bench/task-list.ts
//   (runs server/src through tsx, server/dist with BENCH_DIST=1; BENCH_SECONDS shortens a trial,
//   BENCH_TASKS changes the market's size, LOG_LEVEL the server's log level: default warn;
//   BENCH_DATABASE_URL=postgres://... measures on a new database on that PostgreSQL server)
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db/index.js'
import { migrate } from '../server/src/db/migrate.js'
import { fillMarket } from '../server/src/tasks/market.js'
import { benchDatabase } from './database.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS) || 10
const tasks = Number(process.env.BENCH_TASKS) || 100_000
const CONNECTIONS = 50
const MEDIAN_BUDGET_MS = 10
const RATIO_BUDGET = 0.35

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** A child whose output goes to a file, so reading it costs the load generator nothing. */
function start(
  name: string,
  args: string[],
  env: Record<string, string>,
  readyText: string,
): Promise<ChildProcess> {
  const logFile = join(dataDir, `${name}.log`)
  const fd = openSync(logFile, 'w')
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', fd, fd],
  })
  closeSync(fd)
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const poll = setInterval(() => {
      const output = readFileSync(logFile, 'utf8')
      if (output.includes(readyText)) {
        clearInterval(poll)
        resolve(child)
      } else if (child.exitCode !== null || Date.now() - started > 60_000) {
        clearInterval(poll)
        reject(new Error(`${name} did not start:\n${output}`))
      }
    }, 100)
  })
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

interface Figures {
  title: string
  perSecond: number
  medianMs: number
}

async function measure(title: string, url: string): Promise<Figures> {
  // A short warm-up, so the JIT and SQLite's page cache are in the steady state being measured.
  await autocannon({ url, connections: CONNECTIONS, duration: 2 })
  const result = await autocannon({ title, url, connections: CONNECTIONS, duration: seconds })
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

const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-bench-'))
const children: ChildProcess[] = []
const cleanUps: (() => Promise<void>)[] = []
try {
  const target = await benchDatabase(join(dataDir, 'market.db'))
  cleanUps.push(target.drop)
  const database = target.url
  const filling = Date.now()
  const db = openDatabase(database)
  await migrate(db, { file: database })
  await fillMarket(db, { users: 1000, tasks })
  if (target.kind === 'postgres') await sql`ANALYZE`.execute(db)
  await db.destroy()
  console.log(
    `market (${target.kind}): ${tasks} tasks by 1000 users, filled in ${Date.now() - filling} ms`,
  )

  // server/dist only when asked for: a stale build would measure old code.
  const built = process.env.BENCH_DIST === '1' && existsSync(join(root, 'server/dist/main.js'))
  const entry = built ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const port = await freePort()
  children.push(
    await start(
      'taskloom',
      entry,
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE: database,
        NODE_ENV: 'production',
        LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
        APP_DIR: join(dataDir, 'no-app'),
        UPLOADS_DIR: join(dataDir, 'uploads'),
      },
      'Taskloom is running at',
    ),
  )
  const barePort = await freePort()
  children.push(
    await start('bare', ['bench/bare-fastify.mjs'], { PORT: String(barePort) }, 'ready'),
  )

  const base = `http://127.0.0.1:${port}/api/task/list`
  const category = `${base}?status=0&typeId=3&needs=&pageNum=1&pageSize=10`
  const keyword = `${base}?status=0&isTop=1&needs=${encodeURIComponent('取快递')}&pageNum=1&pageSize=10`
  for (const url of [category, keyword]) {
    const body = await listReply(url)
    console.log(`${url.slice(base.length)}: ${body.rows.length} rows of ${body.total}`)
  }

  console.log(
    `server: ${built ? 'server/dist' : 'server/src via tsx'}; ${CONNECTIONS} connections, ${seconds} s each`,
  )
  // The bare route is measured before and after the lists and the two averaged, so a machine
  // whose speed drifts during the run skews the ratios less.
  const bareUrl = `http://127.0.0.1:${barePort}/json`
  const bareBefore = await measure('bare Fastify JSON route', bareUrl)
  const lists = [
    await measure('first page of a category', category),
    await measure('keyword search', keyword),
  ]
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
    pass &&= ok
    console.log(
      `${list.title}: ${list.perSecond.toFixed(0)} req/s, median ${list.medianMs} ms, ` +
        `${(ratio * 100).toFixed(1)}% of bare (budget: median < ${MEDIAN_BUDGET_MS} ms, ` +
        `>= ${RATIO_BUDGET * 100}%): ${ok ? 'PASS' : 'FAIL'}`,
    )
  }
  // For the record, not budgeted: a request right after the tasks changed finds nothing
  // remembered and reads the database (through another connection, as a second server would).
  const writer = openDatabase(database)
  const touch = () => sql`UPDATE tasks SET is_top = is_top WHERE task_id = 1`.execute(writer)
  for (const [title, url] of [
    ['first page of a category', category],
    ['keyword search', keyword],
  ]) {
    const times: number[] = []
    for (let i = 0; i < 200; i++) {
      await touch()
      const started = performance.now()
      await listReply(url)
      times.push(performance.now() - started)
    }
    times.sort((a, b) => a - b)
    console.log(`${title}, right after a change: median round trip ${times[100].toFixed(2)} ms`)
  }
  await writer.destroy()
  process.exitCode = pass ? 0 : 1
} finally {
  await Promise.all(children.map(stop))
  for (const cleanUp of cleanUps) await cleanUp()
  rmSync(dataDir, { recursive: true, force: true })
}
