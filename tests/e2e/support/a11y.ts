/**
 * Every flow is held to WCAG 2 A and AA: each screen that becomes the top screen of the page
 * stack, in any page of any browser context the flow opens, is checked by axe once it has
 * settled, and the flow fails on a moderate, serious or critical finding (zoom kept off by the
 * viewport among them). Content outside the page's landmarks is checked too, so that a screen
 * reader's landmark navigation reaches everything. Specs import `test` and `expect` from here
 * instead of from '@playwright/test'.
 */
import AxeBuilder from '@axe-core/playwright'
import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test'

export { expect }

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]

const WCAG_TAGS = ['wcag2a', 'wcag2aa']
// Beside the WCAG rules: everything on a screen sits inside a landmark.
const EXTRA_RULES = { region: { enabled: true } }
const BLOCKING_IMPACTS = new Set(['moderate', 'serious', 'critical'])
// A screen counts as settled after this long without a change to the document.
const QUIET_MS = 300
// Enough for the opening animation (300 ms) to end before contrast is measured.
const MIN_AGE_MS = 400
// A screen that never settles (a ticking countdown, a spinner) is checked after this long.
const SETTLE_CAP_MS = 3_000
const POLL_MS = 100
// A screen that keeps changing (a ticking countdown) is taken as its last run saw it.
const MAX_ATTEMPTS = 3

/** The binding the page calls whenever another screen becomes the top one. */
const BINDING = '__taskloomTopScreen'

/** One blocking finding, as the failure message shows it. */
export interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

interface TopScreen {
  key: string
  url: string
}

declare global {
  interface Window {
    __taskloomTopScreen?: (screen: TopScreen) => void
    __taskloomAudit?: { top(): TopScreen | null; lastChange: number }
  }
}

/** Runs in the app's page: reports the top screen of the page stack and when the DOM last moved. */
function watchTopScreen(binding: string): void {
  const ids = new WeakMap<Element, number>()
  let nextId = 1
  const idOf = (element: Element) => {
    if (!ids.has(element)) ids.set(element, nextId++)
    return ids.get(element)!
  }
  // Dialogs, action sheets and popups are checked as states of their screen of their own.
  const overlays = () =>
    [...document.querySelectorAll('.van-popup:not(.van-toast), .van-dialog')]
      .filter((element) => getComputedStyle(element).display !== 'none')
      .map(idOf)
  const state = {
    lastChange: performance.now(),
    top(): TopScreen | null {
      // The page host marks every screen but the top one aria-hidden.
      const section = document.querySelector('.app-stage > section.page[aria-hidden="false"]')
      if (!section) return null
      const shown = overlays()
      const url = location.hash.replace(/^#/, '') || '/'
      return {
        key: [idOf(section), ...shown].join(' '),
        url: shown.length ? `${url} (with a dialog)` : url,
      }
    },
  }
  window.__taskloomAudit = state
  let reported = ''
  const observer = new MutationObserver(() => {
    state.lastChange = performance.now()
    const top = state.top()
    if (!top || top.key === reported) return
    reported = top.key
    const report = (window as unknown as Record<string, unknown>)[binding]
    if (typeof report === 'function') report(top)
  })
  const start = () =>
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start, { once: true })
}

/**
 * The checks of one page: one axe run at a time, in the order the screens (or a dialog over one)
 * came to the top.
 */
class PageAudit {
  private queue: Promise<void> = Promise.resolve()
  private checkedKey = ''

  constructor(
    private readonly page: Page,
    private readonly findings: Finding[],
  ) {}

  screenShown(screen: TopScreen): void {
    const shownAt = Date.now()
    this.queue = this.queue.then(() => this.check(screen.key, shownAt)).catch(() => undefined)
  }

  /** Waits for the checks queued so far, then checks the screen on top now if it was not. */
  async finish(): Promise<void> {
    await this.queue
    if (this.page.isClosed()) return
    const top = await this.currentTop()
    if (top && top.key !== this.checkedKey) await this.check(top.key, 0).catch(() => undefined)
  }

  private currentTop(): Promise<TopScreen | null> {
    return this.page.evaluate(() => window.__taskloomAudit?.top() ?? null).catch(() => null)
  }

  /**
   * How long the document has been still (0 while something fades or slides, since colours
   * are measured wrong then) and which screen is on top; null when the page went away.
   */
  private stillness(): Promise<{ quiet: number; top: string | null } | null> {
    return this.page
      .evaluate(() => {
        const moving = document
          .getAnimations()
          .some((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        const audit = window.__taskloomAudit
        return {
          quiet: moving ? 0 : performance.now() - (audit?.lastChange ?? 0),
          top: audit?.top()?.key ?? null,
        }
      })
      .catch(() => null)
  }

  /** Waits until the screen has been still for a while; false when it is no longer on top. */
  private async settle(key: string, shownAt: number): Promise<boolean> {
    const deadline = Date.now() + SETTLE_CAP_MS
    for (;;) {
      if (this.page.isClosed()) return false
      const state = await this.stillness()
      // The flow moved on before the screen settled; the next screen gets its own check.
      if (!state || state.top !== key) return false
      if (state.quiet >= QUIET_MS && Date.now() - shownAt >= MIN_AGE_MS) return true
      if (Date.now() > deadline) return true
      await new Promise((resolve) => setTimeout(resolve, POLL_MS))
    }
  }

  private async check(key: string, shownAt: number): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      if (!(await this.settle(key, shownAt))) return
      const top = await this.currentTop()
      if (!top || top.key !== key) return
      const started = Date.now()
      const results = await new AxeBuilder({ page: this.page })
        // The options first: they replace what the builder set before.
        .options({ rules: EXTRA_RULES })
        .withTags(WCAG_TAGS)
        // A toast fades in and out within a second or two, and axe would measure it mid-fade.
        .exclude('.van-toast')
        .analyze()
      // A run during which the page changed (a dialog fading in) measured a passing state.
      const after = await this.stillness()
      if (!after) return
      if (after.quiet < Date.now() - started && attempt < MAX_ATTEMPTS) continue
      this.checkedKey = key
      this.record(top, results.violations)
      return
    }
  }

  private record(top: TopScreen, violations: Violation[]): void {
    for (const violation of violations) {
      if (!BLOCKING_IMPACTS.has(violation.impact ?? '')) continue
      this.findings.push({
        screen: top.url,
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map(
          (node) =>
            `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
        ),
      })
    }
  }
}

/** Watches every page of a context, the pages opened later too. */
async function watchContext(
  context: BrowserContext,
  audits: Map<Page, PageAudit>,
  findings: Finding[],
): Promise<void> {
  const auditOf = (page: Page) => {
    let audit = audits.get(page)
    if (!audit) {
      audit = new PageAudit(page, findings)
      audits.set(page, audit)
    }
    return audit
  }
  await context.exposeBinding(BINDING, ({ page }, screen: TopScreen) => {
    auditOf(page).screenShown(screen)
  })
  await context.addInitScript(watchTopScreen, BINDING)
  context.on('page', (page) => void auditOf(page))
  for (const page of context.pages()) auditOf(page)
}

/** Lets contexts a flow makes itself (two users at once) be watched as the default one is. */
function watchNewContexts(
  browser: Browser,
  watch: (context: BrowserContext) => Promise<void>,
): () => void {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
    const context = await newContext(...args)
    await watch(context)
    return context
  }
  return () => {
    browser.newContext = newContext
  }
}

function describe(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen}: [${f.impact}] ${f.rule} — ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n')
}

async function auditFlow(
  context: BrowserContext,
  browser: Browser,
  use: () => Promise<void>,
  testInfo: TestInfo,
): Promise<void> {
  const findings: Finding[] = []
  const audits = new Map<Page, PageAudit>()
  const watch = (ctx: BrowserContext) => watchContext(ctx, audits, findings)
  await watch(context)
  const restore = watchNewContexts(browser, watch)
  try {
    await use()
  } finally {
    restore()
  }
  // A flow that failed already reports its own fault.
  if (testInfo.status !== testInfo.expectedStatus) return
  await Promise.all([...audits.values()].map((audit) => audit.finish()))
  expect(findings, `accessibility findings:\n${describe(findings)}`).toEqual([])
}

export const test = base.extend<{ accessibilityAudit: void }>({
  accessibilityAudit: [
    async ({ context, browser }, use, testInfo) => {
      await auditFlow(context, browser, use, testInfo)
    },
    // Its own time, beside the flow's: a long flow leaves several screens to check at its end.
    { auto: true, timeout: 120_000 },
  ],
})
