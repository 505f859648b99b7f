/*
 * Holds the app's single page stack and gives the rest of the app one place to import navigation,
 * page hooks and tab badges from. The stack must be started before anything navigates; until then
 * each `navigator` call throws.
 */
import { createHashHistory } from './history'
import type { RouteTable } from './routeTable'
import { createPageStack, type NavigateOptions, type PageStack } from './stack'

let stack: PageStack | null = null

/** Creates the app's one page stack over the browser's hash history; main.ts does it at start. */
export function startPageStack(table: RouteTable): PageStack {
  // Creating the hash history adds a `popstate` listener to the window that is not removed, so
  // call this once per page load.
  stack = createPageStack(createHashHistory(), table)
  return stack
}

/** The app's page stack. */
export function pageStack(): PageStack {
  if (!stack) throw new Error('the page stack is started by main.ts')
  return stack
}

/** Navigation as screens and helpers use it. */
export const navigator = {
  // The stack is looked up at each call, not on import, so modules may import `navigator` before
  // the stack exists.
  open: (url: string, options?: NavigateOptions) => pageStack().open(url, options),
  redirect: (url: string, options?: NavigateOptions) => pageStack().redirect(url, options),
  relaunch: (url: string, options?: NavigateOptions) => pageStack().relaunch(url, options),
  switchTab: (url: string) => pageStack().switchTab(url),
  back: (count = 1) => pageStack().back(count),
  currentRoute: () => pageStack().currentRoute(),
}

export type { Animation, NavigateOptions, PageEntry } from './stack'
export type { Query } from './url'
export type { RouteRow, RouteTable, TabRow, TitleBarKind } from './routeTable'
export { parseUrl, formatUrl } from './url'
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  onTitleSearchConfirm,
  onPageHookFailure,
  usePageTitle,
  usePage,
} from './lifecycle'
export { setTabBadge, removeTabBadge, tabBadges } from './tabBar'
