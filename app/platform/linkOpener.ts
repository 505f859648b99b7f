import { platform } from './index'
import { forShell } from './shell'
import type { SystemName } from './types'

/** The system's opener of links: hands a link to whatever handles it. */
export interface LinkOpener {
  open(link: string): void
}

/** A browser opens the link in a tab of its own, so the app keeps its place in this one. */
export const webLinkOpener: LinkOpener = {
  open(link) {
    window.open(link, '_blank', 'noopener')
  },
}

/** The native shell's web view hands every address outside the app to the system. */
export const nativeLinkOpener: LinkOpener = {
  open(link) {
    window.location.assign(link)
  },
}

export const linkOpener: LinkOpener = forShell({
  web: () => webLinkOpener,
  native: () => nativeLinkOpener,
})

/** The verifier's own app: its scheme and the id of its built-in web container. */
const VERIFIER_CONTAINER = 'alipays://platformapi/startapp?appId=20000067&url='

/**
 * The link that hands a verification address to the verifier's app on `system`: the address
 * itself on "ios", the web container's link on "android", none on any other system.
 */
export function verificationLink(address: string, system: SystemName): string | null {
  if (system === 'ios') return address
  if (system === 'android') return VERIFIER_CONTAINER + encodeURIComponent(address)
  return null
}

/**
 * The system the hand-over is made for. A browser is neither "ios" nor "android" and would open
 * nothing, so the web layer opens the address itself, as on "ios".
 */
export const verificationSystem: () => SystemName = forShell({
  web: () => () => 'ios',
  native: () => () => platform.system.name(),
})

/** Hands a verification address over for the running system; false when nothing was opened. */
export function handOverVerification(address: string, system = verificationSystem()): boolean {
  const link = verificationLink(address, system)
  if (link === null) return false
  linkOpener.open(link)
  return true
}
