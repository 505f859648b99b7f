// Start-up budget of the app against a bare Vue 3 + Vant skeleton built in the same run:
// gzipped JS and CSS that the home route loads before its first screen is up (what loads after
// it, such as push handling and the socket client, is listed apart), and navigation start to
// first contentful paint with the cache disabled and the CPU slowed 4x (median of 5 loads).
// Usage: node bench/app-startup.mjs   (builds both; needs Debian's chromium on PATH)
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const LOADS = 5

async function buildBoth() {
  await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn' })
  await build({
    configFile: false,
    root: join(here, 'skeleton'),
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: join(here, 'results/skeleton'), emptyOutDir: true, target: 'es2020' },
  })
  return { app: join(root, 'app/dist'), skeleton: join(here, 'results/skeleton') }
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

function serve(dir) {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    const file = join(dir, path.endsWith('/') ? 'index.html' : path)
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      // API calls of the app find no server here: an empty page of tasks keeps it quiet.
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify({ code: 0, rows: [], total: 0 }))
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

async function measure(browser, dir, path, readySelector) {
  const server = await serve(dir)
  const base = `http://127.0.0.1:${server.address().port}`
  const fcps = []
  const readies = []
  let js = 0
  let css = 0
  let later = 0
  for (let i = 0; i < LOADS; i++) {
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
    // Marks the moment the first screen itself is up (the app's launch image paints before it).
    await page.addInitScript((selector) => {
      const observer = new MutationObserver(() => check())
      const check = () => {
        if (!document.querySelector(selector)) return
        performance.mark('screen-ready')
        // What had loaded by now is what the first screen needed.
        window.__startFiles = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
        observer.disconnect()
      }
      document.addEventListener('DOMContentLoaded', () => {
        observer.observe(document.body, { childList: true, subtree: true, attributes: true })
        check()
      })
    }, readySelector)
    const loaded = new Set()
    page.on('response', (response) => {
      const url = new URL(response.url())
      if (url.origin === base && /\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname)
    })
    await page.goto(base + path, { waitUntil: 'networkidle' })
    const atStart = new Set(await page.evaluate(() => window.__startFiles ?? []))
    const ready = await page.evaluate(
      () => performance.getEntriesByName('screen-ready')[0]?.startTime ?? NaN,
    )
    readies.push(ready)
    const fcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0]
            if (entry) resolve(entry.startTime)
          }).observe({ type: 'paint', buffered: true })
          setTimeout(() => resolve(NaN), 5000)
        }),
    )
    fcps.push(fcp)
    if (i === 0) {
      for (const file of loaded) {
        const size = gzipSync(await readFile(join(dir, file))).length
        const start = atStart.has(file)
        if (process.env.BENCH_FILES) {
          console.log(`  ${(size / 1024).toFixed(1)} KB gz  ${file}${start ? '' : ' (after)'}`)
        }
        if (!start) later += size
        else if (file.endsWith('.js')) js += size
        else css += size
      }
    }
    await context.close()
  }
  server.close()
  fcps.sort((a, b) => a - b)
  readies.sort((a, b) => a - b)
  const median = (list) => list[Math.floor(LOADS / 2)]
  return {
    jsKB: js / 1024,
    cssKB: css / 1024,
    laterKB: later / 1024,
    fcpMs: median(fcps),
    fcps,
    readyMs: median(readies),
  }
}

const dirs = await buildBoth()
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
const skeleton = await measure(browser, dirs.skeleton, '/', '.van-tabbar')
const app = await measure(browser, dirs.app, '/#/pages/index/index', '#launch.launch--done')
await browser.close()

const f = (n) => n.toFixed(1)
console.log(
  `skeleton: JS ${f(skeleton.jsKB)} KB gz, CSS ${f(skeleton.cssKB)} KB gz, FCP median ${f(skeleton.fcpMs)} ms (${skeleton.fcps.map(f).join(', ')})`,
)
console.log(
  `first screen up (not budgeted): skeleton ${f(skeleton.readyMs)} ms, app home ${f(app.readyMs)} ms`,
)
console.log(
  `app:      JS ${f(app.jsKB)} KB gz, CSS ${f(app.cssKB)} KB gz, FCP median ${f(app.fcpMs)} ms (${app.fcps.map(f).join(', ')})`,
)
console.log(`loaded after the first screen (not budgeted): app ${f(app.laterKB)} KB gz`)
// The catalogue, records and code tables that app and server share may add up to 3 KB gz.
const CONTRACT_ALLOWANCE_KB = 3
const checks = [
  ['home JS <= 100 KB gz', app.jsKB <= 100],
  [
    `home JS <= 2x skeleton + ${CONTRACT_ALLOWANCE_KB} KB for the shared contract`,
    app.jsKB <= 2 * skeleton.jsKB + CONTRACT_ALLOWANCE_KB,
  ],
  ['home CSS <= 40 KB gz', app.cssKB <= 40],
  ['FCP <= 1000 ms', app.fcpMs <= 1000],
  ['FCP <= 1.5x skeleton', app.fcpMs <= 1.5 * skeleton.fcpMs],
]
for (const [name, pass] of checks) console.log(`${pass ? 'met    ' : 'MISSED '} ${name}`)
process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1
