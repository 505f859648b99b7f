import { createMemoryHistory } from '@/router/history'
import type { RouteTable } from '@/router/routeTable'
import { createPageStack, type PageStack } from '@/router/stack'

/** The entry screen of a test's route table, and its only tab. */
export const TEST_ENTRY_ROUTE = 'pages/index/index'

/**
 * A route table of the entry tab and the screens a test opens. Not the app's own table: that
 * one imports the home screen, which tests replace modules under.
 */
export function routeTableFor(routes: readonly string[] = []): RouteTable {
  const names = [TEST_ENTRY_ROUTE, ...routes.filter((route) => route !== TEST_ENTRY_ROUTE)]
  return {
    routes: names.map((route) => ({ route, title: '', pullDown: true, titleBar: 'standard' })),
    tabs: [{ route: TEST_ENTRY_ROUTE, text: '首页', icon: 'home' }],
  }
}

/** A page stack over `routeTableFor(routes)`, with a history kept in memory. */
export function createTestPageStack(
  routes: readonly string[] = [],
  history = createMemoryHistory(),
): PageStack {
  return createPageStack(history, routeTableFor(routes))
}
