/*
 * Exercises the browser and the native notification services against fakes, so no permission
 * prompt, plugin or device is needed. The browser half injects a fake Notification class, badge
 * and banner; the native half injects a plugin loader and fires the system's events by hand. Both
 * halves subscribe a listener, trigger an event and compare the resulting PushEvent, whose payload
 * form depends on the system. They also cover the quiet paths: missing features and failing
 * plugins must not reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushNotificationSchema } from '@capacitor/push-notifications'
import {
  createWebNotifications,
  type BrowserNotificationConstructor,
  type PushEvent,
} from './notifications'
import { createNativeNotifications, type NativePlugins } from './notifications.native'
import type { SystemName } from './types'

afterEach(() => {
  // Puts back `console.warn`, which some tests silence.
  vi.restoreAllMocks()
})

/**
 * Shared by both halves, as an object where iOS is simulated and as JSON text for Android.
 */
const message = { title: '任务通知', text: '你的任务已中标', type: '3', key: 57 }

/** A browser Notification that remembers what was shown. */
function fakeBrowserNotification(permission: NotificationPermission) {
  // Created anew on each call, so notifications recorded in one test are not seen by another.
  const shown: { title: string; options?: NotificationOptions; instance: FakeNotification }[] = []
  class FakeNotification {
    /**
     * The class is declared inside the function so that each fake carries its own static
     * permission, as the browser keeps it on the constructor.
     */
    static permission = permission
    onclick: ((event: Event) => void) | null = null
    onclose: ((event: Event) => void) | null = null
    close = vi.fn()
    constructor(title: string, options?: NotificationOptions) {
      // Recording the instance lets a test call its `onclick` and inspect `close` later.
      shown.push({ title, options, instance: this })
    }
  }
  return { Notification: FakeNotification as BrowserNotificationConstructor, shown }
}

/**
 * Passes no banner, so tests that expect nothing to be shown look only at the Notification
 * constructor.
 */
function web(system: SystemName = 'web', permission: NotificationPermission = 'granted') {
  const browser = fakeBrowserNotification(permission)
  const badge = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) }
  const service = createWebNotifications({
    system: { name: () => system },
    Notification: browser.Notification,
    badge,
  })
  return { service, shown: browser.shown, badge }
}

describe('the in-app push channel of a browser', () => {
  it.each([
    { system: 'android' as const, payload: JSON.stringify(message) },
    { system: 'web' as const, payload: JSON.stringify(message) },
    { system: 'ios' as const, payload: message },
  ])('delivers a message as $system reports an arrival', ({ system, payload }) => {
    const { service } = web(system)
    const arrivals: PushEvent[] = []
    service.onArrival((event) => arrivals.push(event))
    service.deliver(message)
    // Read straight after `deliver` with no await, so delivery must be synchronous.
    expect(arrivals).toEqual([{ type: 'receive', payload }])
  })

  it('stops delivering to a listener that unsubscribed, and survives a failing one', () => {
    const { service } = web()
    const failing = vi.fn(() => {
      throw new Error('listener bug')
    })
    const kept = vi.fn()
    const dropped = vi.fn()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The throwing listener is registered first: if its error stopped the round, `kept` would not
    // be called.
    service.onArrival(failing)
    service.onArrival(kept)
    const unsubscribe = service.onArrival(dropped)
    unsubscribe()
    service.deliver(message)
    expect(failing).toHaveBeenCalledTimes(1)
    expect(kept).toHaveBeenCalledTimes(1)
    expect(dropped).not.toHaveBeenCalled()
  })
})

describe('local notifications of a browser', () => {
  it('shows one when allowed, and a click is a tap with its payload', async () => {
    const { service, shown } = web()
    const taps: PushEvent[] = []
    service.onTap((event) => taps.push(event))
    await service.createLocal({ title: '任务通知', body: '你的任务已中标', payload: '{"key":57}' })
    expect(shown).toHaveLength(1)
    expect(shown[0]).toMatchObject({ title: '任务通知', options: { body: '你的任务已中标' } })
    // The optional call does nothing when no handler was set, and the next expectation then fails
    // on an empty list.
    shown[0]!.instance.onclick?.(new Event('click'))
    expect(taps).toEqual([{ type: 'local', payload: '{"key":57}' }])
    expect(shown[0]!.instance.close).toHaveBeenCalled()
  })

  // An undecided permission counts as a refusal here; the fake has no `requestPermission` to call.
  it.each(['default', 'denied'] as const)('shows nothing when permission is %s', async (state) => {
    const { service, shown } = web('web', state)
    await service.createLocal({ title: 't', body: 'b', payload: '{}' })
    expect(shown).toHaveLength(0)
  })

  it('shows an in-app banner instead where the browser may not, and its tap is a tap', async () => {
    const banners: { title: string; body: string; tap: () => void }[] = []
    const service = createWebNotifications({
      system: { name: () => 'web' },
      Notification: fakeBrowserNotification('denied').Notification,
      // Keeps the tap callback, so the test can play the user's tap without any element on the
      // page.
      banner: (title, body, tap) => banners.push({ title, body, tap }),
    })
    const taps: PushEvent[] = []
    service.onTap((event) => taps.push(event))
    await service.createLocal({ title: '消息通知', body: '你好', payload: '{"type":"1"}' })
    expect(banners).toMatchObject([{ title: '消息通知', body: '你好' }])
    banners[0]?.tap()
    expect(taps).toEqual([{ type: 'local', payload: '{"type":"1"}' }])
  })

  it('closes the ones still shown when cleared', async () => {
    const { service, shown } = web()
    await service.createLocal({ title: 'a', body: '', payload: '{}' })
    await service.createLocal({ title: 'b', body: '', payload: '{}' })
    await service.clearAll()
    // One close call for each of the two notifications, not two calls on the same one.
    expect(shown.map((entry) => entry.instance.close.mock.calls.length)).toEqual([1, 1])
  })

  it('sets and clears the app badge where the browser has one', async () => {
    const { service, badge } = web()
    await service.setBadge(3)
    // Zero must go to `clearAppBadge`; the set call is expected with 3.
    await service.setBadge(0)
    expect(badge.setAppBadge).toHaveBeenCalledWith(3)
    expect(badge.clearAppBadge).toHaveBeenCalledTimes(1)
    // Built with neither badge nor constructor, to check that both calls still resolve.
    const bare = createWebNotifications({ system: { name: () => 'web' } })
    await expect(bare.setBadge(0)).resolves.toBeUndefined()
    await expect(bare.createLocal({ title: 't', body: '', payload: '{}' })).resolves.toBeUndefined()
  })
})

/**
 * A `never` parameter lets handlers of different event types share one map, at the price of the
 * cast in `fire`.
 */
type Handler = (event: never) => void

/** The three plugins with their listeners, so that a test can fire the system's events. */
function fakePlugins(system: SystemName) {
  const handlers = new Map<string, Handler>()
  const removed: string[] = []
  // Push and local share this one mock, so a call through either counts for both. Handlers are
  // kept by event name, and a second registration of a name replaces the first.
  const addListener = vi.fn(async (name: string, handler: Handler) => {
    handlers.set(name, handler)
    // Removal is only recorded; the handler stays in the map and could still be fired.
    return { remove: async () => void removed.push(name) }
  })
  const plugins = {
    system,
    push: { addListener, removeAllDeliveredNotifications: vi.fn(async () => {}) },
    local: {
      addListener,
      schedule: vi.fn(async () => ({ notifications: [] })),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
    },
    badge: { set: vi.fn(async () => {}), clear: vi.fn(async () => {}) },
  }
  // Firing a name nobody listens to does nothing, so a test must first wait for the registration.
  const fire = (name: string, event: unknown) => handlers.get(name)?.(event as never)
  // `plugins` and `raw` are the same object; `raw` keeps the mock types, so tests can reach
  // `mockRejectedValueOnce` and `mock.calls`.
  return { plugins: plugins as unknown as NativePlugins, raw: plugins, fire, removed }
}

function push(data: Record<string, unknown>): PushNotificationSchema {
  return { id: 'p1', title: '任务通知', body: '你的任务已中标', data }
}

describe('the native notifications', () => {
  it.each([
    {
      system: 'ios' as const,
      data: { aps: { alert: { title: '任务通知' } }, customMsg: message },
      event: {
        type: 'receive',
        payload: { aps: { alert: { title: '任务通知' } }, customMsg: message },
        aps: { alert: { title: '任务通知' } },
      },
    },
    {
      system: 'ios' as const,
      data: { customMsg: message },
      event: { type: 'receive', payload: { customMsg: message }, aps: undefined },
    },
    {
      system: 'android' as const,
      data: { customMsg: JSON.stringify(message) },
      event: { type: 'receive', payload: JSON.stringify(message) },
    },
  ])('report a push arriving on $system in its form', async ({ system, data, event }) => {
    const { plugins, fire } = fakePlugins(system)
    const service = createNativeNotifications(async () => plugins)
    const arrivals: PushEvent[] = []
    service.onArrival((arrival) => arrivals.push(arrival))
    // The service attaches its listeners only after the loader's promise resolves; a push fired
    // before that would be lost.
    await vi.waitFor(() => expect(plugins.push.addListener).toHaveBeenCalled())
    fire('pushNotificationReceived', push(data))
    // `toEqual` ignores undefined properties, so the iOS case without `aps` does not prove that
    // the key is present.
    expect(arrivals).toEqual([event])
  })

  it.each([
    {
      case: 'a tapped push on iOS is a click with the message',
      system: 'ios' as const,
      name: 'pushNotificationActionPerformed',
      action: { actionId: 'tap', notification: push({ aps: {}, customMsg: message }) },
      taps: [{ type: 'click', payload: message }],
    },
    {
      case: 'a tapped push on Android is a click with the JSON text',
      system: 'android' as const,
      name: 'pushNotificationActionPerformed',
      action: { actionId: 'tap', notification: push({ customMsg: JSON.stringify(message) }) },
      taps: [{ type: 'click', payload: JSON.stringify(message) }],
    },
    {
      case: 'a tapped local notification hands back its extra',
      system: 'ios' as const,
      name: 'localNotificationActionPerformed',
      action: { actionId: 'tap', notification: { id: 1, title: '', body: '', extra: '{"a":1}' } },
      taps: [{ type: 'local', payload: '{"a":1}' }],
    },
    {
      case: 'a dismissed local notification is no tap',
      system: 'android' as const,
      name: 'localNotificationActionPerformed',
      action: { actionId: 'dismiss', notification: { id: 1, title: '', body: '', extra: '{}' } },
      taps: [],
    },
  ])('$case', async ({ system, name, action, taps }) => {
    const { plugins, fire } = fakePlugins(system)
    const service = createNativeNotifications(async () => plugins)
    const seen: PushEvent[] = []
    service.onTap((event) => seen.push(event))
    // The service attaches the push and the local listener in one synchronous step, so both are in
    // place once the shared mock has been called.
    await vi.waitFor(() => expect(plugins.local.addListener).toHaveBeenCalled())
    fire(name, action)
    // For the dismissed case the list must stay empty: the `dismiss` action is filtered out before
    // the listener.
    expect(seen).toEqual(taps)
  })

  it('removes its plugin listeners when unsubscribed', async () => {
    const { plugins, removed } = fakePlugins('android')
    const service = createNativeNotifications(async () => plugins)
    const unsubscribe = service.onTap(() => {})
    // Called before the plugins have loaded, so the service must remember the request and remove
    // both handles once they exist.
    unsubscribe()
    await vi.waitFor(() =>
      expect(removed.sort()).toEqual([
        'localNotificationActionPerformed',
        'pushNotificationActionPerformed',
      ]),
    )
  })

  it('schedules local notifications with the payload as extra, clears and sets the badge', async () => {
    const { plugins, raw } = fakePlugins('android')
    const service = createNativeNotifications(async () => plugins)
    await service.createLocal({ title: '任务通知', body: '你的任务已中标', payload: '{"key":57}' })
    await service.createLocal({ title: 'b', body: '', payload: '{}' })
    // Ids start from the clock and cannot be written down in advance, so they are read back from
    // the calls. The cast is needed because the mock is declared without parameters.
    const ids = raw.local.schedule.mock.calls.map((call) => {
      const [options] = call as unknown as [{ notifications: { id: number }[] }]
      return options.notifications[0]!.id
    })
    expect(raw.local.schedule.mock.calls[0]).toEqual([
      {
        notifications: [
          { id: ids[0], title: '任务通知', body: '你的任务已中标', extra: '{"key":57}' },
        ],
      },
    ])
    // The counter moves on with each notification; a repeated id would let the second replace the
    // first.
    expect(new Set(ids).size).toBe(2)
    // The largest signed 32-bit integer, the limit for Android notification ids.
    for (const id of ids) expect(id).toBeLessThanOrEqual(2_147_483_647)

    await service.clearAll()
    expect(raw.push.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1)
    expect(raw.local.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1)
    // Zero takes the clear path and 4 the set path, so each plugin method is expected from one of
    // these calls.
    await service.setBadge(0)
    await service.setBadge(4)
    expect(raw.badge.clear).toHaveBeenCalledTimes(1)
    expect(raw.badge.set).toHaveBeenCalledWith({ count: 4 })
  })

  it('never rejects when a plugin fails', async () => {
    const { plugins, raw } = fakePlugins('ios')
    // Each rejection applies to one call only, and each of the three service methods below meets
    // exactly one.
    raw.local.schedule.mockRejectedValueOnce(new Error('not allowed'))
    raw.push.removeAllDeliveredNotifications.mockRejectedValueOnce(new Error('gone'))
    raw.badge.clear.mockRejectedValueOnce(new Error('no permission'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const service = createNativeNotifications(async () => plugins)
    await expect(
      service.createLocal({ title: 't', body: '', payload: '{}' }),
    ).resolves.toBeUndefined()
    // The push plugin rejects here, but both clearings are started together and settled
    // separately, so the local one still runs.
    await expect(service.clearAll()).resolves.toBeUndefined()
    // The other plugin's notifications are still cleared.
    expect(raw.local.removeAllDeliveredNotifications).toHaveBeenCalled()
    await expect(service.setBadge(0)).resolves.toBeUndefined()
    // One warning per failure: scheduling, clearing pushes and clearing the badge. Errors are
    // reported there instead of reaching the caller.
    expect(warn).toHaveBeenCalledTimes(3)
  })
})
