/** The reply body the app reads: `code` 0 is success, anything else a refusal with `msg`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

export interface RowsEnvelope<T> {
  code: number
  msg: string
  rows: T[]
  total: number
}

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data }
}

/** A success envelope around data that is already JSON text (built by the database). */
export function okJson(dataJson: string, msg = '操作成功'): string {
  return `{"code":0,"msg":${JSON.stringify(msg)},"data":${dataJson}}`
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
