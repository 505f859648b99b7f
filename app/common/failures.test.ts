import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'

const { showRequestError } = vi.hoisted(() => ({ showRequestError: vi.fn() }))
vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  showRequestError,
}))

const { RequestAbandoned } = await import('@/common/api')
const { installFailureLogging, reportFailure, STEP_FAILED_TEXT } = await import('./failures')

const abandoned = () => new RequestAbandoned('http://server/api/task/list')
const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {})

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.clearAllMocks())

describe('reportFailure, for a screen step that failed', () => {
  it('logs a failure and shows the error toast', () => {
    const failure = new TypeError('reply.data is undefined')
    reportFailure(failure)
    expect(errorLog).toHaveBeenCalledWith(expect.any(String), failure)
    expect(showRequestError).toHaveBeenCalledWith({ msg: STEP_FAILED_TEXT })
  })

  it('passes over a request abandoned without reply: the network toast told the user', () => {
    reportFailure(abandoned())
    expect(errorLog).not.toHaveBeenCalled()
    expect(showRequestError).not.toHaveBeenCalled()
  })
})

describe('failure logging for the whole app', () => {
  function installed() {
    let onRejection: ((event: PromiseRejectionEvent) => void) | undefined
    const target = {
      addEventListener: vi.fn((type: string, listener: (event: PromiseRejectionEvent) => void) => {
        if (type === 'unhandledrejection') onRejection = listener
      }),
    } as unknown as Pick<Window, 'addEventListener'>
    const app = createApp({})
    installFailureLogging(target, app)
    const reject = (reason: unknown) => {
      const event = { reason, preventDefault: vi.fn() } as unknown as PromiseRejectionEvent
      onRejection?.(event)
      return event
    }
    return { app, reject }
  }

  it.each([
    { description: 'an error', reason: new Error('boom'), logged: true },
    { description: 'a plain value', reason: 'refused', logged: true },
    { description: 'a request abandoned without reply', reason: abandoned(), logged: false },
  ])('an unhandled rejection with $description', ({ reason, logged }) => {
    const event = installed().reject(reason)
    expect(errorLog.mock.calls.map((call) => call[1])).toEqual(logged ? [reason] : [])
    // An abandoned request is expected wherever a screen fires one and forgets it.
    expect(event.preventDefault).toHaveBeenCalledTimes(logged ? 0 : 1)
    expect(showRequestError).not.toHaveBeenCalled()
  })

  it.each([
    { description: 'an error', error: new Error('render failed'), logged: true },
    { description: 'a request abandoned without reply', error: abandoned(), logged: false },
  ])('Vue hands its handler $description', ({ error, logged }) => {
    const { app } = installed()
    app.config.errorHandler?.(error, null, 'component event handler')
    expect(errorLog.mock.calls.map((call) => call[1])).toEqual(logged ? [error] : [])
  })
})
