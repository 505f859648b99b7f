// Throughput of userInfo (GET /api/user/get with a valid token) against a bare Fastify JSON
// route, measured in the same run: loopback, 50 connections, 10 s each. Budget: ours >= 50%,
// for a repeated request and for varied ones (every demo user's record, own and public views,
// and a profile change every tenth request, so the remembered replies are dropped again and again).
// Usage: npm run build -w server && node bench/user-info.mjs
//   Without server/dist it runs server/src through tsx. The server runs as in production
//   (NODE_ENV=production, log level warn; LOG_LEVEL=info adds the line per request).
//   BENCH_DATABASE_URL=postgres://... runs each server on a new database on that PostgreSQL server.
//   BENCH_BEFORE=<folder of an earlier checkout, its server built> measures that server too, in
//   the same run, for the figures before a change. BENCH_SECONDS shortens a trial run.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { benchDatabase } from './database.js'
import { freePort, startLogged, stopProcess as stop } from './processes.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS) || 10
const CONNECTIONS = 50
const BUDGET = 0.5
const WARM_UP = 2
const logLevel = process.env.LOG_LEVEL || 'warn'
const before = process.env.BENCH_BEFORE
const DEMO_USERS = 6

/** A child with its output in this run's folder (see startLogged). */
function start(name, command, args, env, readyText, cwd = root) {
  return startLogged({ name, command, args, env, readyText, cwd, logDir: dataDir })
}

async function measure(title, url, headers = {}, duration = seconds, requests = undefined) {
  const result = await autocannon({
    title,
    url,
    headers,
    requests,
    connections: CONNECTIONS,
    duration,
  })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${title}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  // Bytes a reply (headers and body): a refusal is far shorter than a user record.
  bytesPerReply.set(title, result.throughput.total / Math.max(result.requests.total, 1))
  return result.requests.average
}

const bytesPerReply = new Map()

const demoPassword = `bench-${randomBytes(6).toString('hex')}`

/** Starts a server (this checkout's, or the one in `dir`) on a fresh demo database. */
async function startServer(name, dir) {
  const built = existsSync(join(dir, 'server/dist/main.js'))
  const entry = built ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const target = await benchDatabase(join(dataDir, `${name}.db`))
  cleanUps.push(target.drop)
  const port = await freePort()
  const env = {
    PORT: String(port),
    // Its own chat port too, so two servers of one run never meet on the default one.
    CHAT_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    NODE_ENV: 'production',
    DATABASE: target.url,
    UPLOADS_DIR: join(dataDir, `${name}-uploads`),
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: logLevel,
    // Production seeds the demo only when asked, and never with the documented password.
    DEMO_SEED: '1',
    DEMO_PASSWORD: demoPassword,
  }
  children.push(await start(name, process.execPath, entry, env, 'Demo sign-ins', dir))
  const base = `http://127.0.0.1:${port}`
  const login = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phonenumber: '13800000001', password: demoPassword }),
  }).then((reply) => reply.json())
  if (login.code !== 200) throw new Error(`demo sign-in failed: ${JSON.stringify(login)}`)
  const { token, userId } = login.data
  const headers = { 'X-Taskloom-Token': token }
  const probe = await fetch(`${base}/api/user/get?userId=${userId}`, { headers }).then((r) =>
    r.json(),
  )
  if (probe.code !== 0 || probe.data?.userId !== userId) {
    throw new Error(`userInfo did not answer with the own record: ${JSON.stringify(probe)}`)
  }
  return { name, built, kind: target.kind, base, headers, userId }
}

/** Every demo user's record in turn (the own and public views), then a profile change: 1 in 10. */
function variedRequests(server) {
  const reads = Array.from({ length: DEMO_USERS * 1.5 }, (_, i) => ({
    method: 'GET',
    path: `/api/user/get?userId=${(i % DEMO_USERS) + 1}`,
  }))
  let round = 0
  const change = {
    method: 'POST',
    path: '/api/user/update',
    headers: { ...server.headers, 'content-type': 'application/json' },
    setupRequest: (request) => ({ ...request, body: JSON.stringify({ sign: `第${++round}轮` }) }),
  }
  return [...reads, change]
}

const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-bench-'))
const children = []
const cleanUps = []
try {
  const servers = [await startServer('taskloom', root)]
  if (before) servers.push(await startServer('before', before))
  const barePort = await freePort()
  children.push(
    await start(
      'bare',
      process.execPath,
      ['bench/bare-fastify.mjs'],
      { PORT: String(barePort) },
      'ready',
    ),
  )

  console.log(
    `server: ${servers[0].built ? 'server/dist' : 'server/src via tsx'}, database ` +
      `${servers[0].kind}, NODE_ENV production, LOG_LEVEL ${logLevel}; ${CONNECTIONS} ` +
      `connections, ${seconds} s per run, after a ${WARM_UP} s warm-up of each; load average ` +
      loadavg()
        .map((load) => load.toFixed(2))
        .join(' '),
  )
  const bareUrl = `http://127.0.0.1:${barePort}/json`
  await measure('warm-up', bareUrl, {}, WARM_UP)
  const runs = []
  // The bare route runs before and after ours, so a machine that gets busier or quieter during
  // the run does not tilt the ratios.
  const bareBefore = await measure('bare Fastify JSON', bareUrl)
  for (const server of servers) {
    const repeatedUrl = `${server.base}/api/user/get?userId=${server.userId}`
    await measure('warm-up', repeatedUrl, server.headers, WARM_UP)
    runs.push({
      title: `${server.name}: userInfo, repeated`,
      perSecond: await measure(`${server.name} repeated`, repeatedUrl, server.headers),
      bytes: bytesPerReply.get(`${server.name} repeated`),
    })
    runs.push({
      title: `${server.name}: userInfo, varied users and views, a change in ten`,
      perSecond: await measure(
        `${server.name} varied`,
        server.base,
        server.headers,
        seconds,
        variedRequests(server),
      ),
      bytes: bytesPerReply.get(`${server.name} varied`),
    })
  }
  const bareAfter = await measure('bare Fastify JSON', bareUrl)
  const bare = (bareBefore + bareAfter) / 2
  console.log(
    `bare Fastify JSON route: ${bare.toFixed(0)} req/s ` +
      `(${bareBefore.toFixed(0)} before, ${bareAfter.toFixed(0)} after)`,
  )
  let pass = true
  for (const run of runs) {
    const ratio = run.perSecond / bare
    // Only this checkout's server is held to the budget; an earlier one is shown beside it.
    const budgeted = run.title.startsWith('taskloom')
    if (budgeted) pass &&= ratio >= BUDGET
    const verdict = budgeted ? (ratio >= BUDGET ? ': PASS' : ': FAIL') : ''
    console.log(
      `${run.title}: ${run.perSecond.toFixed(0)} req/s, ${(ratio * 100).toFixed(1)}% of bare ` +
        `(budget >= ${BUDGET * 100}%)${verdict}; ${run.bytes.toFixed(0)} bytes a reply`,
    )
  }
  process.exitCode = pass ? 0 : 1
} finally {
  await Promise.all(children.map(stop))
  for (const cleanUp of cleanUps) await cleanUp()
  rmSync(dataDir, { recursive: true, force: true })
}
