import { forShell } from './shell'

/** The app's own link scheme: taskloom://pages/<area>/<screen>?… */
export const APP_SCHEME = 'taskloom:'

/**
 * The screen address (`/pages/<area>/<screen>?…`) a link that opened the app points at, or
 * null when it points at none: `taskloom://pages/…`, or a link to the public site whose
 * fragment is a screen (`https://<host>/#/pages/…`, the form of shared and promotion links).
 * The system hands the app only links of its own scheme and verified host; whether the screen
 * exists is the page stack's to decide, as for any address.
 */
export function screenOfLink(link: string): string | null {
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return null
  }
  let address: string
  if (url.protocol === APP_SCHEME) {
    // taskloom://pages/task/task_detail?taskId=1 parses with "pages" as the host.
    address = `${url.host}${url.pathname}${url.search}`
  } else if (url.protocol === 'https:') {
    address = url.hash.replace(/^#/, '')
  } else {
    return null
  }
  address = address.replace(/^\/+/, '')
  if (!/^pages\/[\w-]+\/[\w-]+(\?.*)?$/.test(address)) return null
  return `/${address}`
}

export interface DeepLinkService {
  /** Calls `listener` with each link the system opens the app with; returns the removal. */
  onLink(listener: (link: string) => void): () => void
}

/** A browser opens links in the page itself: the page's own address is the link. */
export const webDeepLinks: DeepLinkService = { onLink: () => () => {} }

export const nativeDeepLinks: DeepLinkService = {
  onLink(listener) {
    const handle = import('@capacitor/app').then(async ({ App }) => {
      // A link that started the app is not announced as opened: it is the launch link.
      const launch = await App.getLaunchUrl()
      if (launch?.url) listener(launch.url)
      return App.addListener('appUrlOpen', (event) => listener(event.url))
    })
    return () => void handle.then((h) => h.remove())
  },
}

export const deepLinks: DeepLinkService = forShell({
  web: () => webDeepLinks,
  native: () => nativeDeepLinks,
})
