import type { Refusal } from '@taskloom/contract/schemas'

/**
 * The one place replies are written as envelopes. Routes return these objects; Fastify writes
 * them through the route's reply schema, and the hot routes remember that serialisation.
 */

/** The reply body the app reads: `code` 0 is success, anything else a refusal with `msg`. */
export interface Envelope<T = unknown> extends Refusal {
  data?: T
}

export interface RowsEnvelope<T> extends Refusal {
  rows: T[]
  total: number
}

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data }
}

export function okRows<T>(rows: T[], total: number, msg = '查询成功'): RowsEnvelope<T> {
  return { code: 0, msg, rows, total }
}

export function fail(msg: string, code = 500): Envelope<never> {
  return { code, msg }
}

/**
 * Refusal of a request that names another user than the session's. Not 403: the app drops its
 * token on 403, and the session itself is fine.
 */
export function notYours(): Envelope<never> {
  return fail('无权操作', 401)
}

/** The refusal of a request without a live session; the app drops its token on code 403. */
export function signedOut(): Envelope<never> {
  return fail('登录已过期或未登录', 403)
}
