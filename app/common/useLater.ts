import { hasInjectionContext, inject, onScopeDispose } from 'vue'
import { onPageUnload } from '@/router'
import { PAGE_KEY } from '@/router/lifecycle'

/** Runs `step` once after `ms`, unless its screen has closed by then. */
export type Later = (ms: number, step: () => void) => void

/**
 * Delayed steps that end with their screen: a toast or a redirect fired after the screen has
 * closed would land on whichever screen is on top by then.
 */
export function useLater(): Later {
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function cancelAll() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  // Outside a screen (a widget test, a dialog) there is no page stack to follow.
  if (hasInjectionContext() && inject(PAGE_KEY, null)) onPageUnload(cancelAll)
  onScopeDispose(cancelAll)

  return (ms, step) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      step()
    }, ms)
    timers.add(timer)
  }
}
