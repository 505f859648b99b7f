import type { FastifyInstance, FastifyRequest } from 'fastify'
import type pg from 'pg'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { operations } from '@taskloom/contract'
import { addressList } from './address-list.js'

/**
 * The process's metrics: one registry, since one process is one instance (main and chat server
 * together). Counters only grow; what a test reads it reads as a difference.
 */
export const registry = new Registry()
collectDefaultMetrics({ register: registry })

const requests = new Counter({
  name: 'taskloom_http_requests_total',
  help: 'Requests answered, by operation (its catalogue name, else its route), method and status.',
  labelNames: ['server', 'operation', 'method', 'status'] as const,
  registers: [registry],
})

const latency = new Histogram({
  name: 'taskloom_http_request_duration_seconds',
  help: 'Time from a request’s arrival to its answer, by operation.',
  labelNames: ['server', 'operation'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

/** The PostgreSQL pools of the servers running in this process. */
const pools = new Set<pg.Pool>()

new Gauge({
  name: 'taskloom_db_pool_connections',
  help: 'PostgreSQL pool connections: open (total), idle, and requests waiting for one.',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const sum = (count: (pool: pg.Pool) => number) =>
      [...pools].reduce((total, pool) => total + count(pool), 0)
    this.set(
      { state: 'total' },
      sum((pool) => pool.totalCount),
    )
    this.set(
      { state: 'idle' },
      sum((pool) => pool.idleCount),
    )
    this.set(
      { state: 'waiting' },
      sum((pool) => pool.waitingCount),
    )
  },
})

const socketsOpen = new Gauge({
  name: 'taskloom_chat_sockets_open',
  help: 'Chat sockets open on this instance.',
  registers: [registry],
})

const messagesDelivered = new Counter({
  name: 'taskloom_chat_messages_delivered_total',
  help: 'Chat messages handed to a recipient’s socket on this instance.',
  registers: [registry],
})

/** What the chat server reports: sockets opening and closing, and messages delivered. */
export const chatMetrics = {
  /** Counts the socket as open until it closes. */
  socketOpened(socket: { once(event: 'close', listener: () => void): unknown }): void {
    socketsOpen.inc()
    socket.once('close', () => socketsOpen.dec())
  },
  /** Counts messages handed to sockets (the number of sockets reached). */
  delivered(count: number): void {
    if (count > 0) messagesDelivered.inc(count)
  },
}

/** Operation names by path, so a request is counted under the name the catalogue gives it. */
const operationByPath = new Map<string, string>(
  Object.entries(operations).map(([name, operation]) => [operation.path, name]),
)

function operationOf(request: FastifyRequest): string {
  const route = request.routeOptions.url
  // Unmatched paths all count as one, so no caller can add labels at will.
  if (route === undefined) return 'not found'
  return operationByPath.get(route) ?? route
}

/** Counts each answered request of the server and its time, by operation. */
export function recordRequests(app: FastifyInstance, server: 'main' | 'chat'): void {
  app.addHook('onResponse', (request, reply, done) => {
    const operation = operationOf(request)
    requests.inc({ server, operation, method: request.method, status: String(reply.statusCode) })
    latency.observe({ server, operation }, reply.elapsedTime / 1000)
    done()
  })
}

/** Counts the pool's connections while the server runs. */
export function watchPool(app: FastifyInstance, pool: pg.Pool | undefined): void {
  if (!pool) return
  pools.add(pool)
  app.addHook('onClose', (_instance, done) => {
    pools.delete(pool)
    done()
  })
}

/**
 * GET /metrics, in Prometheus's text format, for the addresses METRICS_ALLOW names: the
 * connection's own address, not X-Forwarded-For, since Prometheus scrapes each instance
 * directly. Anyone else is told there is nothing here.
 */
export function registerMetricsRoute(app: FastifyInstance, allowed: readonly string[]): void {
  const allow = addressList(allowed, 'METRICS_ALLOW')
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    if (!allow.includes(request.socket.remoteAddress)) return reply.callNotFound()
    return reply
      .header('content-type', registry.contentType)
      .header('cache-control', 'no-store')
      .send(await registry.metrics())
  })
}
