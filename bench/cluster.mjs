// A real cluster: a throwaway PostgreSQL cluster of its own, three server instances on it and nginx
// in front from deploy/nginx.conf (its ports and paths filled in). A mixed load through nginx
// (sign-ins, task lists, the user's orders, publishing and paying tasks, recharges, chat sends
// to users whose chat sockets are open through nginx) measures throughput with 1, 2 and 3 instances behind nginx, then runs on while one instance is
// killed (SIGKILL) and started again and PostgreSQL restarts at once (`pg_ctl restart -m
// immediate`). Afterwards every acknowledged write must be in the database and every balance must
// equal the sum of its statement; errors while nothing is broken must be 0, and every chat
// message sent meanwhile must reach its recipient's socket once.
// Usage: npm run build -w contract && npm run build -w server && node bench/cluster.mjs
//   (as root, like .ci/run: PostgreSQL runs as the `postgres` user). BENCH_SECONDS (15) per
//   measured phase, BENCH_FAULT_SECONDS (30) for the phase with the faults, BENCH_CLIENTS (48)
//   clients at once, BENCH_THREADS (3) load-generating threads; BENCH_KEEP_LOGS=1 keeps the
//   folder with the instances', nginx's and PostgreSQL's logs.
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import pg from 'pg'
import WebSocket from 'ws'
import { freePort, startLogged, stopProcess } from './processes.js'

const TOKEN_HEADER = 'x-taskloom-token'
const PASSWORD = 'cluster-bench-1'
const PAY_PASSWORD = '246810'
/** The chat's send limit is 20 a second per sender: each client sends at most one in 60 ms. */
const CHAT_GAP_MS = 60
/** Starts every chat message the load sends; the rest is the message's key. */
const GREETING = '你好 '

// ---------------------------------------------------------------------------------------------
// The load: each client is one user, signed in once, who repeats a weighted mix of operations.

/** @typedef {{ token: string, userId: number, phone: string, partnerId: number, lastChat: number }} Client */

const MIX = [
  ['signIn', 1],
  ['taskList', 4],
  ['orders', 2],
  ['publishAndPay', 2],
  ['recharge', 1],
  ['chat', 2],
]

function pick() {
  const total = MIX.reduce((sum, [, weight]) => sum + weight, 0)
  let roll = Math.random() * total
  for (const [name, weight] of MIX) {
    roll -= weight
    if (roll < 0) return name
  }
  return MIX[0][0]
}

async function loadThread({ base: firstBase, users, threadIndex }) {
  let base = firstBase
  const state = {
    phase: 'idle',
    counts: {},
    latencies: {},
    errors: {},
    /** When each phase's first and last failure came (ms since the epoch). */
    errorTimes: {},
    acknowledged: { tasks: [], payments: [], recharges: [], messages: [] },
    /** How often each chat message (by its key) reached the recipient's socket. */
    received: {},
    socketsClosed: 0,
  }
  let serial = 0
  let stopping = false

  /** One request through nginx; resolves with the parsed reply or throws what went wrong. */
  async function call(method, path, token, body) {
    const headers = { [TOKEN_HEADER]: token ?? '' }
    if (body !== undefined) headers['content-type'] = 'application/json'
    const started = performance.now()
    const response = await fetch(`${base}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    const latencies = (state.latencies[state.phase] ??= [])
    latencies.push(performance.now() - started)
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`)
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }

  function expect(reply, code, what) {
    if (reply?.code !== code) {
      const message = typeof reply === 'object' ? reply?.msg : String(reply)
      throw new Error(`${what}: code ${reply?.code} ${String(message).slice(0, 40)}`)
    }
    return reply
  }

  /** @param {Client} client */
  async function signIn(client) {
    const reply = await call('POST', '/api/user/login', undefined, {
      phonenumber: client.phone,
      password: PASSWORD,
    })
    return expect(reply, 200, 'login').data.token
  }

  /** A socket through nginx at /chat/, bound to the client's user; counts what it receives. */
  async function openChat(client) {
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/chat/`)
    const clientId = await new Promise((resolve, reject) => {
      socket.once('error', reject)
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString())
        if (frame.type === 'init') resolve(frame.content)
        else if (typeof frame.content === 'string' && frame.content.startsWith(GREETING)) {
          const key = frame.content.slice(GREETING.length)
          state.received[key] = (state.received[key] ?? 0) + 1
        }
      })
    })
    // A socket cut off by a killed instance is counted when it closes; its error says no more.
    socket.on('error', () => {})
    socket.on('close', () => {
      if (!stopping) state.socketsClosed += 1
    })
    const query = new URLSearchParams({ user_id: String(client.userId), client_id: clientId })
    expect(await call('GET', `/chat/api/chat/bindUser?${query}`, client.token), 200, 'bind')
    sockets.push(socket)
  }

  /** @param {Client} client */
  async function ready(client) {
    client.token = await signIn(client)
    await openChat(client)
    const verified = await call(
      'GET',
      `/api/user/checkPaymentPassword?paymentPassword=${PAY_PASSWORD}`,
      client.token,
    )
    if (verified !== true) throw new Error(`payment password refused: ${JSON.stringify(verified)}`)
    await recharge(client, '500.00')
  }

  /** @param {Client} client */
  async function recharge(client, amount) {
    const order = expect(
      await call('POST', '/api/payInfoOrder/investMoneyByAliPay', client.token, { amount }),
      0,
      'recharge order',
    )
    expect(
      await call('POST', '/sandbox/cashier/complete', undefined, {
        provider: 'alipay',
        order: order.msg,
      }),
      0,
      'cashier',
    )
    state.acknowledged.recharges.push({ userId: client.userId, fen: Math.round(amount * 100) })
  }

  const operations = {
    signIn: async (client) => void (await signIn(client)),
    taskList: async (client) => {
      expect(await call('GET', '/api/task/list?status=0&pageNum=1', client.token), 0, 'task list')
    },
    orders: async (client) => {
      expect(await call('GET', '/api/order/orderListAndTask', client.token), 0, 'orders')
    },
    publishAndPay: async (client) => {
      const n = ++serial
      const added = expect(
        await call('POST', '/api/task/add', client.token, {
          typeId: 1 + (n % 6),
          title: `集群测试任务 ${threadIndex}-${n}`,
          needs: '帮忙取快递，小区门口驿站',
          duration: 2,
          isDeposit: 0,
          amount: '1.00',
          address: '东城区王府井大街',
        }),
        0,
        'publish',
      )
      const taskId = added.data.taskId
      state.acknowledged.tasks.push({ taskId, userId: client.userId })
      expect(
        await call('POST', '/api/task/payTaskAmountForBanlance', client.token, { taskId }),
        0,
        'pay',
      )
      state.acknowledged.payments.push({ taskId, userId: client.userId, fen: 100 })
    },
    recharge: (client) => recharge(client, '10.00'),
    chat: async (client) => {
      client.lastChat = Date.now()
      const key = `c${threadIndex}-${++serial}`
      const query = new URLSearchParams({
        to_user_id: String(client.partnerId),
        message: `${GREETING}${key}`,
        type: 'text',
        key,
      })
      expect(
        await call('GET', `/chat/api/chat/sendToUser?${query}`, client.token),
        200,
        'chat send',
      )
      state.acknowledged.messages.push({
        key,
        userId: client.userId,
        toUserId: client.partnerId,
        phase: state.phase,
      })
    },
  }

  async function run(client) {
    while (!stopping) {
      let name = pick()
      if (name === 'chat' && Date.now() - client.lastChat < CHAT_GAP_MS) name = 'taskList'
      const phase = state.phase
      try {
        await operations[name](client)
        state.counts[phase] = (state.counts[phase] ?? 0) + 1
      } catch (error) {
        const cause =
          error instanceof Error && error.cause ? ` (${error.cause.code ?? error.cause})` : ''
        const key = `${name}: ${error instanceof Error ? error.message : String(error)}${cause}`
        const errors = (state.errors[phase] ??= {})
        errors[key] = (errors[key] ?? 0) + 1
        const times = (state.errorTimes[phase] ??= [Date.now(), Date.now()])
        times[1] = Date.now()
        // A failed request may have been cut off with the session still good; a short pause
        // keeps a client from spinning while an instance or the database is away.
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
  }

  const clients = users.map((user) => ({ ...user, token: '', lastChat: 0 }))
  let running = []
  const sockets = []
  parentPort.on('message', async (message) => {
    if (message.type === 'start') {
      try {
        for (const client of clients) await ready(client)
      } catch (error) {
        parentPort.postMessage({ type: 'failed', error: String(error) })
        return
      }
      running = clients.map(run)
      parentPort.postMessage({ type: 'started' })
    } else if (message.type === 'phase') {
      state.phase = message.phase
      base = message.base ?? base
    } else if (message.type === 'progress') {
      parentPort.postMessage({ type: 'progress', counts: state.counts, errors: state.errors })
    } else if (message.type === 'stop') {
      stopping = true
      await Promise.all(running)
      // Messages acknowledged last may still be on their way to a socket.
      await new Promise((resolve) => setTimeout(resolve, 2000))
      for (const socket of sockets) socket.terminate()
      parentPort.postMessage({ type: 'result', state })
    }
  })
}

// ---------------------------------------------------------------------------------------------
// The cluster and the measurement.

function pgBin() {
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a))
  return join('/usr/lib/postgresql', versions[0], 'bin')
}

/** Runs a PostgreSQL program as the postgres user: the server refuses to run as root. */
function asPostgres(program, args) {
  const command = [join(pgBin(), program), ...args].map((a) => `'${a}'`).join(' ')
  return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', command], { encoding: 'utf8' })
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function nginxConfig(template, { listenPort, upstreamPorts, dir }) {
  const upstream = /^(\s*)server 127\.0\.0\.1:\d+ (.*);$/gm
  const params = [...template.matchAll(upstream)]
  if (params.length === 0 || !template.includes('listen 8080;')) {
    throw new Error('deploy/nginx.conf no longer has the upstream servers and listen line')
  }
  const [, indent, options] = params[0]
  const servers = upstreamPorts.map((port) => `${indent}server 127.0.0.1:${port} ${options};`)
  let config = template.replace(upstream, '').replace(/\n{3,}/g, '\n\n')
  config = config.replace(/(upstream taskloom \{\n)/, `$1${servers.join('\n')}\n`)
  config = config.replace('listen 8080;', `listen 127.0.0.1:${listenPort};`)
  config = config.replace(/access_log [^;]+;/, 'access_log off;')
  // Temporary files inside the bench's own folder, not the system's.
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `    ${name}_temp_path ${join(dir, `${name}-temp`)};`)
    .join('\n')
  return config.replace(/http \{\n/, `http {\n${temps}\n`)
}

async function main() {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const seconds = Number(process.env.BENCH_SECONDS) || 15
  const faultSeconds = Number(process.env.BENCH_FAULT_SECONDS) || 30
  const clientCount = Number(process.env.BENCH_CLIENTS) || 48
  const threadCount = Number(process.env.BENCH_THREADS) || 3

  const dir = mkdtempSync(join(tmpdir(), 'taskloom-cluster-'))
  chmodSync(dir, 0o755)
  const pgDir = join(dir, 'pg')
  mkdirSync(pgDir)
  chownSync(pgDir, Number(execFileSync('id', ['-u', 'postgres'])), 0)
  const pgPort = await freePort()
  const pgData = join(pgDir, 'data')
  const pgStart = [
    '-D',
    pgData,
    '-w',
    '-l',
    join(pgDir, 'log'),
    '-o',
    `-p ${pgPort} -k ${pgDir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
  ]
  const database = `postgres://postgres@127.0.0.1:${pgPort}/postgres`
  /** @type {Map<number, import('node:child_process').ChildProcess>} */
  const instances = new Map()
  /** @type {import('node:child_process').ChildProcess[]} */
  const nginxes = []
  const threads = []

  /** CPU time (s) of each group of processes: instances, nginx, PostgreSQL, this load. */
  const cpuNow = () => ({
    instances: [...instances.values()].reduce((sum, child) => sum + cpuSeconds(child.pid), 0),
    nginx: nginxes.reduce((sum, child) => sum + cpuSeconds(child.pid, true), 0),
    postgres: cpuSeconds(postmasterPid(pgData), true),
    postmaster: postmasterPid(pgData),
    load: process.cpuUsage().user / 1e6 + process.cpuUsage().system / 1e6,
  })
  /** Cores each group kept busy since `before`; an instance started meanwhile counts whole. */
  const cpuSince = (before, ms) => {
    const after = cpuNow()
    // A restarted PostgreSQL's time starts again from nothing: not comparable.
    if (after.postmaster !== before.postmaster) after.postgres = before.postgres = NaN
    delete after.postmaster
    return Object.fromEntries(
      Object.keys(after).map((group) => [
        group,
        Math.max(0, after[group] - before[group]) / (ms / 1000),
      ]),
    )
  }
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')
  const say = (line) => console.log(line)

  async function startInstance(index, ports) {
    const child = await startLogged({
      name: `instance-${index}-${Date.now()}`,
      command: process.execPath,
      args: ['server/dist/main.js'],
      env: {
        PORT: String(ports.main),
        CHAT_PORT: String(ports.chat),
        HOST: '127.0.0.1',
        DATABASE: database,
        CHAT_ON_MAIN_PORT: '1',
        TRUST_PROXY: 'loopback',
        AUTO_APPROVE: '1',
        LOG_LEVEL: 'warn',
        PASSWORD_HASH_COST: '10',
        APP_DIR: join(dir, 'no-app'),
        UPLOADS_DIR: join(dir, `uploads-${index}`),
      },
      readyText: 'Taskloom is running at',
      cwd: root,
      logDir: dir,
    })
    instances.set(index, child)
  }

  try {
    say(`load average at the start: ${load()}`)
    asPostgres('initdb', ['-D', pgData, '-U', 'postgres', '--auth=trust', '-E', 'UTF8'])
    asPostgres('pg_ctl', [...pgStart, 'start'])

    const ports = []
    for (let i = 0; i < 3; i++) ports.push({ main: await freePort(), chat: await freePort() })
    // The first creates the tables and the demo data; the others start on it together.
    await startInstance(0, ports[0])
    await Promise.all([startInstance(1, ports[1]), startInstance(2, ports[2])])

    // One nginx per count of instances behind it, all from the same file, so that a phase
    // changes only which address the clients use (a reload would drop kept-alive connections
    // under requests in flight).
    const template = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8')
    const bases = []
    for (const count of [1, 2, 3]) {
      const own = join(dir, `nginx-${count}`)
      mkdirSync(own)
      const listenPort = await freePort()
      const confFile = join(own, 'nginx.conf')
      const upstreamPorts = ports.slice(0, count).map((p) => p.main)
      writeFileSync(confFile, nginxConfig(template, { listenPort, upstreamPorts, dir: own }))
      const args = ['-p', own, '-c', confFile]
      const globals = `pid ${join(own, 'nginx.pid')}; daemon off;`
      execFileSync('/usr/sbin/nginx', [...args, '-t', '-q', '-g', globals])
      nginxes.push(
        await startLogged({
          name: `nginx-${count}`,
          command: '/usr/sbin/nginx',
          args: [...args, '-g', `${globals} error_log stderr notice;`],
          env: {},
          readyText: 'start worker process',
          cwd: own,
          logDir: dir,
        }),
      )
      bases.push(`http://127.0.0.1:${listenPort}`)
    }
    const base = bases[2]

    // The users: one per client, each talking to the next.
    const users = await addUsers(database, clientCount)
    const perThread = Array.from({ length: threadCount }, () => [])
    users.forEach((user, i) =>
      perThread[i % threadCount].push({ ...user, partnerId: users[(i + 1) % users.length].userId }),
    )
    const results = []
    const progress = []
    for (const [threadIndex, threadUsers] of perThread.entries()) {
      const worker = new Worker(fileURLToPath(import.meta.url), {
        workerData: { base, users: threadUsers, threadIndex },
      })
      threads.push(worker)
      worker.on('error', (error) => console.error(`load thread ${threadIndex}: ${error}`))
    }
    const awaitAll = (type) =>
      Promise.all(
        threads.map(
          (worker) =>
            new Promise((resolve, reject) => {
              const listener = (message) => {
                if (message.type === 'failed') reject(new Error(message.error))
                if (message.type !== type) return
                worker.off('message', listener)
                resolve(message)
              }
              worker.on('message', listener)
            }),
        ),
      )
    const started = awaitAll('started')
    threads.forEach((worker) => worker.postMessage({ type: 'start' }))
    await started

    const setPhase = (phase, phaseBase) =>
      threads.forEach((w) => w.postMessage({ type: 'phase', phase, base: phaseBase }))
    /** Runs a phase for `ms`, printing a progress line every 5 s; `events` at offsets in ms. */
    const phase = async (name, ms, phaseBase, events = []) => {
      setPhase(name, phaseBase)
      waits.phase = name
      const cpuBefore = cpuNow()
      const startedAt = Date.now()
      const pending = events.map(({ at, what, run }) =>
        new Promise((resolve) => setTimeout(resolve, at)).then(async () => {
          const t = ((Date.now() - startedAt) / 1000).toFixed(1)
          say(`  ${name} +${t} s: ${what}`)
          await run()
        }),
      )
      for (let elapsed = 0; elapsed < ms; elapsed += 5000) {
        await new Promise((resolve) => setTimeout(resolve, Math.min(5000, ms - elapsed)))
        const reports = awaitAll('progress')
        threads.forEach((w) => w.postMessage({ type: 'progress' }))
        let done = 0
        let failed = 0
        for (const report of await reports) {
          done += report.counts[name] ?? 0
          failed += Object.values(report.errors[name] ?? {}).reduce((a, b) => a + b, 0)
        }
        const at = Math.min(ms, elapsed + 5000) / 1000
        say(`  ${name} ${at} s: ${done} operations (${(done / at).toFixed(0)}/s), ${failed} failed`)
      }
      await Promise.all(pending)
      progress.push({ name, ms, startedAt, cpu: cpuSince(cpuBefore, Date.now() - startedAt) })
    }

    const waits = sampleWaits(database)
    say(`warming up for 3 s (${clientCount} clients, ${threadCount} threads, 3 instances)`)
    await phase('warm-up', 3000, bases[2])
    for (const count of [1, 2, 3]) {
      say(`${count} instance${count > 1 ? 's' : ''} behind nginx for ${seconds} s`)
      // A short settling on the new address first, outside the measurement.
      await phase(`settle ${count}`, 1000, bases[count - 1])
      await phase(`${count} instances`, seconds * 1000, bases[count - 1])
    }
    say(`faults for ${faultSeconds} s: an instance killed and started again, PostgreSQL restarted`)
    await phase('faults', faultSeconds * 1000, bases[2], [
      {
        at: 5000,
        what: 'SIGKILL to instance 2',
        run: async () => {
          const child = instances.get(1)
          const exited = new Promise((resolve) => child.once('exit', resolve))
          child.kill('SIGKILL')
          await exited
        },
      },
      { at: 12_000, what: 'instance 2 starting again', run: () => startInstance(1, ports[1]) },
      {
        at: 18_000,
        what: 'pg_ctl restart -m immediate',
        run: async () => asPostgres('pg_ctl', [...pgStart, '-m', 'immediate', 'restart']),
      },
    ])
    setPhase('after')
    await waits.stop()
    const finished = awaitAll('result')
    threads.forEach((worker) => worker.postMessage({ type: 'stop' }))
    for (const { state } of await finished) results.push(state)

    // The figures.
    const summary = {}
    for (const { name, ms, startedAt } of progress) {
      const spans = results.map((r) => r.errorTimes[name]).filter(Boolean)
      const errorSpan = spans.length
        ? [Math.min(...spans.map((t) => t[0])), Math.max(...spans.map((t) => t[1]))].map(
            (t) => (t - startedAt) / 1000,
          )
        : null
      const latencies = results.flatMap((r) => r.latencies[name] ?? []).sort((a, b) => a - b)
      const done = results.reduce((sum, r) => sum + (r.counts[name] ?? 0), 0)
      const errors = {}
      for (const r of results) {
        for (const [key, n] of Object.entries(r.errors[name] ?? {}))
          errors[key] = (errors[key] ?? 0) + n
      }
      summary[name] = { perSecond: done / (ms / 1000), latencies, errors, errorSpan }
    }
    say('')
    say(
      'phase          operations/s   requests   p50 ms   p99 ms   errors   cores: instances nginx postgres load',
    )
    for (const { name, cpu } of progress) {
      if (name.startsWith('settle')) continue
      const { perSecond, latencies, errors } = summary[name]
      const errorCount = Object.values(errors).reduce((a, b) => a + b, 0)
      say(
        `${name.padEnd(14)} ${perSecond.toFixed(0).padStart(12)} ${String(latencies.length).padStart(10)}` +
          ` ${percentile(latencies, 50).toFixed(2).padStart(8)} ${percentile(latencies, 99).toFixed(2).padStart(8)}` +
          ` ${String(errorCount).padStart(8)}` +
          `   ${[cpu.instances, cpu.nginx, cpu.postgres, cpu.load].map((c) => (Number.isFinite(c) ? c.toFixed(2) : '-')).join(' / ')}`,
      )
      const { errorSpan } = summary[name]
      if (errorSpan) {
        say(`    failures from +${errorSpan[0].toFixed(1)} s to +${errorSpan[1].toFixed(1)} s:`)
      }
      for (const [key, n] of Object.entries(errors)) say(`    ${n} x ${key}`)
      const sampled = waits.counts[name]
      if (sampled) {
        const top = Object.entries(sampled.byWait)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([wait, n]) => `${wait} ${(n / sampled.samples).toFixed(1)}`)
        say(`    busy PostgreSQL backends (mean of ${sampled.samples} samples): ${top.join(', ')}`)
      }
    }
    const one = summary['1 instances'].perSecond
    say(
      `growth: 2 instances ${(summary['2 instances'].perSecond / one).toFixed(2)}x, ` +
        `3 instances ${(summary['3 instances'].perSecond / one).toFixed(2)}x of 1`,
    )

    // The checks.
    const checks = []
    const steadyErrors = ['1 instances', '2 instances', '3 instances'].reduce(
      (sum, name) => sum + Object.values(summary[name].errors).reduce((a, b) => a + b, 0),
      0,
    )
    checks.push([`no errors while nothing is broken (${steadyErrors})`, steadyErrors === 0])
    const acknowledged = {
      tasks: results.flatMap((r) => r.acknowledged.tasks),
      payments: results.flatMap((r) => r.acknowledged.payments),
      recharges: results.flatMap((r) => r.acknowledged.recharges),
      messages: results.flatMap((r) => r.acknowledged.messages),
    }
    checks.push(...(await checkDatabase(database, acknowledged)))
    checks.push(...checkDeliveries(acknowledged.messages, results))
    say('')
    for (const [what, ok] of checks) say(`${ok ? 'PASS' : 'FAIL'} ${what}`)
    say(`load average at the end: ${load()}`)
    process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1
  } finally {
    await Promise.all(threads.map((worker) => worker.terminate()))
    await Promise.all(nginxes.map(stopProcess))
    await Promise.all([...instances.values()].map(stopProcess))
    try {
      asPostgres('pg_ctl', ['-D', pgData, '-m', 'immediate', 'stop'])
    } catch {
      // Never started, or already gone.
    }
    if (process.env.BENCH_KEEP_LOGS) say(`logs kept in ${dir}`)
    else rmSync(dir, { recursive: true, force: true })
  }
}

const TICKS_PER_SECOND = 100

/** Fields of /proc/<pid>/stat after the command's closing parenthesis. */
function statFields(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  } catch {
    return null
  }
}

/**
 * CPU seconds of a process (user + system, and of its children it has reaped); with `children`,
 * also those of its live children (nginx's workers, PostgreSQL's backends).
 */
function cpuSeconds(pid, children = false) {
  if (!pid) return 0
  const ticks = (fields) => [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0)
  const own = statFields(pid)
  if (!own) return 0
  let total = ticks(own)
  if (children) {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      const fields = statFields(entry)
      if (fields && Number(fields[1]) === pid) total += ticks(fields)
    }
  }
  return total / TICKS_PER_SECOND
}

function postmasterPid(pgData) {
  try {
    return Number(readFileSync(join(pgData, 'postmaster.pid'), 'utf8').split('\n')[0])
  } catch {
    return 0
  }
}

/**
 * Every message acknowledged while nothing was broken reached its recipient's socket once (the
 * sockets were opened through nginx, on any instance); none reached one twice. While an
 * instance is killed its sockets go, and with them what was sent to them: those are counted.
 */
function checkDeliveries(messages, results) {
  const received = {}
  for (const r of results) {
    for (const [key, n] of Object.entries(r.received)) received[key] = (received[key] ?? 0) + n
  }
  const steady = messages.filter((m) => /^\d instances$/.test(m.phase))
  const lost = steady.filter((m) => !received[m.key]).length
  const doubled = Object.values(received).filter((n) => n > 1).length
  const faulted = messages.filter((m) => m.phase === 'faults')
  const faultedLost = faulted.filter((m) => !received[m.key]).length
  const closed = results.reduce((sum, r) => sum + r.socketsClosed, 0)
  console.log(
    `chat: ${closed} sockets closed by the cluster; of ${faulted.length} messages acknowledged ` +
      `during the faults, ${faultedLost} did not reach a socket`,
  )
  return [
    [
      `${steady.length} messages sent while nothing was broken delivered (${lost} lost)`,
      lost === 0,
    ],
    [`no message delivered twice (${doubled})`, doubled === 0],
  ]
}

/**
 * Samples what PostgreSQL's busy backends wait on, five times a second, per phase: `CPU` for
 * one running, else its wait event. Samples lost while PostgreSQL restarts are skipped.
 */
function sampleWaits(database) {
  const sampler = { phase: 'idle', counts: {}, stop: async () => {} }
  let client = null
  let stopped = false
  const sample = async () => {
    try {
      if (!client) {
        client = new pg.Client({ connectionString: database })
        client.on('error', () => {})
        await client.connect()
      }
      const { rows } = await client.query(
        `SELECT COALESCE(wait_event_type || ':' || wait_event, 'CPU') AS wait FROM pg_stat_activity
         WHERE state = 'active' AND backend_type = 'client backend' AND pid <> pg_backend_pid()`,
      )
      const phase = (sampler.counts[sampler.phase] ??= { samples: 0, byWait: {} })
      phase.samples += 1
      for (const { wait } of rows) phase.byWait[wait] = (phase.byWait[wait] ?? 0) + 1
    } catch {
      client?.end().catch(() => {})
      client = null
    }
  }
  const loop = (async () => {
    while (!stopped) {
      await sample()
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  })()
  sampler.stop = async () => {
    stopped = true
    await loop
    await client?.end().catch(() => {})
  }
  return sampler
}

/** Users stored straight in the database, with sign-in and payment passwords hashed at 2^10. */
async function addUsers(database, count) {
  const { randomBytes, scryptSync } = await import('node:crypto')
  const hash = (secret) => {
    const cost = { N: 2 ** 10, r: 8, p: 1 }
    const salt = randomBytes(16)
    const key = scryptSync(secret, salt, 32, cost)
    return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`
  }
  const client = new pg.Client({ connectionString: database })
  await client.connect()
  const users = []
  const now = Date.now()
  const [password, payPassword] = [hash(PASSWORD), hash(PAY_PASSWORD)]
  for (let i = 0; i < count; i++) {
    const phone = `139${String(i + 1).padStart(8, '0')}`
    const { rows } = await client.query(
      `INSERT INTO users (user_name, phone, password_hash, payment_password_hash, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $5) RETURNING user_id`,
      [`集群用户${i + 1}`, phone, password, payPassword, now],
    )
    users.push({ userId: Number(rows[0].user_id), phone })
  }
  await client.end()
  return users
}

/** Every acknowledged write is there, and every balance is the sum of its statement. */
async function checkDatabase(database, acknowledged) {
  const client = new pg.Client({ connectionString: database })
  await client.connect()
  try {
    const checks = []
    const taskIds = acknowledged.tasks.map((t) => t.taskId)
    const { rows: tasks } = await client.query(
      'SELECT task_id, user_id, status FROM tasks WHERE task_id = ANY($1::int[])',
      [taskIds],
    )
    const taskById = new Map(tasks.map((t) => [Number(t.task_id), t]))
    const missingTasks = acknowledged.tasks.filter(
      (t) => Number(taskById.get(t.taskId)?.user_id) !== t.userId,
    ).length
    checks.push([
      `${taskIds.length} published tasks stored (${missingTasks} missing)`,
      missingTasks === 0,
    ])

    const paidIds = acknowledged.payments.map((p) => p.taskId)
    const { rows: debits } = await client.query(
      `SELECT task_id, user_id, COUNT(*) AS n, SUM(amount_fen) AS fen FROM capital
       WHERE kind = 'task_amount' AND task_id = ANY($1::int[]) GROUP BY task_id, user_id`,
      [paidIds],
    )
    const debitByTask = new Map(debits.map((d) => [Number(d.task_id), d]))
    const badPayments = acknowledged.payments.filter((p) => {
      const debit = debitByTask.get(p.taskId)
      const task = taskById.get(p.taskId)
      return (
        !debit ||
        Number(debit.n) !== 1 ||
        Number(debit.fen) !== p.fen ||
        Number(debit.user_id) !== p.userId ||
        task?.status !== '0'
      )
    }).length
    checks.push([
      `${paidIds.length} payments each in the statement once, their tasks open (${badPayments} not)`,
      badPayments === 0,
    ])

    const { rows: credits } = await client.query(
      `SELECT user_id, COUNT(*) AS n, SUM(amount_fen) AS fen FROM capital
       WHERE kind = 'recharge' GROUP BY user_id`,
    )
    const creditsOf = new Map(credits.map((c) => [Number(c.user_id), c]))
    const ackedRecharges = new Map()
    for (const r of acknowledged.recharges) {
      const sums = ackedRecharges.get(r.userId) ?? { n: 0, fen: 0 }
      ackedRecharges.set(r.userId, { n: sums.n + 1, fen: sums.fen + r.fen })
    }
    // A recharge cut off before its answer may still have been credited: at least what was
    // acknowledged must be there.
    const shortRecharges = [...ackedRecharges].filter(([userId, acked]) => {
      const stored = creditsOf.get(userId)
      return !stored || Number(stored.n) < acked.n || Number(stored.fen) < acked.fen
    }).length
    checks.push([
      `${acknowledged.recharges.length} recharges credited (${shortRecharges} users short)`,
      shortRecharges === 0,
    ])

    const keys = acknowledged.messages.map((m) => m.key)
    const { rows: messages } = await client.query(
      'SELECT client_key, from_user_id, COUNT(*) AS n FROM chat_messages WHERE client_key = ANY($1::text[]) GROUP BY client_key, from_user_id',
      [keys],
    )
    const messageByKey = new Map(messages.map((m) => [m.client_key, m]))
    const badMessages = acknowledged.messages.filter((m) => {
      const stored = messageByKey.get(m.key)
      return !stored || Number(stored.n) !== 1 || Number(stored.from_user_id) !== m.userId
    }).length
    checks.push([
      `${keys.length} chat messages stored once each (${badMessages} not)`,
      badMessages === 0,
    ])

    // The ledger: each balance is its income less its expenses, and the last statement row's
    // balance after is the balance.
    const { rows: ledger } = await client.query(`
      SELECT u.user_id, u.balance_fen,
        COALESCE(SUM(CASE c.capital_type WHEN '0' THEN c.amount_fen ELSE -c.amount_fen END), 0) AS sum_fen,
        (SELECT balance_after_fen FROM capital l WHERE l.user_id = u.user_id
          ORDER BY capital_id DESC LIMIT 1) AS last_after_fen
      FROM users u LEFT JOIN capital c ON c.user_id = u.user_id
      GROUP BY u.user_id, u.balance_fen`)
    const unbalanced = ledger.filter(
      (row) =>
        Number(row.balance_fen) !== Number(row.sum_fen) ||
        (row.last_after_fen !== null && Number(row.last_after_fen) !== Number(row.balance_fen)),
    )
    checks.push([
      `${ledger.length} balances equal to the sum of their statements (${unbalanced.length} not)`,
      unbalanced.length === 0,
    ])
    for (const row of unbalanced.slice(0, 5)) {
      console.log(
        `    user ${row.user_id}: balance ${row.balance_fen}, statement ${row.sum_fen}, last ${row.last_after_fen}`,
      )
    }
    return checks
  } finally {
    await client.end()
  }
}

// Last, so that every constant above is set before either starts.
if (isMainThread) {
  await main()
} else {
  await loadThread(workerData)
}
