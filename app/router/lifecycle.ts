import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks } from './stack'
import type { Query } from './url'

/** The screen a component belongs to, provided by its page host. */
export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function currentPage(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('page lifecycle hooks are used inside a screen only')
  return entry
}

type Step = void | Promise<void>

const logOnly = (error: unknown) => console.error('a page hook failed', error)
let reportHookFailure: (error: unknown) => void = logOnly

/**
 * Who hears of an async page hook that rejects; the app logs it and shows the error toast.
 * Without one it is logged. Returns the step that restores the previous one.
 */
export function onPageHookFailure(report: (error: unknown) => void): () => void {
  const previous = reportHookFailure
  reportHookFailure = report
  return () => {
    reportHookFailure = previous
  }
}

/** The listener with its rejection reported, so that no failure of a screen's step goes unseen. */
function reported<Args extends unknown[]>(listener: (...args: Args) => Step) {
  return (...args: Args): Step => {
    const step = listener(...args)
    // Handed on, reported: the pull-down spinner waits for the step to settle.
    if (step instanceof Promise) return step.catch((error: unknown) => reportHookFailure(error))
    return step
  }
}

function register<K extends keyof PageHooks>(
  hook: K,
  listener: PageHooks[K] extends Set<infer L> ? L : never,
): void {
  const hooks = currentPage().hooks[hook] as Set<typeof listener>
  const wrapped = reported(listener as (...args: unknown[]) => Step) as typeof listener
  hooks.add(wrapped)
  onUnmounted(() => hooks.delete(wrapped))
}

/** Runs once when the screen opens, with its query parameters. */
export const onPageLoad = (listener: (query: Query) => Step) => register('load', listener)
/** Runs each time the screen comes to the top, also right after it loads. */
export const onPageShow = (listener: () => Step) => register('show', listener)
/** Runs when another screen covers this one. */
export const onPageHide = (listener: () => Step) => register('hide', listener)
/** Runs when the screen closes. */
export const onPageUnload = (listener: () => Step) => register('unload', listener)
/** Runs on pull-down where the screen's route allows it; the spinner stops when it settles. */
export const onPullDownRefresh = (listener: () => Step) => register('pullDown', listener)
/** Runs once each time the screen's scroll reaches its end. */
export const onReachBottom = (listener: () => Step) => register('reachBottom', listener)
/** Runs when the user confirms the title bar's search input. */
export const onTitleSearchConfirm = (listener: (text: string) => Step) =>
  register('titleSearch', listener)

/** Sets the title shown in this screen's title bar. */
export function usePageTitle(): (text: string) => void {
  const entry = currentPage()
  return (text: string) => {
    entry.title.value = text
  }
}

/** The screen's own entry, for widgets that need to know whether their screen is on top. */
export function usePage(): PageEntry {
  return currentPage()
}
