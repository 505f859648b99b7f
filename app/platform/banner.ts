/** An in-app banner for a notification the browser may not show itself. */

const SHOWN_MS = 5000

/**
 * Adds the banner and returns at once. It goes on a tap or after SHOWN_MS (5000 ms), whichever
 * comes first, and only a tap runs `onTap`. Banners share one fixed place, so a later one covers
 * an earlier one.
 */
export function showBanner(title: string, body: string, onTap: () => void): void {
  const banner = document.createElement('div')
  banner.className = 'push-banner'
  banner.setAttribute('role', 'alert')
  Object.assign(banner.style, {
    position: 'fixed',
    top: '8px',
    left: '8px',
    right: '8px',
    zIndex: '4000',
    padding: '10px 14px',
    borderRadius: '10px',
    background: 'rgba(30, 30, 30, 0.92)',
    color: '#fff',
    font: '14px/1.4 sans-serif',
    boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
  })
  const heading = document.createElement('strong')
  heading.className = 'push-banner__title'
  heading.textContent = title
  const text = document.createElement('div')
  text.className = 'push-banner__text'
  text.textContent = body
  banner.append(heading, text)
  const timer = setTimeout(() => banner.remove(), SHOWN_MS)
  banner.addEventListener('click', () => {
    // Removal comes first, so the banner is gone even if `onTap` throws.
    clearTimeout(timer)
    banner.remove()
    onTap()
  })
  document.body.appendChild(banner)
}

/** Removes every banner on screen. */
export function clearBanners(): void {
  // Pending timers still fire later, but remove() on a detached element does nothing.
  for (const banner of document.querySelectorAll('.push-banner')) banner.remove()
}
