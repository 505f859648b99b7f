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
