// Delivery time of a chat message, sender -> chat server -> recipient's socket (p50, p99), beside
// a bare `ws` server that echoes each frame to the socket it names, measured in the same run:
// one pair (a message at a time), then every client sending one message a second for a while.
// Every message must arrive exactly once. It also measures the chat server process's memory per
// idle connection (RSS before and after further sockets connect and bind).
// Budgets: p99 <= 5 ms for one pair, <= 50 ms under load; nothing lost or doubled.
// Usage: npm run build -w server && node bench/chat-delivery.mjs
//   Without server/dist it runs server/src through tsx. The server runs as in production
//   (NODE_ENV=production, log level warn). BENCH_CLIENTS (500), BENCH_SECONDS (30) and
//   BENCH_PAIR_MESSAGES (300) change the run, BENCH_IDLE (2000) the sockets the memory figure
//   adds; TMPDIR=/dev/shm puts the database where a commit needs no disk flush;
//   BENCH_DATABASE_URL=postgres://... runs the server on a new database on that PostgreSQL server.
import { randomBytes, scryptSync } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import WebSocket from 'ws'
import { benchDatabase } from './database.js'
import { freePort, startLogged, stopProcess as stop } from './processes.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const clientCount = Number(process.env.BENCH_CLIENTS) || 500
const seconds = Number(process.env.BENCH_SECONDS) || 30
const pairMessages = Number(process.env.BENCH_PAIR_MESSAGES) || 300
const idleCount = Number(process.env.BENCH_IDLE) || 2000
const logLevel = process.env.LOG_LEVEL || 'warn'
const PAIR_BUDGET_MS = 5
const LOAD_BUDGET_MS = 50
/** The chat server takes at most 20 messages a second from one sender. */
const PAIR_GAP_MS = 60
/** How long to wait for the last messages before counting what never arrived. */
const DRAIN_MS = 3000
const PASSWORD = 'bench-password-1'
/** Users are stored with a cheap hash (and the server hashes alike) so 500 sign-ins take seconds. */
const HASH_COST_EXPONENT = 10
const TOKEN_HEADER = 'x-taskloom-token'

/** A child with its output in this run's folder (see startLogged). */
function start(name, command, args, env, readyText, cwd = root) {
  return startLogged({ name, command, args, env, readyText, cwd, logDir: dataDir })
}

/** The resident memory of a process, in bytes (Linux). */
function rss(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)
  return Number(line[1]) * 1024
}

const phoneOf = (index) => `139${String(index + 1).padStart(8, '0')}`

function passwordHash() {
  const cost = { N: 2 ** HASH_COST_EXPONENT, r: 8, p: 1 }
  const salt = randomBytes(16)
  const key = scryptSync(PASSWORD, salt, 32, cost)
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Stores the bench's users straight in the server's database (codes for 500 would take minutes). */
async function addUsers(target) {
  const hash = passwordHash()
  const now = Date.now()
  const rows = Array.from({ length: clientCount }, (_, i) => [
    `测试用户${i + 1}`,
    phoneOf(i),
    hash,
    now,
    now,
  ])
  if (target.kind === 'sqlite') {
    const db = new Sqlite(target.url)
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare(
      'INSERT INTO users (user_name, phone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    )
    db.transaction(() => rows.forEach((row) => insert.run(...row)))()
    db.close()
    return
  }
  const client = new pg.Client({ connectionString: target.url })
  await client.connect()
  for (const row of rows) {
    await client.query(
      'INSERT INTO users (user_name, phone, password_hash, created_at, updated_at) VALUES ($1, $2, $3, $4, $5)',
      row,
    )
  }
  await client.end()
}

async function signIn(base, index) {
  const reply = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phonenumber: phoneOf(index), password: PASSWORD }),
  }).then((r) => r.json())
  if (reply.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`)
  return { userId: reply.data.userId, token: reply.data.token }
}

/** Runs `work` over the items, `width` at a time. */
async function inBatches(items, width, work) {
  const results = []
  for (let i = 0; i < items.length; i += width) {
    results.push(...(await Promise.all(items.slice(i, i + width).map(work))))
  }
  return results
}

/** Opens a socket; resolves with it and the content of its "init" frame. */
function openSocket(url, onFrame) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    socket.once('error', reject)
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString())
      if (frame.type === 'init') resolve({ socket, clientId: frame.content })
      else onFrame(frame)
    })
  })
}

function closed(socket) {
  return new Promise((resolve) => {
    socket.once('close', resolve)
    socket.close()
  })
}

/** A signed-in user on the chat server: socket bound, messages sent with `sendMsg`. */
async function chatClient(chat, user, onDelivery) {
  const headers = { [TOKEN_HEADER]: user.token }
  const { socket, clientId } = await openSocket(`${chat.ws}/`, (frame) =>
    onDelivery(Number(frame.content), frame.to_user_id, user.userId),
  )
  const query = new URLSearchParams({ user_id: String(user.userId), client_id: clientId })
  const bound = await fetch(`${chat.base}/api/chat/bindUser?${query}`, { headers }).then((r) =>
    r.json(),
  )
  if (bound.code !== 200) throw new Error(`bindUser failed: ${JSON.stringify(bound)}`)
  return {
    userId: user.userId,
    socket,
    async send(toUserId, seq) {
      const message = new URLSearchParams({
        to_user_id: String(toUserId),
        message: String(seq),
        type: 'text',
        key: `b${seq}`,
      })
      const reply = await fetch(`${chat.base}/api/chat/sendToUser?${message}`, { headers }).then(
        (r) => r.json(),
      )
      return reply.code === 200
    },
  }
}

/** The same user on the bare server: a frame naming the recipient. */
async function bareClient(bareUrl, user, onDelivery) {
  const { socket } = await openSocket(`${bareUrl}/?user=${user.userId}`, (frame) =>
    onDelivery(frame.seq, frame.to, user.userId),
  )
  return {
    userId: user.userId,
    socket,
    async send(toUserId, seq) {
      socket.send(JSON.stringify({ to: toUserId, seq }))
      return true
    },
  }
}

/** Numbers messages across runs: the sender's key must never repeat, or the server drops it. */
let nextSeq = 1

/** What was sent and what arrived, by sequence number. */
function createTally() {
  const sent = new Map()
  const arrivals = new Map()
  const latencies = []
  let failed = 0
  let misdelivered = 0
  return {
    async send(client, toUserId) {
      const seq = nextSeq++
      sent.set(seq, { at: performance.now(), to: toUserId })
      const ok = await client.send(toUserId, seq).catch(() => false)
      if (!ok) {
        failed++
        sent.delete(seq)
      }
      return seq
    },
    deliver(seq, toUserId, receiverId) {
      const sending = sent.get(seq)
      const at = performance.now()
      if (!sending || sending.to !== toUserId || toUserId !== receiverId) {
        misdelivered++
        return
      }
      const count = (arrivals.get(seq) ?? 0) + 1
      arrivals.set(seq, count)
      if (count === 1) latencies.push(at - sending.at)
    },
    arrived: (seq) => arrivals.has(seq),
    summary() {
      const sorted = [...latencies].sort((a, b) => a - b)
      const rank = (q) => sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? NaN
      let lost = 0
      let doubled = 0
      for (const seq of sent.keys()) {
        const count = arrivals.get(seq) ?? 0
        if (count === 0) lost++
        if (count > 1) doubled++
      }
      return {
        sent: sent.size,
        p50: rank(0.5),
        p99: rank(0.99),
        lost,
        doubled,
        failed,
        misdelivered,
      }
    },
  }
}

/** One server's clients; a delivery counts in whatever tally is current. */
function createConnections(connect) {
  let tally = null
  const onDelivery = (seq, to, receiver) => tally?.deliver(seq, to, receiver)
  const clients = []
  return {
    clients,
    async add(users) {
      clients.push(...(await inBatches(users, 20, (user) => connect(user, onDelivery))))
    },
    measure: (next) => (tally = next),
  }
}

async function pairRun(connected) {
  const tally = connected.measure(createTally())
  const [sender, recipient] = connected.clients
  for (let i = 0; i < pairMessages; i++) {
    const started = performance.now()
    const seq = await tally.send(sender, recipient.userId)
    while (!tally.arrived(seq) && performance.now() - started < DRAIN_MS) await sleep(0)
    const left = PAIR_GAP_MS - (performance.now() - started)
    if (left > 0) await sleep(left)
  }
  await sleep(200)
  return tally.summary()
}

/** Every client sends one message a second to the next one, their starts spread over a second. */
async function loadRun(connected) {
  const tally = connected.measure(createTally())
  const { clients } = connected
  const sends = []
  await Promise.all(
    clients.map(async (client, i) => {
      await sleep((i / clients.length) * 1000)
      const to = clients[(i + 1) % clients.length].userId
      const first = performance.now()
      for (let round = 0; round < seconds; round++) {
        const due = first + round * 1000 - performance.now()
        if (due > 0) await sleep(due)
        sends.push(tally.send(client, to))
      }
    }),
  )
  await Promise.all(sends)
  await sleep(DRAIN_MS)
  return tally.summary()
}

const ms = (value) => `${value.toFixed(2)} ms`
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')

const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-bench-chat-'))
const children = []
const cleanUps = []
try {
  const built = existsSync(join(root, 'server/dist/main.js'))
  const entry = built ? ['server/dist/main.js'] : ['--import', 'tsx', 'server/src/main.ts']
  const target = await benchDatabase(join(dataDir, 'taskloom.db'))
  cleanUps.push(target.drop)
  const [port, chatPort, barePort] = [await freePort(), await freePort(), await freePort()]
  const server = await start(
    'taskloom',
    process.execPath,
    entry,
    {
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      HOST: '127.0.0.1',
      NODE_ENV: 'production',
      DATABASE: target.url,
      UPLOADS_DIR: join(dataDir, 'uploads'),
      APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: logLevel,
      PASSWORD_HASH_COST: String(HASH_COST_EXPONENT),
    },
    'Chat server:',
  )
  children.push(server)
  const bare = await start(
    'bare',
    process.execPath,
    ['bench/bare-ws.mjs'],
    {
      PORT: String(barePort),
    },
    'ready',
  )
  children.push(bare)
  console.log(
    `server: ${built ? 'server/dist' : 'server/src via tsx'}, database ${target.kind}, ` +
      `NODE_ENV production, LOG_LEVEL ${logLevel}; ${clientCount} clients, ${seconds} s of load, ` +
      `${pairMessages} messages for the pair, ${idleCount} idle sockets; load average ${load()}`,
  )

  await addUsers(target)
  const base = `http://127.0.0.1:${port}`
  const users = await inBatches(
    Array.from({ length: clientCount }, (_, i) => i),
    8,
    (index) => signIn(base, index),
  )
  const chat = { base: `http://127.0.0.1:${chatPort}`, ws: `ws://127.0.0.1:${chatPort}` }

  // Memory: RSS before and after further idle sockets (bound to the users in turn), closed after.
  const memory = async (pid, connect) => {
    const connected = createConnections(connect)
    await connected.add(users)
    await sleep(2000)
    const before = rss(pid)
    const idle = createConnections(connect)
    await idle.add(Array.from({ length: idleCount }, (_, i) => users[i % users.length]))
    await sleep(2000)
    const perConnection = (rss(pid) - before) / idleCount
    await Promise.all(idle.clients.map((client) => closed(client.socket)))
    return { perConnection, connected }
  }
  const ours = await memory(server.pid, (user, onDelivery) => chatClient(chat, user, onDelivery))
  const yardstick = await memory(bare.pid, (user, onDelivery) =>
    bareClient(`ws://127.0.0.1:${barePort}`, user, onDelivery),
  )

  const results = {
    barePair: await pairRun(yardstick.connected),
    pair: await pairRun(ours.connected),
    bareLoad: await loadRun(yardstick.connected),
    load: await loadRun(ours.connected),
  }
  for (const client of [...ours.connected.clients, ...yardstick.connected.clients]) {
    client.socket.close()
  }

  const line = (title, run, budget) => {
    const sound = run.lost === 0 && run.doubled === 0 && run.failed === 0 && run.misdelivered === 0
    const pass = budget === undefined ? undefined : sound && run.p99 <= budget
    const verdict = pass === undefined ? '' : pass ? ': PASS' : ': FAIL'
    console.log(
      `${title}: p50 ${ms(run.p50)}, p99 ${ms(run.p99)}` +
        (budget === undefined ? '' : ` (budget <= ${budget} ms)`) +
        `; ${run.sent} sent, ${run.lost} lost, ${run.doubled} doubled, ${run.failed} refused, ` +
        `${run.misdelivered} to the wrong socket${verdict}`,
    )
    return pass ?? true
  }
  let pass = true
  pass = line('bare ws echo, one pair', results.barePair) && pass
  pass = line('chat server, one pair', results.pair, PAIR_BUDGET_MS) && pass
  pass = line(`bare ws echo, ${clientCount} clients at 1 msg/s`, results.bareLoad) && pass
  pass =
    line(`chat server, ${clientCount} clients at 1 msg/s`, results.load, LOAD_BUDGET_MS) && pass
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
  console.log(
    `memory per idle connection (RSS, ${idleCount} more sockets): chat server ` +
      `${kb(ours.perConnection)} (connected and bound), bare ws ${kb(yardstick.perConnection)}; load average at the end ${load()}`,
  )
  process.exitCode = pass ? 0 : 1
} finally {
  await Promise.all(children.map(stop))
  for (const cleanUp of cleanUps) await cleanUp()
  rmSync(dataDir, { recursive: true, force: true })
}
