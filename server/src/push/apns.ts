/**
 * Apple Push Notification service, token-based, over HTTP/2: one connection kept open, each
 * request carrying an ES256 token signed with the team's `.p8` key, renewed every 50 minutes
 * (Apple refuses one older than an hour).
 */
import { createPrivateKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http2 from 'node:http2'
import type { PushMessage } from './channel.js'
import { retryAfterMs, type ProviderSend, type SendOutcome } from './delivery.js'
import { signedJwt } from './jwt.js'

const TOKEN_LIFETIME_MS = 50 * 60 * 1000
const REQUEST_TIMEOUT_MS = 10_000

export function readApnsKey(file: string): KeyObject {
  try {
    return createPrivateKey(readFileSync(file, 'utf8'))
  } catch (error) {
    // Covers a failed read and a failed parse alike, and names the setting so that the cause shows
    // at startup or wherever the key is loaded.
    throw new Error(`APNS_KEY_FILE: cannot read ${file} as a .p8 key (${String(error)})`)
  }
}

export interface ApnsOptions {
  key: KeyObject
  keyId: string
  teamId: string
  topic: string
  origin: string
  now: () => number
}

interface ApnsReply {
  status: number
  headers: http2.IncomingHttpHeaders
  body: string
}

export interface ApnsSender {
  send: ProviderSend
  close: () => void
}

export function apnsSender(options: ApnsOptions): ApnsSender {
  let session: http2.ClientHttp2Session | null = null
  let cached: { token: string; renewAt: number } | null = null

  // `renewAt` is in milliseconds, `iat` in whole seconds. Signed at 6,000,000 ms, a token has
  // `iat` 6000 and is reused until just before 9,000,000 ms.
  const providerToken = () => {
    if (cached && options.now() < cached.renewAt) return cached.token
    const token = signedJwt(
      'ES256',
      options.key,
      { kid: options.keyId },
      { iss: options.teamId, iat: Math.floor(options.now() / 1000) },
    )
    cached = { token, renewAt: options.now() + TOKEN_LIFETIME_MS }
    return token
  }

  /** The open connection, or a new one when it closed or failed. */
  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session
    const opened = http2.connect(options.origin)
    // Without a listener, a session's 'error' event would be thrown as an uncaught exception.
    // Destroying the session leads to 'close', which clears it for the next request.
    opened.on('error', () => opened.destroy())
    opened.on('close', () => {
      // An old connection may close after a newer one took its place; the comparison keeps it from
      // clearing the newer one.
      if (session === opened) session = null
    })
    // An idle connection does not keep the process alive.
    opened.unref()
    session = opened
    return opened
  }

  const request = (
    path: string,
    headers: http2.OutgoingHttpHeaders,
    payload: string,
    signal: AbortSignal,
  ) =>
    new Promise<ApnsReply>((resolve, reject) => {
      const stream = connection().request(
        { ':method': 'POST', ':path': path, ...headers },
        { signal },
      )
      // Counts inactivity on this stream, not total time, and cancels the stream alone: other
      // requests on the shared connection go on.
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL))
      // Stays 0 until response headers arrive, which is how the 'close' handler recognises a
      // stream that was never answered.
      let status = 0
      let replyHeaders: http2.IncomingHttpHeaders = {}
      const chunks: Buffer[] = []
      stream.on('response', (received) => {
        replyHeaders = received
        status = Number(received[':status'])
      })
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () =>
        resolve({ status, headers: replyHeaders, body: Buffer.concat(chunks).toString() }),
      )
      // A promise settles once, so this has no effect after 'end' or 'error' has already decided
      // the result.
      stream.on('close', () => {
        if (!status) reject(new Error('APNs closed the stream without an answer'))
      })
      stream.on('error', reject)
      stream.end(payload)
    })

  const send = async (
    device: string,
    message: PushMessage,
    signal: AbortSignal,
  ): Promise<SendOutcome> => {
    const reply = await request(
      `/3/device/${encodeURIComponent(device)}`,
      {
        authorization: `bearer ${providerToken()}`,
        'apns-topic': options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      },
      JSON.stringify({
        aps: { alert: { title: message.title, body: message.text }, sound: 'default' },
        type: message.type,
        key: message.key,
      }),
      signal,
    )
    if (reply.status === 200) return { kind: 'sent' }
    // A body that is empty or not JSON yields an empty reason, leaving the status alone to decide
    // the outcome.
    const reason = ((): string => {
      try {
        return (JSON.parse(reply.body) as { reason?: string }).reason ?? ''
      } catch {
        return ''
      }
    })()
    // A 410 is enough by itself; the two reasons also catch dead device tokens reported under
    // another status.
    if (reply.status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') {
      return { kind: 'gone' }
    }
    const detail = `APNs answered ${reply.status} ${reason}`.trim()
    // Dropping the cached token makes the next send sign a new one, so the retry needs no wait. A
    // 403 with another reason ends as 'failed'.
    if (reply.status === 403 && reason === 'ExpiredProviderToken') {
      cached = null
      return { kind: 'retry', afterMs: 0, detail }
    }
    // Throttling and server errors may pass, so they are retried; a 400 with reason BadTopic, say,
    // falls through to 'failed'.
    if (reply.status === 429 || reply.status >= 500) {
      const header = reply.headers['retry-after']
      return {
        kind: 'retry',
        afterMs: retryAfterMs(Array.isArray(header) ? header[0] : header, Date.now()),
        detail,
      }
    }
    return { kind: 'failed', detail }
  }

  return {
    send,
    // Closing lets requests under way finish. A later `send` would open a new connection, since
    // `session` is null again.
    close() {
      session?.close()
      session = null
    },
  }
}
