/** The longest that what loads after the first screen waits for its content (a reply may never come). */
export const FIRST_CONTENT_WAIT_MS = 3000

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

let shown: () => void = () => {}
let launched = false
const contentOnItsWay: Promise<unknown>[] = []

/**
 * Resolves once the first screen has rendered with the content it opened for (see
 * `holdFirstScreen`; at most `FIRST_CONTENT_WAIT_MS` later) and the launch image has faded.
 */
export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve))

/**
 * Work the first screen starts while it renders and shows as soon as it is done (the home
 * screen's first page of tasks): what loads after the first screen waits for it, rather than
 * taking the network and the main thread from it. Ignored once the first screen is shown.
 */
export function holdFirstScreen(work: Promise<unknown>): void {
  if (!launched) contentOnItsWay.push(work)
}

/** The launch image's fade (its CSS transition in the page) and a little more. */
const LAUNCH_FADE_MS = 250

/** Fades the launch image out of the page once the home screen has rendered. */
export function hideLaunchImage(): void {
  if (launched) return
  launched = true
  const faded = new Promise((resolve) => setTimeout(resolve, LAUNCH_FADE_MS))
  const waited = new Promise((resolve) => setTimeout(resolve, FIRST_CONTENT_WAIT_MS))
  // The content renders in the next frame and is on screen by the one after it; what loads
  // next waits for the fade too, so that neither competes with it.
  const contentIn = Promise.race([Promise.allSettled(contentOnItsWay), waited])
    .then(nextFrame)
    .then(nextFrame)
  void Promise.all([contentIn, faded]).then(() => shown())
  const launch = document.getElementById('launch')
  if (!launch) return
  launch.classList.add('launch--done')
  void faded.then(() => launch.remove())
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
