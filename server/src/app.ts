/*
 * Assembles the HTTP server from its config and hands it back without listening or starting the
 * timed steps. Start-up runs in one fixed sequence: config and process-wide settings, then the
 * database, then what is built on it (secrets, sessions, the bus, push, chat, timers), and the
 * route plugins after those. These parts are shared as decorations on the app, so a step may only
 * read what an earlier one has put there. Sandbox routes are added only when the config asks for
 * them. Closing the app also stops the timers and closes the live connections.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.js'
import './types.js'
import dbPlugin from './db/plugin.js'
import sessionPlugin from './auth/session.js'
import { registerErrorHandling } from './http/errors.js'
import { configurePasswordHashing } from './auth/password.js'
import { loggerOptions, registerRequestLog } from './http/logging.js'
import { registerStaticFiles } from './http/static.js'
import { schemaController } from './http/validation.js'
import { registerSecurityHeaders } from './http/security-headers.js'
import sandboxRoutes from './sandbox/routes.js'
import { sandboxOutbox } from './sandbox/outbox.js'
import { messageSenderOf } from './messaging/sender.js'
import accountsRoutes from './accounts/routes.js'
import uploadRoutes from './uploads/routes.js'
import { pictureStoreOf } from './uploads/service.js'
import agreementRoutes from './agreement/routes.js'
import appLinkRoutes from './applinks/routes.js'
import taskRoutes from './tasks/routes.js'
import orderRoutes from './orders/routes.js'
import websocket from '@fastify/websocket'
import onlineRoutes from './chat/online-routes.js'
import { chatRoutes } from './chat/routes.js'
import { CHAT_MAX_HEADER_BYTES, refuseOversizedHead, SOCKET_MAX_PAYLOAD } from './chat/server.js'
import { createChat } from './chat/service.js'
import { openNotificationBus } from './db/notify.js'
import { createPushChannel, providerDelivery, withProvider } from './push/service.js'
import { pushSandboxRoutes } from './sandbox/push.js'
import moneyRoutes from './money/routes.js'
import cashierRoutes from './sandbox/cashier.js'
import profileRoutes from './profile/routes.js'
import shareRoutes from './share/routes.js'
import circleRoutes from './circle/routes.js'
import focusRoutes from './focus/routes.js'
import reviewRoutes from './reviews/routes.js'
import certificationRoutes from './certification/routes.js'
import certificationSandboxRoutes from './sandbox/certification.js'
import suggestionsSandboxRoutes from './sandbox/suggestions.js'
import taskStepRoutes from './tasks/steps-routes.js'
import orderStepRoutes from './orders/steps-routes.js'
import orderPaymentRoutes from './orders/payment-routes.js'
import operatorRoutes from './sandbox/operator.js'
import consoleRoutes, { API_PREFIX as CONSOLE_API } from './operators/routes.js'
import verifyPageRoutes from './certification/verify-routes.js'
import { registerConsoleFiles } from './http/console-files.js'
import { sharedKeys } from './startup/shared-keys.js'
import { registerHealth } from './http/health.js'
import { registerCompression } from './http/compression.js'
import { registerRequestKeys } from './http/request-keys.js'
import { recordRequests, registerMetricsRoute, watchPool } from './ops/metrics.js'
import { postgresPool } from './db/index.js'
import { registerApiDocs } from './ops/api-docs.js'
import { createTimerRunner, type TimerRunner } from './timers/service.js'
import { confirmOverdue, expireUnpaid, remindToConfirm, sendNews } from './orders/service.js'

/**
 * Each awaited register loads its plugin before the next line runs; without the await, Fastify
 * would put the loading off and app.db would still be undefined where it is read below. A step
 * that fails rejects the whole build.
 */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  // These limits are fixed when the instance is made. The body limit is 1024 * 1024 = 1,048,576
  // bytes, and Fastify answers 413 above it unless a route sets its own. A request head over
  // maxHeaderSize fails in Node's parser before any route is matched, so it reaches
  // clientErrorHandler and not the normal error handling.
  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: 1024 * 1024,
    schemaController,
    // Only the proxies TRUST_PROXY names may say who the client is (request.ip); none by default.
    trustProxy: config.trustProxy,
    // The chat operations under /chat/ carry a whole message in the query.
    http: { maxHeaderSize: CHAT_MAX_HEADER_BYTES },
    clientErrorHandler: refuseOversizedHead,
    // One line per request is written by registerRequestLog instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
  })
  // Has to come before the plugins: the session plugin and the app link routes read app.config
  // while they are being registered.
  app.decorate('config', config)
  // Replaces the one hasher of the module, so with two servers in a process the settings of the
  // last one built apply to both.
  configurePasswordHashing(config.passwordHashing)
  registerErrorHandling(app)
  registerRequestLog(app)
  recordRequests(app, 'main')
  await registerSecurityHeaders(app)
  await registerCompression(app)
  await app.register(dbPlugin)
  // Needs app.db, so it cannot move above the database plugin.
  app.decorate('secrets', await sharedKeys(app.db, config))
  registerHealth(app, app.db)
  registerMetricsRoute(app, config.metricsAllow)
  watchPool(app, postgresPool(app.db))
  // Wrapped in fastify-plugin, so its onRequest hook and sessionUserId land on the app itself and
  // not in a closed-off child. Route plugins inherit the hooks present when they are registered,
  // so this stays above them.
  await app.register(sessionPlugin)
  // Before the routes: it wraps the handlers of the operations that take a request key.
  registerRequestKeys(app)
  // Outside production codes wait in the sandbox's outbox; in production the provider sends them.
  const outbox = config.sandbox ? sandboxOutbox(app.db) : null
  app.decorate('messageSender', messageSenderOf(config, { outbox, log: app.log }))
  // Sets app.push, app.chat and app.notifications. Awaited here because app.push and app.chat are
  // read as plain arguments further down, at the moment those lines run.
  await registerLiveConnections(app, config)
  // Fastify runs onClose hooks last added first, so creating the runner after the live connections
  // makes the timers stop before chat, push and the bus close.
  app.decorate('timers', timerRunnerOf(app, config))
  // Several plugins share the /sandbox prefix, and Fastify throws on a repeated method and path,
  // so their paths must stay distinct.
  if (config.sandbox) await app.register(sandboxRoutes, { prefix: '/sandbox' })
  if (config.sandbox) await app.register(pushSandboxRoutes(app.push), { prefix: '/sandbox' })

  // Operation routes take their paths from the catalogue.
  await app.register(accountsRoutes)
  await app.register(taskRoutes)
  await app.register(orderRoutes)
  await app.register(uploadRoutes, { prefix: '/api/common' })
  await app.register(agreementRoutes)
  await app.register(appLinkRoutes)
  await app.register(onlineRoutes)
  // The socket and the chat operations also on this port, for one load-balanced address.
  await app.register(websocket, { options: { maxPayload: SOCKET_MAX_PAYLOAD } })
  // Stays after the websocket plugin, which has to be registered before the routes that use
  // sockets.
  await app.register(chatRoutes(app.chat), { prefix: '/chat' })
  await app.register(moneyRoutes)
  if (config.sandbox) await app.register(cashierRoutes, { prefix: '/sandbox' })
  await app.register(profileRoutes)
  if (config.sandbox) await app.register(suggestionsSandboxRoutes, { prefix: '/sandbox' })
  await app.register(shareRoutes)
  await app.register(circleRoutes)
  await app.register(focusRoutes)
  await app.register(reviewRoutes)
  await app.register(certificationRoutes)
  if (config.sandbox) await app.register(certificationSandboxRoutes, { prefix: '/sandbox' })
  await app.register(taskStepRoutes)
  await app.register(orderStepRoutes)
  await app.register(orderPaymentRoutes)
  if (config.sandbox) await app.register(operatorRoutes, { prefix: '/sandbox' })
  // The operators' console and the verification page, in every mode.
  await app.register(consoleRoutes, { prefix: CONSOLE_API })
  await app.register(verifyPageRoutes)
  await registerConsoleFiles(app)

  // After the operations' routes: the document lists those served.
  await registerApiDocs(app)
  await registerStaticFiles(app, pictureStoreOf(app.db, config.uploadsDir))
  return app
}

/**
 * What instances tell each other (pushes, chat, ended sessions) and this instance's push channel
 * and chat, closed with the server.
 */
async function registerLiveConnections(app: FastifyInstance, config: ServerConfig) {
  // Opened first because both the push channel and chat are built on it.
  const bus = await openNotificationBus(app.db, config.database, config.databaseSchema, {
    retryMs: config.listenRetryMs,
    onProblem: (error) => app.log.warn({ err: error }, 'listening for other instances failed'),
  })
  const onProblem = (error: unknown) => app.log.warn({ err: error }, 'push delivery failed')
  const streams = await createPushChannel(app.db, bus, { now: config.now, onProblem })
  const delivery = providerDelivery(app.db, config.pushProvider, { now: config.now, onProblem })
  // With a provider delivery, push combines it with the streams; without one it is the streams
  // alone. Chat and app.push get this combined value, so senders need not know which case holds.
  const push = delivery ? withProvider(streams, delivery) : streams
  // Only a warning: the build goes on, and push exists either way.
  if (config.pushProvider.kind === 'none') {
    app.log.warn(`pushes are off: ${config.pushProvider.missing} not set`)
  }
  const chat = await createChat({
    config,
    db: app.db,
    bus,
    push,
    log: app.log,
    pingMs: config.chatPingMs,
  })
  app.decorate('push', push)
  app.decorate('chat', chat)
  app.decorate('notifications', bus)
  app.addHook('onClose', async () => {
    // Closed in reverse order of creation: chat was given push and the bus, and push was given the
    // bus, so each goes before what it depends on.
    await chat.close()
    await push.close()
    await bus.close()
  })
}

/** The timed steps, through the orders' own steps; started by the server's start, not here. */
function timerRunnerOf(app: FastifyInstance, config: ServerConfig): TimerRunner {
  // The effects use the db passed to them and not app.db, which leaves it to the runner what
  // connection or transaction a step works on.
  const timers = createTimerRunner(app.db, {
    steps: config.timedSteps,
    now: config.now,
    effects: {
      remind: (db, timer) => remindToConfirm(db, timer.objectId, timer.since),
      // The only effect that also takes the runner's time; the other two get just the timer's
      // object and its since value.
      confirm: (db, timer, now) => confirmOverdue(db, timer.objectId, timer.since, now),
      expire: (db, timer) => expireUnpaid(db, timer.objectId, timer.since),
    },
    tell: (news) => sendNews(app, news),
    // Logged with the timer itself, so the failing step can be traced to its object.
    onProblem: (error, timer) => app.log.error({ err: error, timer }, 'a timed step failed'),
  })
  app.addHook('onClose', () => timers.stop())
  return timers
}
