import { computed, inject, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { onPageHide, onPageShow, onPageUnload } from '@/router'
import { PAGE_KEY } from '@/router/lifecycle'

/** How long a code button waits before another code may be requested. */
export const CODE_COUNTDOWN_SECONDS = 60
export const CODE_BUTTON_TEXT = '获取验证码'

export interface Countdown {
  /** Seconds left; 0 when not counting. */
  seconds: Readonly<Ref<number>>
  counting: ComputedRef<boolean>
  /** What the code button shows: "59s" while counting, else "获取验证码". */
  label: ComputedRef<string>
  /** Starts (or restarts) the countdown. */
  start(seconds?: number): void
}

/**
 * The countdown of a code button. It counts against a deadline, so it stays right while its
 * screen is hidden: the ticking stops when another screen covers it, catches up when it shows
 * again, and ends for good when the screen (or the component) goes away.
 */
export function useCountdown(): Countdown {
  const seconds = ref(0)
  let deadline = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let hidden = false

  function clear() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function tick() {
    timer = null
    const left = deadline - Date.now()
    if (left <= 0) {
      seconds.value = 0
      return
    }
    seconds.value = Math.ceil(left / 1000)
    if (hidden) return
    // The next whole second before the deadline; a timer that fires early just ticks again.
    timer = setTimeout(tick, left - (seconds.value - 1) * 1000)
  }

  function start(total = CODE_COUNTDOWN_SECONDS) {
    clear()
    deadline = Date.now() + total * 1000
    tick()
  }

  function pause() {
    hidden = true
    clear()
  }

  function resume() {
    hidden = false
    if (timer === null && seconds.value > 0) tick()
  }

  function stop() {
    clear()
    deadline = 0
  }

  // Outside a screen (a widget test, a dialog) there is no page stack to follow.
  if (inject(PAGE_KEY, null)) {
    onPageHide(pause)
    onPageShow(resume)
    onPageUnload(stop)
  }
  onScopeDispose(stop)

  const counting = computed(() => seconds.value > 0)
  const label = computed(() => (counting.value ? `${seconds.value}s` : CODE_BUTTON_TEXT))
  return { seconds: readonly(seconds), counting, label, start }
}
