// Throughput of userInfo (GET /api/user/get with a valid token) against a bare Fastify JSON
// route, measured in the same run: loopback, 50 connections, 10 s each. Budget: ours >= 50%.
// Usage: npm run build -w server && node bench/user-info.mjs
//   Without server/dist it runs server/src through tsx. LOG_LEVEL=warn measures without the
//   per-request log line (default info, as the server runs); BENCH_SECONDS shortens a trial run;
//   BENCH_DATABASE_URL=postgres://... runs the server on a new database on that PostgreSQL server.
// Besides one repeated request it measures varied ones: the six demo users' records in turn
// while another connection changes a user every millisecond, so little is answered from memory.
import { spawn } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { benchDatabase } from './database.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS) || 10
const CONNECTIONS = 50
const BUDGET = 0.5
const WARM_UP = 2
const logLevel = process.env.LOG_LEVEL || 'info'

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Starts a child process with its output in a file (so reading its logs costs this process,
 * which runs autocannon, nothing) and resolves once the file shows `readyText`.
 */
function start(name, command, args, env, readyText) {
  const logFile = join(dataDir, `${name}.log`)
  const fd = openSync(logFile, 'w')
  const child = spawn(command, args, {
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

function stop(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', resolve)
    child.kill('SIGTERM')
  })
}

async function measure(title, url, headers = {}, duration = seconds, requests = undefined) {
  const result = await autocannon({
    title,
    url,
    headers,
    connections: CONNECTIONS,
    duration,
    ...(requests ? { requests } : {}),
  })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${title}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  return result.requests.average
}

/**
 * Changes a user row every millisecond through a connection of its own, as another server
 * would, so remembered answers keep being emptied. Resolves to the number of changes made.
 */
function changeEveryMillisecond(target) {
  const update = 'UPDATE users SET updated_at = updated_at + 1 WHERE user_id = 6'
  let changes = 0
  let running = true
  let done
  if (target.kind === 'sqlite') {
    const db = new Database(target.url)
    db.pragma('busy_timeout = 5000')
    const statement = db.prepare(update)
    const timer = setInterval(() => {
      statement.run()
      changes++
    }, 1)
    return async () => {
      clearInterval(timer)
      db.close()
      return changes
    }
  }
  const client = new pg.Client({ connectionString: target.url })
  done = (async () => {
    await client.connect()
    while (running) {
      await client.query(update)
      changes++
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    await client.end()
  })()
  return async () => {
    running = false
    await done
    return changes
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-bench-'))
const children = []
const target = await benchDatabase(join(dataDir, 'bench.db'))
try {
  const built = existsSync(join(root, 'server/dist/main.js'))
  const entry = built ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const ourPort = await freePort()
  const ours = await start(
    'taskloom',
    process.execPath,
    entry,
    {
      PORT: String(ourPort),
      HOST: '127.0.0.1',
      DATABASE: target.url,
      UPLOADS_DIR: join(dataDir, 'uploads'),
      // The default "info" writes one line per request; LOG_LEVEL=warn measures without it.
      LOG_LEVEL: logLevel,
      DEMO_PASSWORD: '',
    },
    'Demo sign-ins',
  )
  children.push(ours)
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

  const base = `http://127.0.0.1:${ourPort}`
  const login = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phonenumber: '13800000001', password: 'demo123' }),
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

  console.log(
    `server: ${built ? 'server/dist' : 'server/src via tsx'}, LOG_LEVEL ${logLevel}; ` +
      `${CONNECTIONS} connections, ${seconds} s per run, after a ${WARM_UP} s warm-up of each`,
  )
  const bareUrl = `http://127.0.0.1:${barePort}/json`
  const userInfoUrl = `${base}/api/user/get?userId=${userId}`
  await measure('warm-up', bareUrl, {}, WARM_UP)
  await measure('warm-up', userInfoUrl, headers, WARM_UP)
  // The bare route runs before and after ours, so a machine that gets busier or quieter during
  // the run does not tilt the ratio.
  const bareBefore = await measure('bare Fastify JSON', bareUrl)
  const userInfo = await measure('userInfo', userInfoUrl, headers)
  // Varied: each request another user's record, while the data keeps changing.
  const varied = [1, 2, 3, 4, 5, 6].map((id) => ({
    method: 'GET',
    path: `/api/user/get?userId=${id}`,
  }))
  const stopChanging = changeEveryMillisecond(target)
  const variedInfo = await measure('userInfo, varied', userInfoUrl, headers, seconds, varied)
  const changes = await stopChanging()
  const bareAfter = await measure('bare Fastify JSON', bareUrl)
  const bare = (bareBefore + bareAfter) / 2
  const ratio = userInfo / bare
  console.log(
    `bare Fastify JSON route: ${bare.toFixed(0)} req/s ` +
      `(${bareBefore.toFixed(0)} before, ${bareAfter.toFixed(0)} after)`,
  )
  console.log(`database: ${target.kind}`)
  console.log(`userInfo with a token:   ${userInfo.toFixed(0)} req/s`)
  const verdict = ratio >= BUDGET ? 'PASS' : 'FAIL'
  console.log(`ratio: ${(ratio * 100).toFixed(1)}% (budget >= ${BUDGET * 100}%): ${verdict}`)
  const variedRatio = variedInfo / bare
  const variedVerdict = variedRatio >= BUDGET ? 'PASS' : 'FAIL'
  console.log(
    `userInfo, six users in turn, ${changes} changes meanwhile: ${variedInfo.toFixed(0)} req/s, ` +
      `${(variedRatio * 100).toFixed(1)}% (budget >= ${BUDGET * 100}%): ${variedVerdict}`,
  )
  process.exitCode = ratio >= BUDGET && variedRatio >= BUDGET ? 0 : 1
} finally {
  await Promise.all(children.map(stop))
  await target.drop()
  rmSync(dataDir, { recursive: true, force: true })
}
