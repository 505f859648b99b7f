/** Fades the launch image out of the page once the home screen has rendered. */
export function hideLaunchImage(): void {
  const launch = document.getElementById('launch')
  if (!launch) return
  launch.classList.add('launch--done')
  setTimeout(() => launch.remove(), 250)
}
