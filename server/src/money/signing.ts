import { createHmac, timingSafeEqual } from 'node:crypto'

export type Fields = Record<string, string | number>

/** The text signed: every field but `sign`, sorted by name, as name=value joined by "&". */
function canonical(fields: Fields): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${String(fields[name])}`)
    .join('&')
}

export function sign(fields: Fields, key: string): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex').toUpperCase()
}

export function signed<T extends Fields>(fields: T, key: string): T & { sign: string } {
  return { ...fields, sign: sign(fields, key) }
}

/** True when `fields.sign` is the signature of the other fields under `key`. */
export function hasValidSign(fields: Fields, key: string): boolean {
  const given = Buffer.from(String(fields.sign ?? ''))
  const expected = Buffer.from(sign(fields, key))
  return given.length === expected.length && timingSafeEqual(given, expected)
}
