import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { TOKEN_HEADER } from '@taskloom/contract'
import type { ServerConfig } from '../config.js'
import { stdoutLines } from './log-stream.js'

/** Query and body fields whose values never reach a log. */
export const SECRET_FIELDS = [
  'password',
  'oldPassword',
  'newPassword',
  'currentCode',
  'code',
  'paymentPassword',
  'idCard',
  'token',
  'realName',
  'certNo',
] as const

const secretNames = new Set<string>(SECRET_FIELDS.map((field) => field.toLowerCase()))

/** A query field's name as the query parser reads it: `+` is a space, `%61` an `a`. */
function decodedName(raw: string): string {
  const spaced = raw.replaceAll('+', ' ')
  try {
    return decodeURIComponent(spaced)
  } catch {
    // The parser keeps a name it cannot decode as it is.
    return spaced
  }
}

/** The URL as logged: GET operations carry passwords in the query, so their values are masked. */
export function maskUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart === -1) return url
  const fragmentStart = url.indexOf('#', queryStart)
  const queryEnd = fragmentStart === -1 ? url.length : fragmentStart
  const fields = url.slice(queryStart + 1, queryEnd).split('&')
  const masked = fields.map((field) => {
    const equals = field.indexOf('=')
    if (equals === -1 || !secretNames.has(decodedName(field.slice(0, equals)).toLowerCase())) {
      return field
    }
    return `${field.slice(0, equals + 1)}[Redacted]`
  })
  return `${url.slice(0, queryStart + 1)}${masked.join('&')}${url.slice(queryEnd)}`
}

/** Chat operations carry message text in their query: their log lines keep the path only. */
const CHAT_OPERATION = /\/api\/chat\//

/** The URL as a log line carries it. */
export function loggedUrl(url: string): string {
  const queryStart = url.indexOf('?')
  if (queryStart !== -1 && CHAT_OPERATION.test(url.slice(0, queryStart))) {
    return url.slice(0, queryStart)
  }
  return maskUrl(url)
}

interface LoggedRequest {
  method: string
  url: string
  host?: string
  ip?: string
}

export function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    stream: config.logStream ?? stdoutLines(),
    redact: {
      paths: [
        `req.headers["${TOKEN_HEADER}"]`,
        'req.headers.authorization',
        'req.headers.cookie',
        ...SECRET_FIELDS.flatMap((field) => [
          `body.${field}`,
          `req.body.${field}`,
          `query.${field}`,
        ]),
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req(request: LoggedRequest) {
        return {
          method: request.method,
          url: loggedUrl(request.url),
          host: request.host,
          ip: request.ip,
        }
      },
    },
  }
}

/**
 * One line per request, written when the reply has gone out (Fastify's own request logging,
 * two lines per request, is turned off in buildServer): half the logging cost on every request.
 */
export function registerRequestLog(app: FastifyInstance): void {
  if (['fatal', 'error', 'warn', 'silent'].includes(app.log.level)) return
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: loggedUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
    done()
  })
}
