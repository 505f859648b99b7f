import { navigator, type Animation } from '@/router'

/** Opens `url` (route with query) above the current screen. */
export function navigateTo(url: string, animation: Animation = 'pop-in'): void {
  navigator.open(url, { animation, duration: 300 })
}

/** Replaces the current screen by `url`. */
export function redirectTo(url: string, animation: Animation = 'pop-in', duration = 300): void {
  navigator.redirect(url, { animation, duration })
}

/** Closes every screen and opens `url`. */
export function reLaunch(url: string, animation: Animation = 'pop-in', duration = 300): void {
  navigator.relaunch(url, { animation, duration })
}
