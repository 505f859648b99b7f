/**
 * Firebase Cloud Messaging, HTTP v1: a service account's signed JWT is exchanged for an OAuth2
 * access token at the account's token URI, kept until shortly before it expires, and sent as a
 * bearer token with each message.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { PushMessage } from './channel.js'
import { retryAfterMs, type ProviderSend, type SendOutcome } from './delivery.js'
import { signedJwt } from './jwt.js'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
/** An access token is renewed this long before it expires, so none expires in flight. */
const RENEW_BEFORE_MS = 60_000
/** A send or a token exchange that takes longer than this is tried again. */
const REQUEST_TIMEOUT_MS = 10_000

export interface ServiceAccount {
  projectId: string
  clientEmail: string
  privateKeyId: string
  privateKey: KeyObject
  tokenUri: string
}

/** The service-account JSON file as the console gives it; what is missing is named. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE: cannot read ${file} as JSON (${String(error)})`)
  }
  const field = (name: string): string => {
    const value = parsed[name]
    if (typeof value !== 'string' || value === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE: ${file} has no "${name}"`)
    }
    return value
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKeyId: field('private_key_id'),
    privateKey: createPrivateKey(field('private_key')),
    tokenUri: field('token_uri'),
  }
}

export interface FcmOptions {
  account: ServiceAccount
  /** The API's origin, https://fcm.googleapis.com unless a test points it elsewhere. */
  endpoint: string
  now: () => number
}

interface FcmErrorBody {
  error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] }
}

/** The FCM error code of an error reply (UNREGISTERED, QUOTA_EXCEEDED, …), if it has one. */
function errorCodeOf(body: FcmErrorBody): string | undefined {
  return body.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? body.error?.status
}

export function fcmSender({ account, endpoint, now }: FcmOptions): ProviderSend {
  let cached: { token: string; renewAt: number } | null = null
  let exchanging: Promise<string> | null = null

  const exchange = async (signal: AbortSignal): Promise<string> => {
    const issuedAt = Math.floor(now() / 1000)
    const assertion = signedJwt(
      'RS256',
      account.privateKey,
      { kid: account.privateKeyId },
      {
        iss: account.clientEmail,
        scope: SCOPE,
        aud: account.tokenUri,
        iat: issuedAt,
        exp: issuedAt + 3600,
      },
    )
    const reply = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
    })
    const body = (await reply.json().catch(() => ({}))) as {
      access_token?: string
      expires_in?: number
    }
    if (!reply.ok || !body.access_token) {
      throw new Error(`the FCM token exchange answered ${reply.status}`)
    }
    const lifetimeMs = (body.expires_in ?? 3600) * 1000
    cached = { token: body.access_token, renewAt: now() + lifetimeMs - RENEW_BEFORE_MS }
    return body.access_token
  }

  /** The cached access token, or one exchange for every send waiting on a new one. */
  const accessToken = (signal: AbortSignal): Promise<string> => {
    if (cached && now() < cached.renewAt) return Promise.resolve(cached.token)
    exchanging ??= exchange(signal).finally(() => {
      exchanging = null
    })
    return exchanging
  }

  const url = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`
  return async (
    device: string,
    message: PushMessage,
    signal: AbortSignal,
  ): Promise<SendOutcome> => {
    const token = await accessToken(signal)
    const reply = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: device,
          notification: { title: message.title, body: message.text },
          // Data values are strings; the app routes a tap by them.
          data: { type: message.type, key: message.key },
        },
      }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
    })
    if (reply.ok) return { kind: 'sent' }
    const body = (await reply.json().catch(() => ({}))) as FcmErrorBody
    const code = errorCodeOf(body)
    if (reply.status === 404 || code === 'UNREGISTERED') return { kind: 'gone' }
    const detail = `FCM answered ${reply.status} ${code ?? ''}`.trim()
    if (reply.status === 401) {
      // The token was revoked or expired early: the next try exchanges a new one.
      cached = null
      return { kind: 'retry', afterMs: 0, detail }
    }
    if (reply.status === 429 || reply.status >= 500) {
      return {
        kind: 'retry',
        afterMs: retryAfterMs(reply.headers.get('retry-after'), Date.now()),
        detail,
      }
    }
    return { kind: 'failed', detail }
  }
}
