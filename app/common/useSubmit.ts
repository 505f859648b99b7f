import { onScopeDispose, readonly, ref, type Ref } from 'vue'
import { onReplyLost } from '@/common/api'

export interface RunningSubmit<Args extends unknown[]> {
  /** True while the action runs: its button is inert (disabled) meanwhile. */
  running: Readonly<Ref<boolean>>
  /** Runs the action unless it is running already; a second tap meanwhile does nothing. */
  run(...args: Args): Promise<void>
}

/**
 * A submit that runs one request at a time, so that two quick taps send one request. A request
 * that gets no reply never resumes its caller, so a lost reply makes the button ready again.
 */
export function useSubmit<Args extends unknown[]>(
  action: (...args: Args) => Promise<unknown> | unknown,
): RunningSubmit<Args> {
  const running = ref(false)
  onScopeDispose(onReplyLost(() => (running.value = false)))

  async function run(...args: Args) {
    if (running.value) return
    running.value = true
    try {
      await action(...args)
    } finally {
      running.value = false
    }
  }

  return { running: readonly(running), run }
}
