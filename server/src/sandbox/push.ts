import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { Done } from '@taskloom/contract/schemas'
import { fail, ok } from '../http/envelope.js'
import type { PushChannel } from '../push/channel.js'

const ClientId = Type.String({ minLength: 1, maxLength: 128 })
const Text = (max: number) => Type.String({ maxLength: max })

const PushBody = Type.Object({
  cid: Type.Optional(ClientId),
  userId: Type.Optional(Type.Integer({ minimum: 1 })),
  title: Text(100),
  text: Text(1000),
  type: Type.Union([Type.String({ maxLength: 10 }), Type.Integer()]),
  key: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
})

const KEEP_ALIVE_MS = 25_000

/**
 * The sandbox push provider: a browser subscribes with its push client id to an event stream on
 * any instance, and `POST /push` through any instance delivers a push to it as a provider would.
 */
export function pushSandboxRoutes(channel: PushChannel): FastifyPluginAsyncTypebox {
  return async (app) => {
    const streams = new Set<() => void>()
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => {
      for (const end of [...streams]) end()
    })
    app.post('/push', { schema: { body: PushBody, response: { 200: Done } } }, async (request) => {
      const { cid, userId, title, text, type, key } = request.body
      const message = { title, text, type: String(type), key: key === undefined ? '' : String(key) }
      const delivered = cid
        ? await channel.toClient(cid, message)
        : userId
          ? await channel.toUser(app.db, userId, message)
          : false
      return delivered ? ok() : fail('没有订阅该推送的设备', 404)
    })

    app.get(
      '/push/stream',
      { schema: { querystring: Type.Object({ cid: ClientId }) } },
      async (request, reply) => {
        reply.hijack()
        const response = reply.raw
        response.writeHead(200, {
          ...(reply.getHeaders() as Record<string, string>),
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        })
        let ended = false
        let unsubscribe = () => {}
        const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
        const end = () => {
          if (ended) return
          ended = true
          clearInterval(keepAlive)
          unsubscribe()
          streams.delete(end)
          response.end()
        }
        streams.add(end)
        request.raw.on('close', end)
        const subscribed = await channel.subscribe(request.query.cid, (message) => {
          response.write(`data: ${JSON.stringify(message)}\n\n`)
        })
        if (ended) return subscribed()
        unsubscribe = subscribed
        // Once the subscription is on record: from then on a push through any instance arrives.
        response.write(': subscribed\n\n')
      },
    )
  }
}
