// Independent writes through two server instances on one PostgreSQL database: profile changes
// (POST /api/user/update) of different users, 1, 4 and 16 at a time, each request of a worker for
// a user no other worker writes, alternating between the instances. Measured beside the same
// writes on a reference pair that does no invalidation bookkeeping at all (this checkout with the
// signalling left out, bench/unsignalled-server.mjs), each pair on a database of its own, the
// pairs taking turns at each width (half the time each, then the other half in the opposite
// order). Budget: ours >= 80% of the reference's writes/s at 16.
// Usage: npm run build -w server && BENCH_DATABASE_URL=postgres://user@host:port/db \
//   node bench/independent-writes.mjs
//   BENCH_BEFORE=<folder of an earlier checkout, its server built> measures that server too,
//   shown beside ours without a budget. BENCH_SECONDS (10) is the time per run; BENCH_USERS (64)
//   the users written.
import { randomBytes, scryptSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { benchDatabase } from './database.js'
import { freePort, startLogged, stopProcess } from './processes.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS) || 10
const userCount = Number(process.env.BENCH_USERS) || 64
const before = process.env.BENCH_BEFORE
const WIDTHS = [1, 4, 16]
const BUDGET = 0.8
const WARM_UP_MS = 2000
const PASSWORD = `bench-${randomBytes(6).toString('hex')}`
const TOKEN_HEADER = 'x-taskloom-token'

if (!process.env.BENCH_DATABASE_URL) {
  console.error('independent-writes measures PostgreSQL: set BENCH_DATABASE_URL=postgres://…')
  process.exit(1)
}

const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-writes-'))
const children = []
const cleanUps = []

const phoneOf = (index) => `138${String(index + 1).padStart(8, '0')}`

function passwordHash() {
  const cost = { N: 2 ** 10, r: 8, p: 1 }
  const salt = randomBytes(16)
  const key = scryptSync(PASSWORD, salt, 32, cost)
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

async function addUsers(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const hash = passwordHash()
  const now = Date.now()
  for (let i = 0; i < userCount; i++) {
    await client.query(
      'INSERT INTO users (user_name, phone, password_hash, created_at, updated_at) VALUES ($1, $2, $3, $4, $5)',
      [`写入用户${i + 1}`, phoneOf(i), hash, now, now],
    )
  }
  await client.end()
}

/** One server instance of a pair; `entry` is its main module, run from `dir`. */
async function startInstance(name, dir, entry, database) {
  const port = await freePort()
  const env = {
    PORT: String(port),
    CHAT_PORT: String(await freePort()),
    HOST: '127.0.0.1',
    NODE_ENV: 'production',
    DATABASE: database,
    UPLOADS_DIR: join(dataDir, `${name}-uploads`),
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    PASSWORD_HASH_COST: '10',
  }
  const child = await startLogged({
    name,
    command: process.execPath,
    args: [entry],
    env,
    readyText: 'Taskloom is running at',
    cwd: dir,
    logDir: dataDir,
  })
  children.push(child)
  return `http://127.0.0.1:${port}`
}

/** Two instances on a new database, and a session of every user. */
async function startPair(name, dir, entry) {
  const target = await benchDatabase()
  cleanUps.push(target.drop)
  // The first migrates the database before the second starts on it.
  const first = await startInstance(`${name}-1`, dir, entry, target.url)
  const second = await startInstance(`${name}-2`, dir, entry, target.url)
  await addUsers(target.url)
  const tokens = []
  for (let i = 0; i < userCount; i++) {
    const reply = await fetch(`${first}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phonenumber: phoneOf(i), password: PASSWORD }),
    }).then((r) => r.json())
    if (reply.code !== 200) throw new Error(`${name}: sign-in failed: ${JSON.stringify(reply)}`)
    tokens.push(reply.data.token)
  }
  return { name, bases: [first, second], tokens }
}

/**
 * `width` workers, each writing its own users in turn through alternating instances, for `ms`;
 * resolves with the writes completed. Any refusal ends the run: every write must succeed.
 */
async function run(pair, width, ms) {
  const until = Date.now() + ms
  let done = 0
  let serial = 0
  const worker = async (w) => {
    const mine = pair.tokens.filter((_, i) => i % width === w)
    for (let n = 0; Date.now() < until; n++) {
      const token = mine[n % mine.length]
      const base = pair.bases[(n + w) % 2]
      const reply = await fetch(`${base}/api/user/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify({ sign: `第${++serial}次` }),
      }).then((r) => r.json())
      if (reply.code !== 0) throw new Error(`${pair.name}: write refused: ${JSON.stringify(reply)}`)
      done += 1
    }
  }
  await Promise.all(Array.from({ length: width }, (_, w) => worker(w)))
  return done
}

try {
  console.log(
    `load average at the start: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  )
  const pairs = [
    await startPair('ours', root, 'server/dist/main.js'),
    await startPair('reference', root, 'bench/unsignalled-server.mjs'),
  ]
  if (before) pairs.push(await startPair('before', before, 'server/dist/main.js'))
  const results = new Map()
  for (const width of WIDTHS) {
    for (const pair of pairs) await run(pair, width, WARM_UP_MS)
    // Halves in turn, the second in the opposite order, so a change in the machine's load
    // falls on every pair alike.
    for (const order of [pairs, [...pairs].reverse()]) {
      for (const pair of order) {
        const key = `${pair.name} ${width}`
        const writes = await run(pair, width, (seconds * 1000) / 2)
        results.set(key, (results.get(key) ?? 0) + writes / seconds)
      }
    }
  }
  let pass = true
  for (const width of WIDTHS) {
    const ours = results.get(`ours ${width}`)
    const reference = results.get(`reference ${width}`)
    const share = ours / reference
    const budgeted = width === WIDTHS.at(-1)
    if (budgeted && share < BUDGET) pass = false
    const earlier = before ? `; before ${results.get(`before ${width}`).toFixed(0)} writes/s` : ''
    console.log(
      `${String(width).padStart(2)} at once: ours ${ours.toFixed(0)} writes/s, reference ` +
        `${reference.toFixed(0)} writes/s = ${(share * 100).toFixed(1)} %` +
        `${budgeted ? ` (budget >= ${BUDGET * 100} %: ${share >= BUDGET ? 'PASS' : 'FAIL'})` : ''}` +
        earlier,
    )
  }
  console.log(
    `load average at the end: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  )
  process.exitCode = pass ? 0 : 1
} finally {
  await Promise.all(children.map(stopProcess))
  for (const drop of cleanUps) await drop()
  rmSync(dataDir, { recursive: true, force: true })
}
