let shown: () => void = () => {}

/** Resolves once the first screen has rendered and the launch image has begun to fade. */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve))

/** Fades the launch image out of the page once the home screen has rendered. */
export function hideLaunchImage(): void {
  shown()
  const launch = document.getElementById('launch')
  if (!launch) return
  launch.classList.add('launch--done')
  setTimeout(() => launch.remove(), 250)
}

let hostsMade = 0

/**
 * For the app's first page host, a promise that resolves in a later task, once the host itself
 * has rendered; null for every later one, whose screens render as soon as their code is in.
 */
export function firstHost(): Promise<void> | null {
  if (hostsMade++ > 0) return null
  return new Promise((resolve) => setTimeout(resolve, 0))
}
