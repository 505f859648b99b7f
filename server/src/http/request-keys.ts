import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import { KEYED_OPERATIONS, operations } from '@taskloom/contract'
import {
  claimKey,
  keepReply,
  readClaim,
  releaseKey,
  type KeyedRequest,
} from '../db/request-keys.js'
import { fail } from './envelope.js'
import { sendSerialised } from './operation.js'

/** How long a key answers its repeats. */
export const REQUEST_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
/** How long a repeat waits for its first request's reply before it is refused as a repeat. */
const WAIT_FOR_FIRST_MS = 15_000
const WAIT_STEP_MS = 25

export const KEY_USED_OTHERWISE = '请求参数有误'
export const REPEATED_REQUEST = '请勿重复提交'

/** The keyed operation of each route, by method and path. */
const keyedRoutes = new Map<string, string>(
  KEYED_OPERATIONS.map((name) => [`${operations[name].method} ${operations[name].path}`, name]),
)

/** The same fields in any order give the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([name, field]) => `${JSON.stringify(name)}:${canonical(field)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

function fingerprintOf(request: FastifyRequest): string {
  const fields = { ...((request.body ?? {}) as Record<string, unknown>) }
  delete fields.requestKey
  return createHash('sha256')
    .update(canonical({ body: fields, query: request.query ?? {} }))
    .digest('hex')
}

function requestKeyOf(request: FastifyRequest): string | undefined {
  const body = request.body as { requestKey?: unknown } | undefined
  return typeof body?.requestKey === 'string' ? body.requestKey : undefined
}

/** Only a success changed something worth answering again; a refusal lets a retry run. */
function succeeded(reply: string): boolean {
  try {
    return (JSON.parse(reply) as { code?: unknown }).code === 0
  } catch {
    return false
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Wraps the handler of every keyed operation: the first request with a user's key runs and its
 * reply is kept; a repeat gets that reply byte for byte (waiting while the first still runs, on
 * any instance), and the key sent with another operation or other fields is refused. The key is
 * claimed before the handler runs, so racing repeats never run it twice.
 */
export function registerRequestKeys(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const operation = methods
      .map((method) => keyedRoutes.get(`${method} ${route.url}`))
      .find(Boolean)
    if (!operation) return
    const handler = route.handler as RouteHandlerMethod
    route.handler = async function keyed(this: FastifyInstance, request, reply) {
      const key = requestKeyOf(request)
      const userId = request.sessionUserId
      if (key === undefined || userId === null) return handler.call(this, request, reply)
      const keyed: KeyedRequest = { userId, key, operation, fingerprint: fingerprintOf(request) }
      const claim = await claimOrWait(app, keyed)
      // As bad input is refused: the request does not fit its key.
      if (claim === 'other') return fail(KEY_USED_OTHERWISE, 400)
      if (claim === 'running') return fail(REPEATED_REQUEST)
      if (claim !== 'claimed') return sendSerialised(reply, Buffer.from(claim))
      return runFirst(app, keyed, () => handler.call(this, request, reply), reply)
    }
  })
}

/** 'claimed', 'other', 'running' (still, after the wait), or the first request's reply. */
async function claimOrWait(app: FastifyInstance, keyed: KeyedRequest): Promise<string> {
  const until = Date.now() + WAIT_FOR_FIRST_MS
  let claim = await claimKey(app.db, keyed, app.config.now(), REQUEST_KEY_LIFETIME_MS)
  for (;;) {
    if (claim.kind === 'answered') return claim.reply
    if (claim.kind !== 'running') return claim.kind
    if (Date.now() >= until) return 'running'
    await pause(WAIT_STEP_MS)
    const seen = await readClaim(app.db, keyed)
    // Let go by a first request that changed nothing: this one may take the key.
    claim =
      seen.kind === 'free'
        ? await claimKey(app.db, keyed, app.config.now(), REQUEST_KEY_LIFETIME_MS)
        : seen
  }
}

async function runFirst(
  app: FastifyInstance,
  keyed: KeyedRequest,
  run: () => unknown,
  reply: FastifyReply,
): Promise<void> {
  let bytes: Buffer
  try {
    const result = await run()
    // A handler that sent its own reply (none of the keyed ones on success) is not repeated.
    if (reply.sent || result === undefined) {
      await releaseKey(app.db, keyed.userId, keyed.key)
      return
    }
    bytes = Buffer.from(reply.serialize(result) as string)
  } catch (error) {
    await releaseKey(app.db, keyed.userId, keyed.key)
    throw error
  }
  const text = bytes.toString('utf8')
  if (succeeded(text)) await keepReply(app.db, keyed.userId, keyed.key, text)
  else await releaseKey(app.db, keyed.userId, keyed.key)
  sendSerialised(reply, bytes)
}
