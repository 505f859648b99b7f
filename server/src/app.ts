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
import { SOCKET_MAX_PAYLOAD } from './chat/server.js'
import { createChat } from './chat/service.js'
import { openNotificationBus } from './db/notify.js'
import { createPushChannel } from './push/service.js'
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
import { sharedKeys } from './startup/shared-keys.js'
import { registerHealth } from './http/health.js'
import { registerCompression } from './http/compression.js'
import { recordRequests, registerMetricsRoute, watchPool } from './ops/metrics.js'
import { postgresPool } from './db/index.js'
import { registerApiDocs } from './ops/api-docs.js'

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: 1024 * 1024,
    schemaController,
    // Only the proxies TRUST_PROXY names may say who the client is (request.ip); none by default.
    trustProxy: config.trustProxy,
    // One line per request is written by registerRequestLog instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
  })
  app.decorate('config', config)
  configurePasswordHashing(config.passwordHashing)
  registerErrorHandling(app)
  registerRequestLog(app)
  recordRequests(app, 'main')
  await registerSecurityHeaders(app)
  await registerCompression(app)
  await app.register(dbPlugin)
  app.decorate('secrets', await sharedKeys(app.db, config))
  registerHealth(app, app.db)
  registerMetricsRoute(app, config.metricsAllow)
  watchPool(app, postgresPool(app.db))
  await app.register(sessionPlugin)
  // Outside production codes wait in the sandbox's outbox; in production the provider sends them.
  const outbox = config.sandbox ? sandboxOutbox(app.db) : null
  app.decorate('messageSender', messageSenderOf(config, { outbox, log: app.log }))
  await registerLiveConnections(app, config)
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
  const bus = await openNotificationBus(app.db, config.database, config.databaseSchema, {
    retryMs: config.listenRetryMs,
    onProblem: (error) => app.log.warn({ err: error }, 'listening for other instances failed'),
  })
  const onProblem = (error: unknown) => app.log.warn({ err: error }, 'push delivery failed')
  const push = await createPushChannel(app.db, bus, { now: config.now, onProblem })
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
    await chat.close()
    await push.close()
    await bus.close()
  })
}
