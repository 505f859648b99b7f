// The yardstick of bench/user-info.mjs: a bare Fastify JSON route, no logger, no database.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/json', async () => ({ code: 0, msg: '操作成功', data: { hello: 'world' } }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log('ready')
