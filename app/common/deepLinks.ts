import { deepLinks, screenOfLink } from '@/platform/deepLinks'
import { navigator } from '@/router'
import type { RouteTable } from '@/router'
import { parseUrl } from '@/router/url'

/** Opens the screen of each link the system opens the app with (a tab by switching to it). */
export function openDeepLinks(table: RouteTable): void {
  deepLinks.onLink((link) => {
    const screen = screenOfLink(link)
    if (!screen) return
    const { route } = parseUrl(screen)
    if (table.tabs.some((tab) => tab.route === route)) navigator.switchTab(screen)
    else navigator.open(screen)
  })
}
