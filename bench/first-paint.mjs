// First paint of the built app beside a bare Vue 3 + Vant skeleton, both built in this run and
// served alike by the reference server (precompressed, as in production):
//  - requests the browser makes before the first task card shows (phone viewport, cache off,
//    CPU slowed 4x); target <= 6;
//  - Lighthouse 12 mobile (simulated slow 4G, CPU 4x): LCP <= 1.05x the skeleton's and TBT <=
//    max(1.5x the skeleton's, the skeleton's + 50 ms), medians of BENCH_RUNS (5) alternating runs.
// Usage: npm run build -w contract && npm run build -w server && npx tsx bench/first-paint.mjs
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium.ts'
import { precompressFile } from '../app/build/precompress.ts'
import { freePort, startLogged, stopProcess } from './processes.js'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const RUNS = Number(process.env.BENCH_RUNS) || 5
const CARD = '.task-card'
const logDir = mkdtempSync(join(tmpdir(), 'taskloom-first-paint-'))

async function buildBoth() {
  await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn' })
  const skeleton = join(here, 'results/skeleton')
  await build({
    configFile: false,
    root: join(here, 'skeleton'),
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: skeleton, emptyOutDir: true, target: 'es2020' },
  })
  // Served as the app is: with its compressed forms beside each file.
  const files = readdirSync(join(skeleton, 'assets')).map((name) => join(skeleton, 'assets', name))
  await Promise.all(files.filter((file) => /\.(js|css)$/.test(file)).map(precompressFile))
  return { app: join(root, 'app/dist'), skeleton }
}

/** The reference server on a fresh in-memory database with its demo data, serving `appDir`. */
async function serve(name, appDir) {
  const port = await freePort()
  const child = await startLogged({
    name,
    command: process.execPath,
    args: ['server/dist/main.js'],
    env: {
      PORT: String(port),
      CHAT_PORT: String(await freePort()),
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      NODE_ENV: 'test',
      APP_DIR: appDir,
      UPLOADS_DIR: join(logDir, `uploads-${name}`),
    },
    readyText: 'Taskloom is running',
    cwd: root,
    logDir,
  })
  return { base: `http://127.0.0.1:${port}`, stop: () => stopProcess(child) }
}

/** Requests made from navigation start until the first task card is in the document. */
async function requestsBeforeFirstCard(base) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const requests = []
  let before = null
  page.on('request', (request) => requests.push(new URL(request.url()).pathname))
  await page.exposeFunction('firstCardShown', () => (before ??= [...requests]))
  await page.addInitScript((selector) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      observer.disconnect()
      void window.firstCardShown()
    })
    observer.observe(document, { childList: true, subtree: true })
  }, CARD)
  await page.goto(`${base}/#/pages/index/index`, { waitUntil: 'networkidle' })
  await page.waitForSelector(CARD)
  await browser.close()
  return { before: before ?? [], all: requests }
}

// Lighthouse now and then fails to record a trace (NO_NAVSTART on a loaded machine): such a run
// is repeated, a page that fails every time is reported.
const TRIES = 3

async function lighthouseRun(url, port) {
  for (let attempt = 1; ; attempt++) {
    const { lhr } = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
    if (!lhr.runtimeError) {
      return { lcp: audit('largest-contentful-paint'), tbt: audit('total-blocking-time') }
    }
    if (attempt === TRIES) throw new Error(`${url}: ${lhr.runtimeError.message}`)
    console.log(`  (run repeated: ${lhr.runtimeError.code})`)
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const dirs = await buildBoth()
const app = await serve('app', dirs.app)
const skeleton = await serve('skeleton', dirs.skeleton)
let exitCode = 1
try {
  const counted = await requestsBeforeFirstCard(app.base)
  console.log(`requests before the first task card: ${counted.before.length}`)
  for (const path of counted.before) console.log(`  ${path}`)
  const later = counted.all.slice(counted.before.length)
  console.log(`requests after it, up to network idle (not budgeted): ${later.length}`)
  if (process.env.BENCH_FILES) for (const path of later) console.log(`  ${path}`)

  // Chromium under Lighthouse's default mobile settings: its own simulated throttling.
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    // A port of our own: Debian's wrapper script hides the port Chromium would report.
    port: await freePort(),
    // As Playwright does for it: Chromium's sandbox refuses to run as root.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  })
  const runs = { app: [], skeleton: [] }
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.skeleton.push(await lighthouseRun(`${skeleton.base}/`, chrome.port))
      runs.app.push(await lighthouseRun(`${app.base}/#/pages/index/index`, chrome.port))
    }
  } finally {
    await chrome.kill()
  }
  const summary = (name) => ({
    lcp: median(runs[name].map((r) => r.lcp)),
    tbt: median(runs[name].map((r) => r.tbt)),
    all: runs[name].map((r) => `${r.lcp.toFixed(0)}/${r.tbt.toFixed(0)}`).join(', '),
  })
  const s = summary('skeleton')
  const a = summary('app')
  console.log(`Lighthouse mobile, median of ${RUNS} (LCP/TBT ms per run):`)
  console.log(`  skeleton: LCP ${s.lcp.toFixed(0)} ms, TBT ${s.tbt.toFixed(0)} ms (${s.all})`)
  console.log(`  app home: LCP ${a.lcp.toFixed(0)} ms, TBT ${a.tbt.toFixed(0)} ms (${a.all})`)
  console.log(
    `  LCP ratio ${(a.lcp / s.lcp).toFixed(3)}, TBT ${(a.tbt - s.tbt).toFixed(0)} ms above`,
  )
  const tbtBudget = Math.max(1.5 * s.tbt, s.tbt + 50)
  const checks = [
    ['requests before the first task card <= 6', counted.before.length <= 6],
    ['LCP <= 1.05x skeleton', a.lcp <= 1.05 * s.lcp],
    [
      `TBT <= max(1.5x skeleton, skeleton + 50 ms) = ${tbtBudget.toFixed(0)} ms`,
      a.tbt <= tbtBudget,
    ],
  ]
  for (const [name, pass] of checks) console.log(`${pass ? 'met    ' : 'MISSED '} ${name}`)
  exitCode = checks.every(([, pass]) => pass) ? 0 : 1
} finally {
  await app.stop()
  await skeleton.stop()
}
process.exitCode = exitCode
