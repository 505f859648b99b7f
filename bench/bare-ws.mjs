// The yardstick of bench/chat-delivery.mjs: a bare `ws` server that echoes each frame to the
// socket it names (`{ to, ... }`), no HTTP, no database, no sessions.
import { WebSocketServer } from 'ws'

const byUser = new Map()
const server = new WebSocketServer({ port: Number(process.env.PORT), host: '127.0.0.1' })
server.on('connection', (socket, request) => {
  const user = Number(new URL(request.url, 'http://localhost').searchParams.get('user'))
  byUser.set(user, socket)
  socket.on('close', () => byUser.get(user) === socket && byUser.delete(user))
  socket.on('message', (data) => {
    const { to } = JSON.parse(data.toString())
    byUser.get(to)?.send(data.toString())
  })
  socket.send(JSON.stringify({ type: 'init', content: String(user) }))
})
server.on('listening', () => console.log('ready'))
