// Throughput of userInfo (GET /api/user/get with a valid token) against a bare Fastify JSON
// route, measured in the same run: loopback, 50 connections, 10 s each. Budget: ours >= 50%.
// Usage: npm run build -w server && node bench/user-info.mjs
//   Without server/dist it runs server/src through tsx. LOG_LEVEL=warn measures without the
//   per-request log line (default info, as the server runs); BENCH_SECONDS shortens a trial run.
import { spawn } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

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

async function measure(title, url, headers = {}, duration = seconds) {
  const result = await autocannon({ title, url, headers, connections: CONNECTIONS, duration })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${title}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  return result.requests.average
}

const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-bench-'))
const children = []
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
      DATABASE: join(dataDir, 'bench.db'),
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
  const bareAfter = await measure('bare Fastify JSON', bareUrl)
  const bare = (bareBefore + bareAfter) / 2
  const ratio = userInfo / bare
  console.log(
    `bare Fastify JSON route: ${bare.toFixed(0)} req/s ` +
      `(${bareBefore.toFixed(0)} before, ${bareAfter.toFixed(0)} after)`,
  )
  console.log(`userInfo with a token:   ${userInfo.toFixed(0)} req/s`)
  const verdict = ratio >= BUDGET ? 'PASS' : 'FAIL'
  console.log(`ratio: ${(ratio * 100).toFixed(1)}% (budget >= ${BUDGET * 100}%): ${verdict}`)
  process.exitCode = ratio >= BUDGET ? 0 : 1
} finally {
  await Promise.all(children.map(stop))
  rmSync(dataDir, { recursive: true, force: true })
}
