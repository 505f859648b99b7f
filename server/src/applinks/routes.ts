import type { FastifyPluginAsync } from 'fastify'

/** The phone apps' id on both systems. */
export const APP_ID = 'app.taskloom'

/**
 * The files the phones fetch from the site to let its links open the apps: Android's Digital
 * Asset Links and Apple's app-site association. Only the site's root (the app's screens live in
 * the fragment, `/#/pages/…`) and WeChat's return path open the app; the console, the
 * verification page and the uploads stay in the browser. Without the settings there is no file.
 */
const appLinkRoutes: FastifyPluginAsync = async (app) => {
  const { androidCertFingerprints, appleTeamId } = app.config.appLinks

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (androidCertFingerprints.length === 0) return reply.callNotFound()
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: APP_ID,
          sha256_cert_fingerprints: androidCertFingerprints,
        },
      },
    ])
  })

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!appleTeamId) return reply.callNotFound()
    return reply.type('application/json').send({
      applinks: {
        details: [
          {
            appIDs: [`${appleTeamId}.${APP_ID}`],
            components: [{ '/': '/' }, { '/': '/wechat/*' }],
          },
        ],
      },
    })
  })
}

export default appLinkRoutes
