import { config } from '@/common/config'
import { del, get } from '@/common/storage'
import { closeSocket } from '@/common/socketClient'
import { platform } from '@/platform'
import { navigator } from '@/router'
import { isTokenFree, TOKEN_HEADER, type Method } from './catalogue'

/**
 * The only way the app talks to its two REST servers. Every reply body goes back to
 * the calling screen, which tests `code` itself; a request that gets no reply fails with
 * `RequestAbandoned` once the network toast is shown.
 */

export { TOKEN_HEADER }
export const SIGN_IN_URL = '/pages/login/login'
export const UPLOAD_PATH = '/api/common/upload'
export const DEFAULT_INDICATOR = '加载中'
export const SESSION_EXPIRED_TEXT = '登录已过期或未登录'
export const NETWORK_FAILED_TEXT = '网络连接失败，请稍后重试'

/** The request fields of one operation: a GET sends them in the query, a POST as JSON. */
export type RequestFields = Record<string, unknown>

/** The reply most operations send. Sign-in puts its failure text in `message`. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  message?: string
  data?: T
  rows?: T[]
  total?: number
  [field: string]: unknown
}

/** A reply that is a plain JSON value (the uniqueness checks answer 1 or 0); '' when empty. */
export type BareReply = number | string | boolean | null

export type ApiReply<T = unknown> = Envelope<T> | BareReply

/** What the reply handling expects: an envelope, or any JSON value. */
export type ReplyKind = 'envelope' | 'bare'

/** A failed request as the error toast reads it. */
export interface RequestFailure {
  code?: number | string
  msg?: string
  url?: string
}

export interface Reply {
  status: number
  text: string
  url: string
}

/**
 * The failure of a request that got no reply (offline, timed out, unreachable). The user has
 * seen the network toast already, so whoever reports failures passes over this one; being a
 * rejection, it runs the caller's `finally` but never the continuation that reads a reply.
 */
export class RequestAbandoned extends Error {
  override readonly name = 'RequestAbandoned'
  constructor(readonly url: string) {
    super(`no reply from ${url}`)
  }
}

/** A promise that never settles, so the caller's continuation never runs. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

export function storedToken(): string {
  const token = get('token')
  return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
}

function withQuery(url: string, fields: RequestFields): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    query.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = query.toString()
  return text ? `${url}?${text}` : url
}

/** Sends one request and reads its whole body; null when no reply came in time. */
export async function send(url: string, init: RequestInit, timeout: number): Promise<Reply | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return { status: response.status, text: await response.text(), url }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

type Parsed = { json: true; value: unknown } | { json: false }

export function parseJson(text: string): Parsed {
  try {
    return { json: true, value: JSON.parse(text) as unknown }
  } catch {
    return { json: false }
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A failure envelope for a reply the app cannot read; its text is the message when short. */
export function unreadable(reply: Reply, showText = true): Envelope {
  const text = reply.text.trim()
  const plain = showText && text.length > 0 && text.length <= 200 && !text.includes('<')
  const ok = reply.status >= 200 && reply.status < 300
  // -1 for a 2xx: 0 and 200 mean success to the screens, and this is no success.
  return { code: ok ? -1 : reply.status, msg: plain ? text : `HTTP ${reply.status}` }
}

/**
 * The body as the screen receives it. An envelope is expected but something else came
 * (an error page, JSON null): an envelope with a failure code, so that the screen's
 * `code` test fails instead of crashing. A bare reply keeps JSON values as they are
 * (1 stays a number) and an empty body reads as ''.
 */
function readBody(reply: Reply, kind: ReplyKind): { body: ApiReply; json: boolean } {
  const text = reply.text.trim()
  if (!text && kind === 'bare') return { body: '', json: false }
  const parsed = parseJson(text)
  if (!parsed.json) return { body: unreadable(reply), json: false }
  if (kind === 'envelope' && !isObject(parsed.value)) {
    return { body: unreadable(reply, false), json: false }
  }
  return { body: parsed.value as ApiReply, json: true }
}

function isSessionRefusal(body: ApiReply): boolean {
  return isObject(body) && (body.code === 403 || body.code === '403')
}

/** What every ended session does: the socket closes, the token goes, the user is told. */
export function endSession(): void {
  if (storedToken()) closeSocket()
  // The session store keeps its own copy; only the stored token goes.
  del('token')
  platform.ui.toast(SESSION_EXPIRED_TEXT, { icon: 'none', duration: 1000 })
}

const replyLostListeners = new Set<() => void>()

/** Calls `listener` whenever a request ends without a reply, before its caller's failure. */
export function onReplyLost(listener: () => void): () => void {
  replyLostListeners.add(listener)
  return () => replyLostListeners.delete(listener)
}

export function showNetworkFailure(): void {
  platform.ui.toast(NETWORK_FAILED_TEXT, { icon: 'none', duration: 1500 })
}

/** Waits for the reply; a reply hides any loading indicator, whoever showed it. */
async function settle(pending: Promise<Reply | null>, kind: ReplyKind, url: string) {
  const reply = await pending
  platform.ui.hideLoading()
  if (!reply) {
    showNetworkFailure()
    for (const listener of [...replyLostListeners]) listener()
    throw new RequestAbandoned(url)
  }
  return readBody(reply, kind)
}

/**
 * The main server's wrapper. `indicator` is the loading text to show while the request
 * runs, or null for none. Without a stored token, a path that needs one sends nothing
 * and opens sign-in in place of the current screen.
 */
export async function mainRequest(
  method: Method,
  path: string,
  fields: RequestFields = {},
  indicator: string | null = null,
  kind: ReplyKind = 'envelope',
): Promise<ApiReply> {
  const token = storedToken()
  if (!token && !isTokenFree(path)) {
    platform.ui.hideLoading()
    navigator.redirect(SIGN_IN_URL, { animation: 'pop-in', duration: 200 })
    return never()
  }
  if (indicator !== null) platform.ui.showLoading(indicator || DEFAULT_INDICATOR)
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  }
  if (token) headers[TOKEN_HEADER] = token
  const url = config.BaseApi + path
  // The page may have asked early for a reply without any token (the home list): a request
  // that carries one differs in its credentials mode, so the browser never hands it that reply.
  const credentials: RequestCredentials = token ? 'omit' : 'same-origin'
  const init: RequestInit =
    method === 'GET'
      ? { method, headers, credentials }
      : { method, headers, credentials, body: JSON.stringify(fields) }
  const { body, json } = await settle(
    send(method === 'GET' ? withQuery(url, fields) : url, init, config.timeouts.request),
    kind,
    url,
  )
  if (json && isSessionRefusal(body)) endSession()
  return body
}

export function postRequest(path: string, fields?: RequestFields, indicator?: string | null) {
  return mainRequest('POST', path, fields, indicator)
}

export function getRequest(path: string, fields?: RequestFields, indicator?: string | null) {
  return mainRequest('GET', path, fields, indicator)
}

/** The chat server's wrapper: always a GET, sent with or without a token, no 403 handling. */
export async function chatRequest(path: string, fields: RequestFields = {}): Promise<ApiReply> {
  const token = storedToken()
  // The token is the only header of the app's own that the chat server receives.
  const headers: Record<string, string> = token ? { [TOKEN_HEADER]: token } : {}
  const url = config.socketApi + path
  // The failure names the path only: a query may carry what the user typed.
  const pending = send(withQuery(url, fields), { headers }, config.timeouts.request)
  const { body } = await settle(pending, 'envelope', url)
  return body
}

export function requestErrorText(failure: RequestFailure): string {
  switch (Number(failure.code)) {
    case 403:
      return '未授权，请登录'
    case 404:
      return `请求地址出错: ${failure.url ?? ''}`
    case 500:
      return '服务器内部错误'
    default:
      return failure.msg ?? ''
  }
}

/** The error toast for a failed request, chosen by its code. */
export function showRequestError(failure: RequestFailure): void {
  platform.ui.toast(requestErrorText(failure), { icon: 'none', duration: 1000 })
  setTimeout(() => platform.ui.hideToast(), 1000)
}
