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
import accountsRoutes from './accounts/routes.js'
import uploadRoutes from './uploads/routes.js'
import { pictureStoreOf } from './uploads/service.js'
import agreementRoutes from './agreement/routes.js'
import taskRoutes from './tasks/routes.js'
import orderRoutes from './orders/routes.js'
import onlineRoutes from './chat/online-routes.js'
import { createPushChannel } from './push/channel.js'
import { pushSandboxRoutes } from './push/sandbox-routes.js'
import moneyRoutes from './money/routes.js'
import cashierRoutes from './money/sandbox.js'
import profileRoutes from './profile/routes.js'
import shareRoutes from './share/routes.js'
import circleRoutes from './circle/routes.js'
import focusRoutes from './focus/routes.js'
import reviewRoutes from './reviews/routes.js'
import certificationRoutes from './certification/routes.js'
import certificationSandboxRoutes from './certification/sandbox.js'
import roadRoutes from './tasks/road-routes.js'
import lifecycleRoutes from './orders/lifecycle-routes.js'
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
  app.decorate('push', createPushChannel())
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
  if (config.sandbox) await app.register(sandboxRoutes, { prefix: '/sandbox' })
  if (config.sandbox) await app.register(pushSandboxRoutes(app.push), { prefix: '/sandbox' })

  // Operation routes take their paths from the catalogue.
  await app.register(accountsRoutes)
  await app.register(taskRoutes)
  await app.register(orderRoutes)
  await app.register(uploadRoutes, { prefix: '/api/common' })
  await app.register(agreementRoutes)
  await app.register(onlineRoutes)
  await app.register(moneyRoutes)
  if (config.sandbox) await app.register(cashierRoutes, { prefix: '/sandbox' })
  await app.register(profileRoutes)
  await app.register(shareRoutes)
  await app.register(circleRoutes)
  await app.register(focusRoutes)
  await app.register(reviewRoutes)
  await app.register(certificationRoutes)
  if (config.sandbox) await app.register(certificationSandboxRoutes, { prefix: '/sandbox' })
  await app.register(roadRoutes)
  await app.register(lifecycleRoutes)
  if (config.sandbox) await app.register(operatorRoutes, { prefix: '/sandbox' })

  // After the operations' routes: the document lists those served.
  await registerApiDocs(app)
  await registerStaticFiles(app, pictureStoreOf(app.db, config.uploadsDir))
  return app
}
