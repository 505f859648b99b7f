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

function register<K extends keyof PageHooks>(
  hook: K,
  listener: PageHooks[K] extends Set<infer L> ? L : never,
): void {
  const hooks = currentPage().hooks[hook] as Set<typeof listener>
  hooks.add(listener)
  onUnmounted(() => hooks.delete(listener))
}

/** Runs once when the screen opens, with its query parameters. */
export const onPageLoad = (listener: (query: Query) => void) => register('load', listener)
/** Runs each time the screen comes to the top, also right after it loads. */
export const onPageShow = (listener: () => void) => register('show', listener)
/** Runs when another screen covers this one. */
export const onPageHide = (listener: () => void) => register('hide', listener)
/** Runs when the screen closes. */
export const onPageUnload = (listener: () => void) => register('unload', listener)
/** Runs on pull-down where the screen's route allows it; the spinner stops when it settles. */
export const onPullDownRefresh = (listener: () => void | Promise<void>) =>
  register('pullDown', listener)
/** Runs once each time the screen's scroll reaches its end. */
export const onReachBottom = (listener: () => void) => register('reachBottom', listener)
/** Runs when the user confirms the title bar's search input. */
export const onTitleSearchConfirm = (listener: (text: string) => void) =>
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
