// How start-up grows with the database file: the built server started on a SQLite market of
// 10 000 tasks and on one of 1 000 000 (filled by `npm run seed:market`), each time after a clean
// stop, from the spawn to the first 200 of the home list; the two markets' starts alternate.
// One start after a kill (no clean stop, so the whole file is checked) is shown for each,
// unbudgeted. Budget: the median start at 1 000 000 tasks <= 1.5x the median at 10 000.
// Usage: npm run build -w server && node bench/startup-size.mjs
//   (BENCH_SMALL / BENCH_LARGE change the sizes, BENCH_ROUNDS the starts per market (7);
//   BENCH_KEEP=<folder> keeps the markets as market-<tasks>.db there and reuses them)
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './processes.js'

const root = fileURLToPath(new URL('..', import.meta.url))
const small = Number(process.env.BENCH_SMALL) || 10_000
const large = Number(process.env.BENCH_LARGE) || 1_000_000
const rounds = Number(process.env.BENCH_ROUNDS) || 7
const keep = process.env.BENCH_KEEP
const RATIO_BUDGET = 1.5
const HOME_LIST = '/api/task/list?status=0&isTop=1&pageNum=1&pageSize=10'

const dataDir = mkdtempSync(join(tmpdir(), 'taskloom-startup-'))
// Keys as production needs them, the same for every start.
const keys = {
  PAYMENT_KEY: randomBytes(32).toString('hex'),
  IDENTITY_KEY: randomBytes(32).toString('hex'),
}

function fill(tasks) {
  const folder = keep ?? dataDir
  mkdirSync(folder, { recursive: true })
  const file = join(folder, `market-${tasks}.db`)
  if (existsSync(file)) return file
  const seeded = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/seed-market.ts', '--tasks', String(tasks), '--users', '1000'],
    { cwd: root, env: { ...process.env, DATABASE: file }, encoding: 'utf8' },
  )
  if (seeded.status !== 0) throw new Error(`seed:market --tasks ${tasks} failed\n${seeded.stderr}`)
  return file
}

/** Starts the built server on `file`; resolves with the child and the ms to the first 200. */
async function start(file) {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      ...keys,
      PORT: String(port),
      CHAT_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATABASE: file,
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      APP_DIR: join(dataDir, 'no-app'),
      UPLOADS_DIR: join(dataDir, 'uploads'),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk) => (errors += chunk))
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server on ${file} ended:\n${errors}`)
    try {
      const reply = await fetch(`http://127.0.0.1:${port}${HOME_LIST}`)
      if (reply.status === 200) {
        await reply.arrayBuffer()
        return { child, ms: performance.now() - started }
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

function stop(child, signal = 'SIGTERM') {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      signal === 'SIGTERM' && code !== 0 ? reject(new Error(`stop ended ${code}`)) : resolve(),
    )
    child.kill(signal)
  })
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const load = () =>
  loadavg()
    .map((figure) => figure.toFixed(2))
    .join(' ')

try {
  const markets = [small, large].map((tasks) => ({ tasks, file: fill(tasks), times: [] }))
  for (const market of markets) {
    const mb = (statSync(market.file).size / 1024 / 1024).toFixed(0)
    console.log(`${market.tasks} tasks: ${market.file} (${mb} MB)`)
  }
  console.log(`load average at the start ${load()}`)
  // The first start of a market may check it whole (filled, never stopped by a server): it
  // leaves the file as a clean stop does, and is not counted.
  for (const market of markets) await stop((await start(market.file)).child)
  for (let round = 0; round < rounds; round++) {
    for (const market of markets) {
      const { child, ms } = await start(market.file)
      market.times.push(ms)
      await stop(child)
    }
  }
  const [few, many] = markets.map((market) => median(market.times))
  const ratio = many / few
  for (const market of markets) {
    console.log(
      `${market.tasks} tasks, after a clean stop: median ${median(market.times).toFixed(0)} ms ` +
        `(${market.times.map((ms) => ms.toFixed(0)).join(', ')})`,
    )
  }
  for (const market of markets) {
    const killed = await start(market.file)
    await stop(killed.child, 'SIGKILL')
    const { child, ms } = await start(market.file)
    await stop(child)
    console.log(`${market.tasks} tasks, after a kill (whole file checked): ${ms.toFixed(0)} ms`)
  }
  const pass = ratio <= RATIO_BUDGET
  console.log(
    `start at ${large} against ${small} tasks: ${ratio.toFixed(2)}x (budget <= ${RATIO_BUDGET}x): ${pass ? 'PASS' : 'FAIL'}`,
  )
  console.log(`load average at the end ${load()}`)
  process.exitCode = pass ? 0 : 1
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
