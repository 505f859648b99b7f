import { isSuccess, type Envelope } from '@/common/api'
import { showReplyMsg } from '@/common/pagedList'

/** What a screen does with a refused step's reply; null shows nothing. */
export type RefusalHandler = ((reply: Envelope<unknown>) => void) | null

export interface StepOptions {
  /** Runs once the step succeeded, before the reload starts (a toast, a navigation). */
  then?: () => void
  /** Whether the screen reloads after the step; true by default. */
  reload?: boolean
}

/** Runs one step: its call; on a refusal the handler; else `then` and the reload. */
export type RunStep = (
  call: () => Promise<Envelope<unknown>>,
  options?: StepOptions,
) => Promise<boolean>

/**
 * The steps of a screen that shows one record: each calls the server, shows a refusal's
 * message and otherwise reloads what the screen shows. True when the step succeeded.
 */
export function createStepRunner(
  reload: () => unknown,
  onRefusal: RefusalHandler = (reply) => showReplyMsg(reply),
): RunStep {
  return async (call, options = {}) => {
    const reply = await call()
    if (!isSuccess(reply)) {
      onRefusal?.(reply)
      return false
    }
    options.then?.()
    if (options.reload !== false) void reload()
    return true
  }
}
