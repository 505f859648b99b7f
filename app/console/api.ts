/**
 * The console's calls to its API under /admin/api/. The session is an httpOnly cookie the page
 * never sees; every change carries the CSRF token the sign-in answered.
 */
export interface Reply<T> {
  code: number
  msg: string
  data?: T
}

export interface Page<T> {
  rows: T[]
  total: number
}

const BASE = '/admin/api'
let csrfToken = ''

/** Called when the API answers that the session is gone: the page shows the sign-in again. */
let onSignedOut: () => void = () => {}
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<Reply<T>> {
  const headers: Record<string, string> = {}
  if (body) headers['content-type'] = 'application/json'
  if (method === 'POST') headers['x-csrf-token'] = csrfToken
  const response = await fetch(`${BASE}${path}`, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
    credentials: 'same-origin',
  })
  const reply = (await response
    .json()
    .catch(() => ({ code: response.status, msg: '服务器繁忙' }))) as Reply<T>
  if (response.status === 403 && !path.startsWith('/session')) onSignedOut()
  return reply
}

export const get = <T>(path: string) => call<T>('GET', path)
export const post = <T>(path: string, body: object = {}) => call<T>('POST', path, body)

export async function currentSession(): Promise<string | null> {
  const reply = await get<{ name: string; csrfToken: string }>('/session')
  if (reply.code !== 0 || !reply.data) return null
  csrfToken = reply.data.csrfToken
  return reply.data.name
}

export async function signIn(name: string, password: string): Promise<Reply<{ name: string }>> {
  const reply = await post<{ name: string; csrfToken: string }>('/session', { name, password })
  if (reply.code === 0 && reply.data) csrfToken = reply.data.csrfToken
  return reply
}

export async function signOut(): Promise<void> {
  await post('/session/end')
  csrfToken = ''
}

/** A decision's answer as the operator reads it. */
export interface Decided {
  changed: boolean
}
