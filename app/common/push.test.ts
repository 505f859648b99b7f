/*
 * Exercises push handling from the listener inward: the faked notifications module collects the
 * listeners that push_receive and push_click register, and the tests call them with made-up
 * events. An arrival is judged by the local notification created, a tap by the navigator call made
 * once the delay has run out. The system name, the route on top and the stored token are the state
 * the tests vary, and the hooks set up or undo them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushEvent, PushListener } from '@/platform/notifications'
import type { SystemName } from '@/platform/types'
import { platform } from '@/platform'
import { del, set } from './storage'
import { clearMsg, push_click, push_receive } from './push'

/**
 * vi.hoisted runs before the hoisted vi.mock factories, which read this object; a plain const
 * would not be initialised when they need it.
 */
const fake = vi.hoisted(() => {
  // The registered handlers are kept here so that arrive and tap can play the platform's part.
  const listeners = { arrival: [] as PushListener[], tap: [] as PushListener[] }
  const notifications = {
    onArrival: vi.fn((listener: PushListener) => {
      listeners.arrival.push(listener)
      return () => {}
    }),
    onTap: vi.fn((listener: PushListener) => {
      listeners.tap.push(listener)
      return () => {}
    }),
    createLocal: vi.fn(async () => {}),
    clearAll: vi.fn(async () => {}),
    setBadge: vi.fn(async () => {}),
  }
  // currentRoute reads the route property at call time, so a test moves to another screen by
  // assigning fake.navigator.route.
  const navigator = {
    route: 'pages/index/index',
    currentRoute: vi.fn(() => navigator.route),
    open: vi.fn(),
    switchTab: vi.fn(),
  }
  return { listeners, notifications, navigator }
})

vi.mock('@/platform/notifications', () => ({ notifications: fake.notifications }))
vi.mock('@/router', () => ({ navigator: fake.navigator }))

function arrive(event: PushEvent) {
  for (const listener of fake.listeners.arrival) listener(event)
}

function tap(event: PushEvent) {
  for (const listener of fake.listeners.tap) listener(event)
}

/**
 * Both the payload format and the arrival rules depend on the system name, so the tests choose it
 * before sending an event.
 */
function runOn(system: SystemName) {
  vi.spyOn(platform.system, 'name').mockReturnValue(system)
}

/**
 * The title matters here: an iOS arrival is dropped over the open chat only when its title is
 * exactly this one, whatever its type.
 */
const chatNote = { title: '消息通知', text: '你好', type: '1', key: '' }
const taskNote = { title: '任务通知', text: '你的任务已中标', type: '3', key: 57 }

beforeEach(() => {
  // The tap handler opens its screen from a timer, which the tests advance by hand.
  vi.useFakeTimers()
  // Clears the recorded calls before the handlers are installed below, so that the launch test
  // counts just this round's registrations.
  vi.clearAllMocks()
  // The arrays are emptied in place because the fakes push into these same objects. Handlers left
  // from an earlier test would run too, and one arrival would create several notifications.
  fake.listeners.arrival.length = 0
  fake.listeners.tap.length = 0
  fake.navigator.route = 'pages/index/index'
  // messageClick returns at once without a token, so the tap cases need one.
  set('token', 'session-token')
  push_receive()
  push_click()
})

afterEach(() => {
  vi.useRealTimers()
  // Puts back the platform's own system name after the spy set by runOn.
  vi.restoreAllMocks()
  del('token')
})

describe('an arriving push', () => {
  it.each([
    {
      case: 'a chat note on iOS while the chat is on top',
      system: 'ios' as const,
      route: 'pages/chat/chat1',
      event: { type: 'receive', payload: chatNote },
      shown: null,
    },
    {
      case: 'the same chat note on Android',
      system: 'android' as const,
      route: 'pages/chat/chat1',
      event: { type: 'receive', payload: JSON.stringify(chatNote) },
      shown: chatNote,
    },
    {
      case: 'a chat note on iOS while another screen is on top',
      system: 'ios' as const,
      route: 'pages/message/message',
      event: { type: 'receive', payload: chatNote },
      shown: chatNote,
    },
    {
      case: 'a task note on iOS while the chat is on top',
      system: 'ios' as const,
      route: 'pages/chat/chat1',
      event: { type: 'receive', payload: taskNote },
      shown: taskNote,
    },
    {
      case: 'an iOS push with a system block, read from customMsg',
      system: 'ios' as const,
      route: 'pages/index/index',
      event: { type: 'receive', payload: { aps: { alert: 'x' }, customMsg: taskNote }, aps: {} },
      shown: taskNote,
    },
    {
      case: 'an iOS chat push with a system block while the chat is on top',
      system: 'ios' as const,
      route: 'pages/chat/chat1',
      event: { type: 'receive', payload: { customMsg: chatNote }, aps: { alert: 'x' } },
      shown: null,
    },
    {
      case: 'an iOS event that is not an arrival',
      system: 'ios' as const,
      route: 'pages/index/index',
      event: { type: 'click', payload: taskNote },
      shown: null,
    },
    {
      case: 'an Android payload that is not JSON',
      system: 'android' as const,
      route: 'pages/index/index',
      event: { type: 'receive', payload: '{"title":"任务' },
      shown: null,
    },
    {
      case: 'an Android push without a payload',
      system: 'android' as const,
      route: 'pages/index/index',
      event: { type: 'receive', payload: undefined },
      shown: null,
    },
  ])('$case', ({ system, route, event, shown }) => {
    // The handlers were installed before this, which works because they ask for the system name on
    // each event and not at installation.
    runOn(system)
    fake.navigator.route = route
    expect(() => arrive(event)).not.toThrow()
    // A null expectation means the push is dropped: not an arrival, unreadable, or a chat note
    // over the open chat.
    if (!shown) {
      expect(fake.notifications.createLocal).not.toHaveBeenCalled()
      return
    }
    expect(fake.notifications.createLocal).toHaveBeenCalledTimes(1)
    // The fake is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [created] = fake.notifications.createLocal.mock.lastCall as unknown as [
      { title: string; body: string; payload: string },
    ]
    // The payload is matched loosely as some string here and compared after parsing, so the order
    // of its keys does not matter.
    expect(created).toEqual({ title: shown.title, body: shown.text, payload: expect.any(String) })
    // The payload comes back on a tap as JSON text of the whole message.
    expect(JSON.parse(created.payload)).toEqual(shown)
  })
})

describe('a tapped notification', () => {
  // Builds the text form of a payload, the form tappedMessage parses except for an iOS "click",
  // whose payload must already be an object.
  const json = (message: object) => JSON.stringify(message)

  it.each([
    {
      case: 'type "1" switches to the message tab',
      system: 'android' as const,
      event: { type: 'click', payload: json({ type: '1' }) },
      opened: ['switchTab', '/pages/message/message'],
    },
    {
      case: 'type "2" opens the followers list',
      system: 'ios' as const,
      event: { type: 'click', payload: { type: '2', title: '新的关注' } },
      opened: ['open', '/pages/message/fans'],
    },
    {
      case: 'type "3" with key 57 opens that task',
      system: 'android' as const,
      event: { type: 'click', payload: json({ type: '3', key: 57 }) },
      opened: ['open', '/pages/task/task_detail?taskId=57'],
    },
    {
      case: 'type sent as the number 1 opens the task of its key',
      system: 'android' as const,
      event: { type: 'click', payload: json({ type: 1, key: '12' }) },
      opened: ['open', '/pages/task/task_detail?taskId=12'],
    },
    {
      case: 'an iOS tap of a local notification reads its JSON text',
      system: 'ios' as const,
      event: { type: 'local', payload: json({ type: '3', key: '8' }) },
      opened: ['open', '/pages/task/task_detail?taskId=8'],
    },
    {
      case: 'a key with query characters stays one parameter',
      system: 'android' as const,
      event: { type: 'click', payload: json({ type: '3', key: '5&userId=9' }) },
      opened: ['open', '/pages/task/task_detail?taskId=5%26userId%3D9'],
    },
    {
      case: 'an iOS tap that is not "click" with an object payload opens nothing',
      system: 'ios' as const,
      event: { type: 'local', payload: { type: '2' } },
      opened: null,
    },
    {
      case: 'a malformed JSON payload opens nothing',
      system: 'android' as const,
      event: { type: 'click', payload: '{"type":"2",' },
      opened: null,
    },
    {
      case: 'an empty message opens nothing',
      system: 'android' as const,
      event: { type: 'click', payload: '{}' },
      opened: null,
    },
    {
      case: 'an empty iOS payload opens nothing',
      system: 'ios' as const,
      event: { type: 'click', payload: '' },
      opened: null,
    },
    {
      case: 'a task note without a key opens nothing',
      system: 'android' as const,
      event: { type: 'click', payload: json({ type: '3', title: '任务通知' }) },
      opened: null,
    },
  ])('$case', ({ system, event, opened }) => {
    runOn(system)
    expect(() => tap(event)).not.toThrow()
    // The delay is 200 ms: at 199 nothing may have opened yet, and the one further millisecond
    // below fires the timer.
    vi.advanceTimersByTime(199)
    expect(fake.navigator.open).not.toHaveBeenCalled()
    expect(fake.navigator.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // Both navigator methods are merged into one list with the method's name in front, so a single
    // comparison catches a wrong method, a wrong address and an extra call alike.
    const calls = [
      ...fake.navigator.open.mock.calls.map((call) => ['open', ...call]),
      ...fake.navigator.switchTab.mock.calls.map((call) => ['switchTab', ...call]),
    ]
    // No call is expected when the payload gives no message, or when the message has neither a
    // known type nor a key. The number 1 with key "12" opens task 12, since the type is compared
    // strictly with text.
    expect(calls).toEqual(opened ? [opened] : [])
  })

  it('opens nothing while signed out', () => {
    runOn('android')
    // The token is checked at the moment of the tap, before any timer is set, so it has to go
    // before the tap is sent.
    del('token')
    tap({ type: 'click', payload: JSON.stringify({ type: '2' }) })
    // Well past the 200 ms delay, so a navigation that was merely late would show up.
    vi.advanceTimersByTime(1000)
    expect(fake.navigator.open).not.toHaveBeenCalled()
    expect(fake.navigator.switchTab).not.toHaveBeenCalled()
  })
})

describe('launch', () => {
  it('installs one handler of each kind', () => {
    // beforeEach has already installed the handlers; a second registration would handle each event
    // twice.
    expect(fake.notifications.onArrival).toHaveBeenCalledTimes(1)
    expect(fake.notifications.onTap).toHaveBeenCalledTimes(1)
  })

  it('clears the badge and the notifications', async () => {
    // Awaiting covers both calls, as clearMsg runs them together and settles when both have
    // finished.
    await clearMsg()
    expect(fake.notifications.setBadge).toHaveBeenCalledWith(0)
    expect(fake.notifications.clearAll).toHaveBeenCalledTimes(1)
  })
})
