import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

const CHAT_PORT_META = '<meta name="chat-port" content="" />'

/**
 * The app's page with the chat server's port written in, so that the app finds the chat server
 * on the host it was loaded from without being built for one deployment.
 */
export function registerAppPage(app: FastifyInstance, appDir: string): void {
  const page = readFileSync(path.join(appDir, 'index.html'), 'utf8').replace(
    CHAT_PORT_META,
    `<meta name="chat-port" content="${app.config.chatPort}" />`,
  )
  for (const url of ['/', '/index.html']) {
    app.get(url, (_request, reply) => {
      void reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page)
    })
  }
}
