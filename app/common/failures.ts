import type { App } from 'vue'
import { RequestAbandoned, showRequestError } from '@/common/api'

/** The error toast of a step that failed in the app itself rather than on the server. */
export const STEP_FAILED_TEXT = '操作失败，请稍后重试'

/** Whether the user has been told already: a request without reply showed the network toast. */
function toldAlready(error: unknown): boolean {
  return error instanceof RequestAbandoned
}

/** A failed step of a screen (a page hook's promise): logged, and the error toast tells the user. */
export function reportFailure(error: unknown): void {
  if (toldAlready(error)) return
  console.error('a screen step failed', error)
  showRequestError({ msg: STEP_FAILED_TEXT })
}

/** A failure nobody handled (a rejected promise, a Vue handler's throw): logged. */
export function logFailure(error: unknown, where: string): void {
  if (toldAlready(error)) return
  console.error(`unhandled failure (${where})`, error)
}

/**
 * Logs what the app's own code leaves unhandled; a request without reply is passed over, its
 * rejection expected wherever a screen fires a request and forgets it.
 */
export function installFailureLogging(
  target: Pick<Window, 'addEventListener'>,
  app: Pick<App, 'config'>,
): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (toldAlready(event.reason)) event.preventDefault()
    else logFailure(event.reason, 'promise')
  })
  app.config.errorHandler = (error, _instance, info) => logFailure(error, info)
}
