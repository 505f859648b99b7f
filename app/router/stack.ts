import { computed, markRaw, reactive, shallowRef, type ShallowRef } from 'vue'
import type { HistoryAdapter } from './history'
import { lookupRoutes, type RouteRow, type RouteTable } from './routeTable'
import { formatUrl, parseUrl, type Query } from './url'

export type Animation = 'pop-in' | 'fade-in' | 'slide-in-bottom' | 'slide-in-right' | 'none'

export interface NavigateOptions {
  animation?: Animation
  duration?: number
}

/** A page hook may be async; the page host reports its rejection (see `lifecycle.ts`). */
type Step = void | Promise<void>

export interface PageHooks {
  load: Set<(query: Query) => Step>
  show: Set<() => Step>
  hide: Set<() => Step>
  unload: Set<() => Step>
  pullDown: Set<() => Step>
  reachBottom: Set<() => Step>
  titleSearch: Set<(text: string) => Step>
}

export interface PageEntry {
  id: number
  route: string
  query: Query
  row: RouteRow
  isTab: boolean
  title: ShallowRef<string>
  animation: Animation
  duration: number
  hooks: PageHooks
  /** True once the screen's component has mounted and its load step ran. */
  mounted: boolean
}

interface StackState {
  /** Tab screens opened so far, kept mounted while hidden. */
  tabs: PageEntry[]
  activeTab: string | null
  /** A root that is not a tab screen (after relaunching to one). */
  root: PageEntry | null
  stack: PageEntry[]
}

type HookName = Exclude<keyof PageHooks, 'load' | 'pullDown' | 'titleSearch'>

export function emptyHooks(): PageHooks {
  return {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDown: new Set(),
    reachBottom: new Set(),
    titleSearch: new Set(),
  }
}

export function fire(entry: PageEntry, hook: HookName): void {
  if (!entry.mounted) return
  for (const listener of [...entry.hooks[hook]]) listener()
}

/**
 * The page stack: the tab screens (or, after a relaunch to another screen, that
 * screen) are the roots; every screen opened above stays mounted beneath the top one.
 */
export function createPageStack(history: HistoryAdapter, table: RouteTable) {
  const routes = lookupRoutes(table)
  const entryRoute = routes.entryRoute
  let nextId = 1
  // Entries are marked raw, so their refs (the title) stay refs inside the reactive state.
  const state = reactive({
    tabs: [],
    activeTab: null,
    root: null,
    stack: [],
  }) as unknown as StackState

  const rootEntry = computed<PageEntry | null>(
    () => state.root ?? state.tabs.find((t) => t.route === state.activeTab) ?? null,
  )
  const top = computed<PageEntry | null>(() => state.stack.at(-1) ?? rootEntry.value)

  let historyChain: Promise<void> = Promise.resolve()
  function afterHistory(step: () => void | Promise<void>): void {
    historyChain = historyChain.then(step).catch(() => undefined)
  }

  function makeEntry(route: string, query: Query, options: NavigateOptions = {}): PageEntry {
    const row = routes.find(route)
    if (!row) throw new Error(`no route ${route}`)
    return markRaw({
      id: nextId++,
      route,
      query,
      row,
      isTab: routes.isTab(route),
      title: shallowRef(row.title),
      animation: options.animation ?? 'pop-in',
      duration: options.duration ?? 300,
      hooks: emptyHooks(),
      mounted: false,
    })
  }

  /** Called by the page host once the screen's component has mounted. */
  function entryMounted(entry: PageEntry): void {
    if (entry.mounted) return
    entry.mounted = true
    for (const listener of [...entry.hooks.load]) listener({ ...entry.query })
    if (top.value === entry) fire(entry, 'show')
  }

  function unload(entry: PageEntry): void {
    fire(entry, 'unload')
    entry.mounted = false
  }

  function closeStack(): number {
    const closed = state.stack.length
    while (state.stack.length) unload(state.stack.pop()!)
    return closed
  }

  function resolve(url: string) {
    const location = parseUrl(url)
    return routes.find(location.route) ? location : null
  }

  function showTab(route: string): void {
    let tab = state.tabs.find((t) => t.route === route)
    if (!tab) {
      tab = makeEntry(route, {}, { animation: 'none' })
      state.tabs.push(tab)
    }
    state.activeTab = route
    fire(tab, 'show')
  }

  function open(url: string, options: NavigateOptions = {}): void {
    const location = resolve(url)
    if (!location) return switchTab(entryRoute)
    if (routes.isTab(location.route)) {
      console.warn(`tab screen ${location.route} is reached by switching tabs`)
      return
    }
    const below = top.value
    if (below) fire(below, 'hide')
    const entry = makeEntry(location.route, location.query, options)
    state.stack.push(entry)
    const depth = state.stack.length
    afterHistory(() => history.push(formatUrl(location), depth))
  }

  function redirect(url: string, options: NavigateOptions = {}): void {
    const location = resolve(url)
    if (!location) return switchTab(entryRoute)
    if (routes.isTab(location.route)) return switchTab(location.route)
    // Tab screens are roots and are never closed by a redirect: the new screen goes above them.
    if (!state.stack.length) return open(url, options)
    unload(state.stack.pop()!)
    state.stack.push(makeEntry(location.route, location.query, options))
    const depth = state.stack.length
    afterHistory(() => history.replace(formatUrl(location), depth))
  }

  function switchTab(url: string): void {
    const { route } = parseUrl(url)
    if (!routes.isTab(route)) return
    const previous = top.value
    const closed = closeStack()
    if (state.root) {
      unload(state.root)
      state.root = null
    } else if (!closed && previous && previous.route !== route) {
      fire(previous, 'hide')
    }
    if (previous?.route !== route || closed) showTab(route)
    afterHistory(async () => {
      await history.goBack(closed)
      history.replace(formatUrl({ route, query: {} }), 0)
    })
  }

  function relaunch(url: string, options: NavigateOptions = {}): void {
    const location = resolve(url) ?? { route: entryRoute, query: {} }
    const closed = closeStack()
    if (state.root) unload(state.root)
    state.root = null
    for (const tab of state.tabs) unload(tab)
    state.tabs = []
    state.activeTab = null
    if (routes.isTab(location.route)) showTab(location.route)
    else state.root = makeEntry(location.route, location.query, options)
    afterHistory(async () => {
      await history.goBack(closed)
      history.replace(formatUrl(location), 0)
    })
  }

  function closeTop(count: number): number {
    const steps = Math.min(Math.max(count, 1), state.stack.length)
    for (let i = 0; i < steps; i++) unload(state.stack.pop()!)
    if (steps && top.value) fire(top.value, 'show')
    return steps
  }

  function back(count = 1): void {
    const steps = closeTop(count)
    if (steps) afterHistory(() => history.goBack(steps))
  }

  // Until the app has started, history moves are not the stack's: start reads the address as it
  // then stands, so an address typed while the app boots opens once, not twice.
  let started = false

  /** The app starts at the address it was loaded with. */
  function start(url: string): void {
    started = true
    const location = resolve(url)
    if (!location || routes.isTab(location.route)) {
      const route = location?.route ?? entryRoute
      showTab(route)
      afterHistory(() => history.replace(formatUrl({ route, query: {} }), 0))
      return
    }
    // Any other screen opens above the home tab, so that back leads home.
    const home = makeEntry(entryRoute, {}, { animation: 'none' })
    state.tabs.push(home)
    state.activeTab = entryRoute
    state.stack.push(makeEntry(location.route, location.query, { animation: 'none' }))
    afterHistory(() => {
      history.replace(formatUrl({ route: entryRoute, query: {} }), 0)
      history.push(formatUrl(location), 1)
    })
  }

  // The app going to the background hides the top screen; coming back shows it again, so a
  // screen that refreshes on show (messages, wallet, feed) is up to date after a return.
  let inBackground = false
  function appHidden(): void {
    if (inBackground || !started) return
    inBackground = true
    if (top.value) fire(top.value, 'hide')
  }
  function appShown(): void {
    if (!inBackground) return
    inBackground = false
    if (top.value) fire(top.value, 'show')
  }

  // The browser's back (and forward, or an address typed in) moves the stack.
  history.onUserPop((depth, url) => {
    if (!started) return
    const current = state.stack.length
    if (depth !== null && depth < current) {
      closeTop(current - depth)
      return
    }
    const location = resolve(url)
    if (!location || routes.isTab(location.route)) {
      switchTab(location?.route ?? entryRoute)
      return
    }
    const below = top.value
    if (below) fire(below, 'hide')
    state.stack.push(makeEntry(location.route, location.query))
    history.replace(formatUrl(location), state.stack.length)
  })

  return {
    state,
    top,
    rootEntry,
    open,
    redirect,
    relaunch,
    switchTab,
    back,
    start,
    entryMounted,
    appHidden,
    appShown,
    /** Resolves when every history update queued so far has been applied. */
    settled: () => historyChain,
    currentRoute: () => top.value?.route ?? '',
  }
}

export type PageStack = ReturnType<typeof createPageStack>
