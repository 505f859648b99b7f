// The yardstick of bench/chat-delivery.mjs: a bare `ws` server that echoes each frame to the
// socket it names (`{ to, ... }`), no HTTP, no database, no sessions.
import { WebSocketServer } from 'ws'

const byUser = new Map()
const server = new WebSocketServer({ port: Number(process.env.PORT), host: '127.0.0.1' })
server.on('connection', (socket, request) => {
  const user = Number(new URL(request.url, 'http://localhost').searchParams.get('user'))
  if (!byUser.has(user)) byUser.set(user, new Set())
  byUser.get(user).add(socket)
  socket.on('close', () => byUser.get(user).delete(socket))
  socket.on('message', (data) => {
    const { to } = JSON.parse(data.toString())
    for (const recipient of byUser.get(to) ?? []) recipient.send(data.toString())
  })
  socket.send(JSON.stringify({ type: 'init', content: String(user) }))
})
server.on('listening', () => console.log('ready'))
