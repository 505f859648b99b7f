import { platform } from '@/platform'

/**
 * The storage helper: JSON values by key, read synchronously from a mirror that
 * `loadStorage` fills at start-up and written through to the platform's storage.
 */

/** What `get` returns for a key that holds nothing: false in a test, length 0, no fields. */
export const EMPTY = ''

// Any JSON value; `get` callers narrow it to the shape they stored.
export type StoredValue = string | number | boolean | null | object

const mirror = new Map<string, StoredValue>()

function parse(raw: string): StoredValue {
  try {
    return JSON.parse(raw) as StoredValue
  } catch {
    // A value that is not valid JSON reads as empty.
    return EMPTY
  }
}

export async function loadStorage(): Promise<void> {
  mirror.clear()
  let all: Record<string, string> = {}
  try {
    all = await platform.storage.loadAll()
  } catch {
    all = {}
  }
  for (const [key, raw] of Object.entries(all)) mirror.set(key, parse(raw))
}

export function get<T = StoredValue>(key: string): T | typeof EMPTY {
  if (!mirror.has(key)) return EMPTY
  const value = mirror.get(key)
  return value === null || value === undefined ? EMPTY : (value as T)
}

export function set(key: string, value: StoredValue): void {
  mirror.set(key, value)
  try {
    platform.storage.write(key, JSON.stringify(value))
  } catch {
    // Storage full or unavailable: the mirror still holds the value for this run.
  }
}

export function del(key: string): void {
  mirror.delete(key)
  try {
    platform.storage.remove(key)
  } catch {
    // Nothing to report to the user.
  }
}

export const storage = { get, set, del }
export type Storage = typeof storage
