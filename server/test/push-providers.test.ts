/*
 * Checks push delivery against the FCM and APNs fakes, from the request each provider gets to what
 * happens when it refuses, is busy or is slow. Most tests build an app, start a fake, script its
 * answers and run a delivery on the app's database, then compare the recorded requests, the users'
 * stored devices and the collected problems. Behaviour common to both providers runs once per
 * entry of `PROVIDERS`. The last groups go through the whole app: a step whose push hangs, and how
 * settings are loaded and reported.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../src/config.js'
import type { PushMessage } from '../src/push/channel.js'
import { providerDelivery } from '../src/push/service.js'
import type { PushProviderSettings } from '../src/push/settings.js'
import { build, captureLines, createUser, PRODUCTION_ENV, type TestClock } from './helpers.js'
import { checkedJwt, fakeApns, fakeFcm, type FakeAnswer } from './push-fakes.js'
import { as, taskAt } from './steps-fixture.js'

const MESSAGE: PushMessage = { title: '任务通知', text: '完成交单：搬家帮手', type: '3', key: '42' }
const MINUTE = 60_000

type App = FastifyInstance & { clock: TestClock }

/** A delivery through the provider on the app's database, recording its waits instead of spending them. */
function deliveryFor(app: App, settings: PushProviderSettings) {
  // Delivery does not throw to its caller; failures arrive through `onProblem` and are gathered
  // here. An empty list at the end means that nothing was reported.
  const problems: unknown[] = []
  const waits: number[] = []
  // The app's test clock is passed as the time source, so advancing it ages the provider tokens
  // without real waiting.
  const delivery = providerDelivery(app.db, settings, {
    now: app.clock.now,
    onProblem: (error) => problems.push(error),
    delivery: {
      // Resolves at once, so retries follow each other immediately and only the requested lengths
      // are kept.
      wait: async (ms) => {
        waits.push(ms)
      },
    },
  })
  if (!delivery) throw new Error('no delivery for the provider')
  onTestFinished(() => delivery.close())
  // Queues the devices in the given order and returns once the queue is idle, retries included.
  // Assertions made after it see the final state.
  const deliver = async (...devices: string[]) => {
    for (const device of devices) delivery.enqueue(device, MESSAGE)
    await delivery.idle()
  }
  return { deliver, problems, waits }
}

/**
 * Stores `cid` directly on the user; it is the device a push goes to, and the column a gone device
 * is cleared from.
 */
async function userWithDevice(app: App, cid: string) {
  const user = await createUser(app)
  await app.db.updateTable('users').set({ cid }).where('user_id', '=', user.userId).execute()
  return user.userId
}

async function deviceOf(app: App, userId: number) {
  const row = await app.db
    .selectFrom('users')
    .select('cid')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.cid
}

/**
 * What differs between the providers in the shared tests: how a request names its device, and
 * which answers mean a lost device or a bad message.
 */
interface ProviderCase {
  name: string
  fake: typeof fakeFcm | typeof fakeApns
  /** The device a recorded request was addressed to. */
  deviceOf: (request: { path: string; body: Record<string, unknown> }) => string
  /** The provider's answers that a device is gone. */
  gone: { why: string; status: number; body: unknown }[]
  /** An answer refusing the message itself. */
  refused: FakeAnswer
}

/** Each provider's fake, and how to read what a recorded request carried. */
const PROVIDERS: ProviderCase[] = [
  {
    name: 'FCM',
    fake: fakeFcm,
    // FCM names the device in the body, whereas APNs has it as the last part of the path.
    deviceOf: (request: { path: string; body: Record<string, unknown> }) =>
      (request.body.message as { token: string }).token,
    gone: [
      {
        why: '404 UNREGISTERED',
        status: 404,
        body: {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        },
      },
    ],
    refused: { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } },
  },
  {
    name: 'APNs',
    fake: fakeApns,
    // For APNs a gone device and a refused message can both be status 400, as the cases below
    // show, so the `reason` has to decide and not the status alone.
    deviceOf: (request: { path: string }) => request.path.replace('/3/device/', ''),
    gone: [
      { why: '410 Unregistered', status: 410, body: { reason: 'Unregistered', timestamp: 1 } },
      { why: '400 BadDeviceToken', status: 400, body: { reason: 'BadDeviceToken' } },
    ],
    refused: { status: 400, body: { reason: 'PayloadTooLarge' } },
  },
]

describe('FCM', () => {
  it('sends the message with a bearer token exchanged once and renewed before it expires', async () => {
    const app = await build()
    const fcm = await fakeFcm()
    const { deliver, problems } = deliveryFor(app, fcm.settings)
    await deliver('device-a', 'device-b')
    // Two sends but one exchange: the token is kept between messages.
    expect(fcm.exchanges).toHaveLength(1)
    expect(fcm.exchanges[0]).toMatchObject({
      iss: 'push@demo-project.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    })
    expect(fcm.received.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/v1/projects/demo-project/messages:send', 'Bearer token-1'],
      ['/v1/projects/demo-project/messages:send', 'Bearer token-1'],
    ])
    // Compared exactly, so an extra field would fail. `type` and `key` travel as data beside the
    // visible text, as strings, which is what FCM takes for data values.
    expect(fcm.received[0]?.body).toEqual({
      message: {
        token: 'device-a',
        notification: { title: '任务通知', body: '完成交单：搬家帮手' },
        data: { type: '3', key: '42' },
      },
    })
    // An hour on, the token has expired: a new one is exchanged.
    app.clock.advance(60 * MINUTE)
    await deliver('device-a')
    expect(fcm.exchanges).toHaveLength(2)
    expect(fcm.received[2]?.headers.authorization).toBe('Bearer token-2')
    expect(problems).toEqual([])
  })
})

describe('APNs', () => {
  it('sends the alert over HTTP/2 with a signed provider token kept for its lifetime', async () => {
    const app = await build()
    const apns = await fakeApns()
    const { deliver, problems } = deliveryFor(app, apns.settings)
    await deliver('a1b2c3', 'd4e5f6')
    expect(apns.received.map((request) => request.path)).toEqual([
      '/3/device/a1b2c3',
      '/3/device/d4e5f6',
    ])
    const [first, second] = apns.received
    expect(first?.headers).toMatchObject({
      'apns-topic': 'com.example.taskloom',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    })
    expect(first?.body).toEqual({
      aps: { alert: { title: '任务通知', body: '完成交单：搬家帮手' }, sound: 'default' },
      type: '3',
      key: '42',
    })
    // Strips the scheme, leaving the bare JWT for `checkedJwt` and for comparing tokens as text.
    const tokenOf = (request: typeof first) =>
      String(request?.headers.authorization).replace(/^bearer /, '')
    const jwt = checkedJwt(tokenOf(first), apns.publicKey, 'ES256')
    expect(jwt.header).toMatchObject({ alg: 'ES256', kid: 'KEY0000001' })
    // `iat` is in whole seconds and the clock in milliseconds. The comparison holds because the
    // clock has not been advanced since the send.
    expect(jwt.claims).toEqual({ iss: 'TEAM000001', iat: Math.floor(app.clock.now() / 1000) })
    // ECDSA signing uses a random number, so signing the same claims again would give different
    // text. Equal tokens therefore mean that the first was reused.
    expect(tokenOf(second)).toBe(tokenOf(first))
    // Apple refuses a token older than an hour: past 50 minutes a new one is signed.
    app.clock.advance(51 * MINUTE)
    await deliver('a1b2c3')
    expect(tokenOf(apns.received[2])).not.toBe(tokenOf(first))
    expect(problems).toEqual([])
  })
})

describe.each(PROVIDERS)('$name delivery', (provider) => {
  it.each(provider.gone)('clears a device the provider reports gone ($why)', async (gone) => {
    const app = await build()
    const fake = await provider.fake()
    const { deliver } = deliveryFor(app, fake.settings)
    const goneUser = await userWithDevice(app, 'device-gone')
    const otherUser = await userWithDevice(app, 'device-kept')
    // One scripted answer for two sends: the first device gets the refusal, and the second falls
    // to the fake's default 200.
    fake.answers.push({ status: gone.status, body: gone.body })
    await deliver('device-gone', 'device-kept')
    // Each device appears once, so a gone device is not tried again and does not stop the one
    // after it.
    expect(fake.received.map(provider.deviceOf)).toEqual(['device-gone', 'device-kept'])
    expect(await deviceOf(app, goneUser)).toBeNull()
    expect(await deviceOf(app, otherUser)).toBe('device-kept')
  })

  it('keeps the device and reports the failure when the provider refuses the message', async () => {
    const app = await build()
    const fake = await provider.fake()
    const { deliver, problems } = deliveryFor(app, fake.settings)
    const user = await userWithDevice(app, 'device-a')
    fake.answers.push(provider.refused)
    await deliver('device-a')
    // A refused message would be refused again, so it must be sent a single time.
    expect(fake.received).toHaveLength(1)
    expect(await deviceOf(app, user)).toBe('device-a')
    // The problem names the provider's status, 400 in both cases, so that a log reader can tell
    // what the provider said.
    expect(String(problems[0])).toContain(String(provider.refused.status))
  })

  it('tries again on 503 and 429, waiting as long as Retry-After says', async () => {
    const app = await build()
    const fake = await provider.fake()
    const { deliver, waits, problems } = deliveryFor(app, fake.settings)
    const busy: FakeAnswer[] = [
      { status: 503, body: {} },
      { status: 429, body: {}, headers: { 'retry-after': '7' } },
      { status: 500, body: {} },
    ]
    fake.answers.push(...busy)
    await deliver('device-a')
    // Three busy answers and then the default 200 make four requests, and the status 500 is
    // retried like the other two.
    expect(fake.received.map(provider.deviceOf)).toEqual(Array(4).fill('device-a'))
    // Backoff doubles from half a second, unless the provider names its own wait.
    expect(waits).toEqual([500, 7000, 2000])
    expect(problems).toEqual([])
  })

  it('gives up after five tries and says so', async () => {
    const app = await build()
    const fake = await provider.fake()
    const { deliver, problems } = deliveryFor(app, fake.settings)
    // One more refusal than there should be tries: a sixth try would be recorded and break the
    // count of five.
    fake.answers.push(...Array.from({ length: 6 }, () => ({ status: 503, body: {} })))
    await deliver('device-a')
    expect(fake.received).toHaveLength(5)
    expect(String(problems[0])).toContain('after 5 tries')
  })
})

describe('a push through a slow provider', () => {
  it.each(PROVIDERS)(
    'does not hold back the reply of the step that sent it ($name)',
    async (provider) => {
      const fake = await provider.fake()
      // Starts as a no-op so that it can be called at any time; the promise below replaces it as
      // soon as it is created.
      let release = () => {}
      fake.answers.push({ status: 200, hold: new Promise<void>((resolve) => (release = resolve)) })
      const app = await build({ config: { pushProvider: fake.settings } })
      // If an assertion fails before the release at the end, this still frees the held answer.
      onTestFinished(() => release())
      const staged = await taskAt(app, '3')
      // The device is stored after the task has been staged, so what the fake records for it comes
      // from the step taken next.
      await app.db
        .updateTable('users')
        .set({ cid: 'publisher-device' })
        .where('user_id', '=', staged.publisher.userId)
        .execute()
      // The taker moves the order from '3' to '4', which pushes to the publisher. This await would
      // hang on the held answer if the step waited for its push.
      const reply = await as(
        app,
        staged.taker,
        'updateOrderStatus',
      )({
        orderId: staged.order.orderId,
        status: '4',
        taskId: staged.taskId,
      })
      expect(reply).toMatchObject({ code: 0 })
      // The provider has the push and has not answered, yet the taker has the reply.
      await expect.poll(() => fake.received.map(provider.deviceOf)).toEqual(['publisher-device'])
      release()
    },
  )
})

describe('push settings', () => {
  // In production, missing push settings do not stop the configuration from loading; it yields
  // `none` with the names to set. When some are present, just the absent ones are listed, as in
  // the last case.
  it.each([
    { env: {}, missing: 'PUSH_PROVIDER (fcm or apns)' },
    { env: { PUSH_PROVIDER: 'fcm' }, missing: 'FCM_SERVICE_ACCOUNT_FILE' },
    {
      env: { PUSH_PROVIDER: 'apns', APNS_KEY_FILE: '/keys/a.p8', APNS_TOPIC: 'com.example' },
      missing: 'APNS_KEY_ID, APNS_TEAM_ID',
    },
  ])('name what production lacks for pushes: $missing', ({ env, missing }) => {
    expect(loadConfig({ ...PRODUCTION_ENV, ...env }).pushProvider).toEqual({
      kind: 'none',
      missing,
    })
  })

  it('refuse an unknown provider or the sandbox in production', () => {
    // A misspelt provider is an error, unlike an absent one, and the message begins with the
    // variable's name.
    expect(() => loadConfig({ NODE_ENV: 'test', PUSH_PROVIDER: 'pigeon' })).toThrow(
      /^PUSH_PROVIDER: /,
    )
    expect(() => loadConfig({ ...PRODUCTION_ENV, PUSH_PROVIDER: 'sandbox' })).toThrow(
      /^PUSH_PROVIDER: /,
    )
    // Outside production the sandbox is the default when nothing is set.
    expect(loadConfig({ NODE_ENV: 'test' }).pushProvider).toEqual({ kind: 'sandbox' })
    // `APNS_HOST` set to `sandbox` selects Apple's sandbox address. The key file `k` need not
    // exist here, because loading the configuration does not read it.
    expect(
      loadConfig({
        NODE_ENV: 'test',
        PUSH_PROVIDER: 'apns',
        APNS_KEY_FILE: 'k',
        APNS_KEY_ID: 'i',
        APNS_TEAM_ID: 't',
        APNS_TOPIC: 'o',
        APNS_HOST: 'sandbox',
      }).pushProvider,
    ).toMatchObject({ origin: 'https://api.sandbox.push.apple.com' })
  })

  it('start without pushes when none is set up, saying what is missing', async () => {
    const { lines, stream } = captureLines()
    const app = await build({
      config: {
        pushProvider: { kind: 'none', missing: 'PUSH_PROVIDER (fcm or apns)' },
        logStream: stream,
      },
    })
    const user = await userWithDevice(app, 'device-a')
    // With pushes off, sending answers false instead of throwing, so a step that notifies someone
    // can still finish, and the log says which setting is absent.
    expect(await app.push.toUser(app.db, user, MESSAGE)).toBe(false)
    expect(lines.join('')).toContain('pushes are off: PUSH_PROVIDER (fcm or apns) not set')
  })

  it('refuse to start with a key file that cannot be read, naming the setting', async () => {
    // The key file is read while the app is being built, so a wrong path stops the start instead
    // of surfacing at the first push.
    await expect(
      build({
        config: {
          pushProvider: {
            kind: 'fcm',
            serviceAccountFile: '/nonexistent.json',
            endpoint: 'http://127.0.0.1:1',
          },
        },
      }),
    ).rejects.toThrow(/^FCM_SERVICE_ACCOUNT_FILE: /)
  })
})
