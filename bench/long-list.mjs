// The home list at 1 000 loaded tasks, in Chromium with the CPU slowed 4x, the app's production
// build served by the built reference server on a market that `npm run seed:market` filled:
// elements in the document; appending a page at 1 000 loaded against appending at 10 (median of
// a few each); the share of frames over 20 ms while scrolling, against a bare Vue page that
// renders 1 000 plain cards at once, scrolled the same way in the same run.
// Usage: npm run build && npx tsx bench/long-list.mjs
//   (BENCH_TASKS changes the market's size: about one task in ten is hot and open;
//   BENCH_FRAMES=1 lists each slow frame)
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../tests/e2e/chromium.ts'
import { startMarketServer } from '../tests/e2e/support/market.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const TASKS = Number(process.env.BENCH_TASKS) || 12_000
const LOADED = 1000
const APPENDS = 5
const SCROLL_FRAMES = 200
const SCROLL_ROUNDS = 3
const SCROLL_STEP_PX = 40
const SLOW_FRAME_MS = 20
const BUDGET = { elements: 1400, appendRatio: 1.5, slowFramePoints: 1 }

const SCROLLER = '.page:not(.page--hidden) .page__scroll'

async function buildSkeletonList() {
  const outDir = join(here, 'results/skeleton-list')
  await build({
    configFile: false,
    root: join(here, 'skeleton-list'),
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

async function newPage(browser) {
  const context = await browser.newContext({
    // As the phone the e2e flows emulate: at 3 device pixels a CSS pixel, scroll areas scroll
    // on the compositor, as they do on phones.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }) }
}

/**
 * Reaches the bottom of the home list once and resolves with the milliseconds until the page
 * that this asks for is in and painted (the foot back at "more" or "noMore", then a frame).
 */
function appendOnePage(page) {
  return page.evaluate(
    (selector) =>
      new Promise((resolve, reject) => {
        const area = document.querySelector(selector)
        const status = () => area.querySelector('.load-more')?.getAttribute('data-status')
        // Near the end first, so that the screen sees one new arrival at the bottom.
        area.scrollTop = Math.max(0, area.scrollHeight - area.clientHeight - 300)
        requestAnimationFrame(() => {
          const started = performance.now()
          area.scrollTop = area.scrollHeight
          let asked = false
          const check = () => {
            const now = status()
            if (now === 'loading') asked = true
            if (asked && now !== 'loading') {
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started)))
            } else if (performance.now() - started > 30_000) {
              reject(new Error('no page arrived within 30 s'))
            } else {
              requestAnimationFrame(check)
            }
          }
          requestAnimationFrame(check)
        })
      }),
    SCROLLER,
  )
}

/** Scrolls `selector` down step by step, one step a frame, and returns each frame's length. */
function scrollFrames(page, selector) {
  return page.evaluate(
    ({ selector, frames, step }) =>
      new Promise((resolve) => {
        const area = document.querySelector(selector)
        area.scrollTop = 0
        const lengths = []
        let last = 0
        const frame = (now) => {
          if (last) lengths.push(now - last)
          last = now
          if (lengths.length >= frames) return resolve(lengths)
          area.scrollTop += step
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(() => requestAnimationFrame(frame))
      }),
    { selector, frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  )
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const slowShare = (lengths) =>
  (100 * lengths.filter((ms) => ms > SLOW_FRAME_MS).length) / lengths.length

const skeletonDir = await buildSkeletonList()
console.log(`Filling a market of ${TASKS} tasks… (load average ${loadavg()[0].toFixed(1)})`)
const market = await startMarketServer({ tasks: TASKS, production: true })
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
try {
  // Appending at 10 loaded: page 2 of a fresh home list, a few times.
  const atTen = []
  for (let i = 0; i < APPENDS; i++) {
    const { context, page, throttle } = await newPage(browser)
    await page.goto(`${market.baseURL}/#/pages/index/index`)
    await page.locator(`${SCROLLER} .task-card`).nth(9).waitFor()
    // Past start-up's own work (pictures, the first screen's scripts), as at 1 000.
    await page.waitForTimeout(1000)
    await throttle(4)
    atTen.push(await appendOnePage(page))
    await context.close()
  }

  const { context, page, throttle } = await newPage(browser)
  await page.goto(`${market.baseURL}/#/pages/index/index`)
  await page.locator(`${SCROLLER} .task-card`).nth(9).waitFor()
  // Paging up to 1 000 at full speed; only what is measured runs slowed.
  for (let loaded = 10; loaded < LOADED; loaded += 10) await appendOnePage(page)
  await throttle(4)
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  const renderedCards = await page.locator(`${SCROLLER} .task-card`).count()
  const atThousand = []
  for (let i = 0; i < APPENDS; i++) atThousand.push(await appendOnePage(page))

  const ourFrames = []
  for (let round = 0; round < SCROLL_ROUNDS; round++) {
    ourFrames.push(...(await scrollFrames(page, SCROLLER)))
  }
  await context.close()

  const skeleton = await newPage(browser)
  const { createServer } = await import('node:http')
  const { readFile } = await import('node:fs/promises')
  const files = createServer(async (req, res) => {
    const path = new URL(req.url, 'http://x').pathname.replace(/\.\.+/g, '')
    try {
      const body = await readFile(join(skeletonDir, path === '/' ? 'index.html' : path))
      const type = path.endsWith('.js') ? 'text/javascript' : 'text/html'
      res.writeHead(200, { 'content-type': type }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  await new Promise((resolve) => files.listen(0, '127.0.0.1', resolve))
  await skeleton.page.goto(`http://127.0.0.1:${files.address().port}/`)
  await skeleton.page.locator('.card').nth(999).waitFor({ state: 'attached' })
  await skeleton.throttle(4)
  const skeletonElements = await skeleton.page.evaluate(
    () => document.getElementsByTagName('*').length,
  )
  const skeletonFrames = []
  for (let round = 0; round < SCROLL_ROUNDS; round++) {
    skeletonFrames.push(...(await scrollFrames(skeleton.page, '.scroll')))
  }
  await skeleton.context.close()
  files.close()

  const f = (n) => n.toFixed(1)
  const ten = median(atTen)
  const thousand = median(atThousand)
  const ours = slowShare(ourFrames)
  const bare = slowShare(skeletonFrames)
  console.log(
    `elements with ${LOADED} loaded: ${elements} (${renderedCards} cards rendered; the skeleton list holds ${skeletonElements} for its 1 000)`,
  )
  console.log(
    `append a page: at 10 loaded median ${f(ten)} ms (${atTen.map(f).join(', ')}); at ${LOADED} median ${f(thousand)} ms (${atThousand.map(f).join(', ')}); ratio ${(thousand / ten).toFixed(2)}`,
  )
  console.log(
    `scrolling ${SCROLL_ROUNDS} x ${SCROLL_FRAMES} frames at ${SCROLL_STEP_PX} px a frame: frames over ${SLOW_FRAME_MS} ms ${f(ours)} % (median frame ${f(median(ourFrames))} ms); bare skeleton list ${f(bare)} % (median ${f(median(skeletonFrames))} ms)`,
  )
  if (process.env.BENCH_FRAMES) {
    const slow = (lengths) =>
      lengths.flatMap((ms, i) => (ms > SLOW_FRAME_MS ? [`#${i} ${f(ms)}`] : [])).join(', ')
    console.log(`  slow frames, ours: ${slow(ourFrames)}; skeleton's: ${slow(skeletonFrames)}`)
  }
  const checks = [
    [`elements <= ${BUDGET.elements}`, elements <= BUDGET.elements],
    [
      `append at ${LOADED} <= ${BUDGET.appendRatio}x append at 10`,
      thousand <= BUDGET.appendRatio * ten,
    ],
    [
      `slow frames <= skeleton's + ${BUDGET.slowFramePoints} point`,
      ours <= bare + BUDGET.slowFramePoints,
    ],
  ]
  for (const [name, pass] of checks) console.log(`${pass ? 'met    ' : 'MISSED '} ${name}`)
  process.exitCode = checks.every(([, pass]) => pass) ? 0 : 1
} finally {
  await browser.close()
  await market.stop()
}
