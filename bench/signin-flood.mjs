// A flood of sign-ins must not slow a static file: password hashing runs on at most half of
// libuv's thread pool, which file reads share. Measures a small static file's latency at rest,
// under a flood of sign-ins (64 connections, 500 req/s in all, from a process of their own) and,
// for comparison, under a flood as fast of an operation that hashes nothing; and the sign-in
// time of a known and an unknown account. Budget: the file's p95 under the sign-in flood <= 50 ms.
// The flood tries a fresh account from a fresh (forwarded) address each time, so the sign-in
// throttles never stop it and every request reaches the hashing line: the worst case.
// Usage: npm run build && node bench/signin-flood.mjs
//   FLOOD_SECONDS (10), FLOOD_RATE (500), PASSWORD_HASH_COST (the server's default, 17) and UV_THREADPOOL_SIZE
//   pass through to the server.
import { fork, spawn } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { freePort } from './processes.js'

const FLOOD_CONNECTIONS = 64
// 100 times what the hashing can serve, so that its line is always full.
const FLOOD_RATE = Number(process.env.FLOOD_RATE) || 500
const STATIC_SAMPLES = 200
const SIGN_IN_SAMPLES = 12
const BUDGET_MS = 50

// The flood runs in a child process, so that its load generator does not slow the measuring.
const randomDigits = (count) =>
  Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('')
const randomAddress = () => `10.${randomDigits(2)}.${randomDigits(2)}.${randomDigits(2)}`
const SIGN_IN = {
  path: '/api/user/login',
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  setupRequest: (request) => ({
    ...request,
    headers: { ...request.headers, 'x-forwarded-for': randomAddress() },
    body: JSON.stringify({ phonenumber: `139${randomDigits(8)}`, password: 'not-the-password' }),
  }),
}
// A request of about the same cost to the event loop that hashes nothing, for comparison.
const NO_HASH = { path: '/api/user/checkPhoneUnique?phonenumber=13800000001', method: 'GET' }

// The flood runs in a child process, so that its load generator does not slow the measuring.
if (process.argv[2] === '--flood') {
  const [base, kind, seconds] = process.argv.slice(3)
  const { path, ...request } = kind === 'sign-in' ? SIGN_IN : NO_HASH
  const result = await autocannon({
    url: base + path,
    ...request,
    connections: FLOOD_CONNECTIONS,
    overallRate: FLOOD_RATE,
    duration: Number(seconds),
  })
  process.send({ requests: result.requests.total, errors: result.errors })
  process.exit(0)
}

const root = fileURLToPath(new URL('..', import.meta.url))
const self = fileURLToPath(import.meta.url)
const floodSeconds = Number(process.env.FLOOD_SECONDS) || 10

function startServer(port, chatPort, dataDir) {
  const logFile = join(dataDir, 'server.log')
  const fd = openSync(logFile, 'w')
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      HOST: '127.0.0.1',
      DATABASE: join(dataDir, 'bench.db'),
      UPLOADS_DIR: join(dataDir, 'uploads'),
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: '',
      // The flood and the timed sign-ins say which client they are, as behind a proxy.
      TRUST_PROXY: 'loopback',
    },
    stdio: ['ignore', fd, fd],
  })
  closeSync(fd)
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const poll = setInterval(() => {
      const output = readFileSync(logFile, 'utf8')
      if (output.includes('Demo sign-ins')) {
        clearInterval(poll)
        resolve(child)
      } else if (child.exitCode !== null || Date.now() - started > 60_000) {
        clearInterval(poll)
        reject(new Error(`the server did not start:\n${output}`))
      }
    }, 100)
  })
}

const percentile = (sorted, share) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]

function summary(samples) {
  const sorted = [...samples].sort((a, b) => a - b)
  return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1) }
}

const format = ({ median, p95, max }) =>
  `median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms`

async function timed(request) {
  const started = performance.now()
  const reply = await request()
  await reply.arrayBuffer()
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
  return performance.now() - started
}

/** Sequential fetches of the static file, spaced so that they sample the whole flood. */
async function staticLatencies(url, spacingMs) {
  const samples = []
  for (let i = 0; i < STATIC_SAMPLES; i++) {
    samples.push(await timed(() => fetch(url, { cache: 'no-store' })))
    await new Promise((resolve) => setTimeout(resolve, spacingMs))
  }
  return samples
}

/**
 * Wrong-password sign-ins, each from an address of its own. A known account is signed in rightly
 * (untimed) after every four, and each unknown sample is another account, so no try meets the
 * lockout, which answers without hashing.
 */
async function signInTimes(base, account) {
  const attempt = (phonenumber, password) =>
    fetch(`${base}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': randomAddress() },
      body: JSON.stringify({ phonenumber, password }),
    })
  const samples = []
  for (let i = 0; i < SIGN_IN_SAMPLES; i++) {
    const phonenumber = account.known ? account.phonenumber : `${account.phonenumber}${i % 10}`
    samples.push(await timed(() => attempt(phonenumber, 'not-the-password')))
    if (account.known && i % 4 === 3) await (await attempt(phonenumber, 'demo123')).arrayBuffer()
  }
  return summary(samples)
}

if (!existsSync(join(root, 'server/dist/main.js')) || !existsSync(join(root, 'app/dist'))) {
  throw new Error('build the app and the server first: npm run build')
}
const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-flood-'))
let server
try {
  const port = await freePort()
  server = await startServer(port, await freePort(), dataDir)
  const base = `http://127.0.0.1:${port}`
  const fileUrl = `${base}/favicon.svg`

  const known = await signInTimes(base, { phonenumber: '13800000001', known: true })
  const unknown = await signInTimes(base, { phonenumber: '1389999999', known: false })
  console.log(`sign-in, known account, wrong password: ${format(known)}`)
  console.log(`sign-in, unknown account:               ${format(unknown)}`)

  await staticLatencies(fileUrl, 0)
  const atRest = summary(await staticLatencies(fileUrl, 5))
  console.log(`static file at rest:          ${format(atRest)}`)

  /** The static file's latency while a flood of `kind` requests runs. */
  async function underFlood(kind) {
    const flood = fork(self, ['--flood', base, kind, String(floodSeconds)])
    const floodDone = new Promise((resolve) => flood.once('message', resolve))
    // Let the line of hashes fill before sampling.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const spacing = Math.max(1, ((floodSeconds - 2) * 1000) / STATIC_SAMPLES - atRest.median)
    const latency = summary(await staticLatencies(fileUrl, spacing))
    const { requests, errors } = await floodDone
    return { latency, requests, errors }
  }

  const noHash = await underFlood('no-hash')
  const signIns = await underFlood('sign-in')
  const flood = `${FLOOD_CONNECTIONS} connections at ${FLOOD_RATE} req/s for ${floodSeconds} s`
  console.log(`flood: ${flood}`)
  console.log(`static file, flood hashing nothing: ${format(noHash.latency)}`)
  console.log(`static file, flood of sign-ins:     ${format(signIns.latency)}`)
  console.log(
    `sign-in flood: ${signIns.requests} replies (most of them "busy" refusals), ` +
      `${signIns.errors} errors; the other: ${noHash.requests} replies, ${noHash.errors} errors`,
  )
  const underFloodP95 = signIns.latency.p95
  const pass = underFloodP95 <= BUDGET_MS
  console.log(
    `static p95 under the sign-in flood ${underFloodP95.toFixed(1)} ms ` +
      `(budget <= ${BUDGET_MS} ms): ${pass ? 'PASS' : 'FAIL'}`,
  )
  process.exitCode = pass ? 0 : 1
} finally {
  if (server && server.exitCode === null) {
    await new Promise((resolve) => {
      server.once('exit', resolve)
      server.kill('SIGTERM')
    })
  }
  rmSync(dataDir, { recursive: true, force: true })
}
