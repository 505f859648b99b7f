import { onScopeDispose, readonly, ref, type Ref } from 'vue'
import { onReplyLost } from '@/common/api'

export interface RunningSubmit<Args extends unknown[]> {
  /** True while the action runs: its button is inert (disabled, loading) meanwhile. */
  running: Readonly<Ref<boolean>>
  /** Runs the action unless it is running already; a second tap meanwhile does nothing. */
  run(...args: Args): Promise<void>
  /**
   * The key of the user action under way, sent as `requestKey`: one per action, the same again
   * when the action is retried because its request got no reply or failed to be sent.
   */
  requestKey(): string
}

const KEY_BYTES = 16

/** 32 hex digits from the platform's random source. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(KEY_BYTES)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * A submit that runs one request at a time, so that two quick taps send one request, and keys
 * it so that the server makes a repeat of it take effect once. An action that ends with a
 * reply (success or refusal) is done: the next tap is a new action with a new key. One that
 * ended without a reply keeps its key for the retry. A request that gets no reply never resumes
 * its caller, so a lost reply makes the button ready again.
 */
export function useSubmit<Args extends unknown[]>(
  action: (...args: Args) => Promise<unknown> | unknown,
): RunningSubmit<Args> {
  const running = ref(false)
  let key: string | null = null
  onScopeDispose(onReplyLost(() => (running.value = false)))

  async function run(...args: Args) {
    if (running.value) return
    running.value = true
    key ??= newRequestKey()
    const ownKey = key
    try {
      await action(...args)
      // Answered: the next tap is another action (unless a newer one took over meanwhile).
      if (key === ownKey) key = null
    } finally {
      running.value = false
    }
  }

  return {
    running: readonly(running),
    run,
    requestKey: () => (key ??= newRequestKey()),
  }
}
