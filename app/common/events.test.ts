/*
 * Drives the event registry through its exported functions with spies as listeners. Registrations
 * are kept per event name in arrays shared by the whole module, so the tests collect their stop
 * functions in `cleanups` and run them after each case. The cases cover who receives a payload,
 * which registrations a removal takes away, and what happens when listeners throw, leave or join
 * while an event is being delivered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit, off, on, once, type SocketMessage } from './events'

const news: SocketMessage = { type: 'text', content: '你好', from_user_id: 7 }

// Every registration a test makes is undone afterwards, as a screen does on unload.
const cleanups: Array<() => void> = []
afterEach(() => {
  // A stop function looks its entry up first, so running one whose registration has already gone
  // does nothing.
  while (cleanups.length) cleanups.pop()!()
  vi.restoreAllMocks()
})
function listenNews(listener: (message: SocketMessage) => void) {
  const stop = on('app_news', listener)
  cleanups.push(stop)
  return stop
}

describe('app events', () => {
  it('delivers the payload unchanged to every listener', () => {
    const first = vi.fn()
    const second = vi.fn()
    listenNews(first)
    listenNews(second)
    emit('app_news', news)
    expect(first).toHaveBeenCalledWith(news)
    expect(second).toHaveBeenCalledWith(news)
    // `toHaveBeenCalledWith` compares by structure and would accept a copy; this checks that
    // listeners get the same object.
    expect(first.mock.calls[0]![0]).toBe(news)
  })

  it('off removes only that listener, the others keep listening', () => {
    const chat = vi.fn()
    const centre = vi.fn()
    listenNews(chat)
    listenNews(centre)
    off('app_news', chat)
    emit('app_news', news)
    expect(chat).not.toHaveBeenCalled()
    expect(centre).toHaveBeenCalledTimes(1)
  })

  it('off of one event leaves the same listener on the other', () => {
    const listener = vi.fn()
    listenNews(listener)
    cleanups.push(on('emit', listener))
    off('emit', listener)
    emit('emit', '123456')
    emit('app_news', news)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(listener).toHaveBeenCalledWith(news)
  })

  it('the function returned by on removes exactly that registration', () => {
    const listener = vi.fn()
    const stopFirst = listenNews(listener)
    listenNews(listener)
    stopFirst()
    // The second call finds its entry gone and must do nothing. Removal by listener instead of by
    // entry would take the other registration too and leave zero calls.
    stopFirst()
    emit('app_news', news)
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('nothing is delivered after off', () => {
    const listener = vi.fn()
    listenNews(listener)
    emit('app_news', news)
    off('app_news', listener)
    emit('app_news', news)
    expect(listener).toHaveBeenCalledTimes(1)
  })
})

describe('once', () => {
  it.each([
    ['delivers the next event only', () => {}, 1],
    ['is cancelled by off', (listener: (code: string) => void) => off('emit', listener), 0],
  ])('%s', (_name, before, calls) => {
    const listener = vi.fn()
    cleanups.push(once('emit', listener))
    before(listener)
    emit('emit', '123456')
    emit('emit', '654321')
    expect(listener).toHaveBeenCalledTimes(calls)
    if (calls) expect(listener).toHaveBeenCalledWith('123456')
  })

  it('is cancelled by the function it returns', () => {
    const listener = vi.fn()
    const cancel = once('emit', listener)
    cancel()
    emit('emit', '123456')
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('delivery', () => {
  it('a failing listener does not keep the event from the others, nor logs the payload', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    cleanups.push(
      on('emit', () => {
        throw new Error('broken screen')
      }),
    )
    // Registered after the throwing listener, so it is reached only if the loop goes on past the
    // error.
    cleanups.push(on('emit', after))
    emit('emit', '123456')
    expect(after).toHaveBeenCalledWith('123456')
    expect(error).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(error.mock.calls[0])).not.toContain('123456')
  })

  it('a listener removed by an earlier one in the same delivery is skipped', () => {
    const second = vi.fn()
    // Order matters: the remover is registered first, so `second` is still in the snapshot being
    // walked but no longer in the live list when its turn comes.
    listenNews(() => off('app_news', second))
    listenNews(second)
    emit('app_news', news)
    expect(second).not.toHaveBeenCalled()
  })

  it('a listener added during a delivery waits for the next one', () => {
    const late = vi.fn()
    let added = false
    listenNews(() => {
      // The flag limits this to one registration; without it the second emit would add `late`
      // again.
      if (!added) listenNews(late)
      added = true
    })
    emit('app_news', news)
    expect(late).not.toHaveBeenCalled()
    emit('app_news', news)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
