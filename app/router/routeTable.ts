import type { Component } from 'vue'

/** The shape of the app's route table (`pages.ts`): its screens, in order, and the tab bar. */

export type TitleBarKind = 'standard' | 'white' | 'transparent' | 'none' | 'search'

export interface RouteRow {
  route: string
  /** Shown in the title bar; '' where the screen sets it at run time. */
  title: string
  pullDown: boolean
  titleBar: TitleBarKind
  /** The setting screen's back button: bold, size 27, on a transparent background. */
  boldBack?: boolean
  /** The screen's component; absent until its screen is built. */
  component?: () => Promise<{ default: Component }>
}

export interface TabRow {
  route: string
  text: string
  icon: string
}

export interface RouteTable {
  /** The first row is the entry screen. */
  routes: readonly RouteRow[]
  tabs: readonly TabRow[]
}

export interface RouteLookup {
  entryRoute: string
  find(route: string): RouteRow | undefined
  isTab(route: string): boolean
}

export function lookupRoutes(table: RouteTable): RouteLookup {
  const [entry] = table.routes
  if (!entry) throw new Error('the route table has no entry screen')
  const byRoute = new Map(table.routes.map((row) => [row.route, row]))
  const tabRoutes = new Set(table.tabs.map((tab) => tab.route))
  return {
    entryRoute: entry.route,
    find: (route) => byRoute.get(route),
    isTab: (route) => tabRoutes.has(route),
  }
}
