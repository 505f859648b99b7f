/**
 * A deep copy of plain data (objects, arrays, dates), e.g. to edit a reactive record in a
 * form without touching the original. Other objects are shared, not copied.
 */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => deepCopy(item)) as T
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (value !== null && typeof value === 'object') {
    const prototype = Object.getPrototypeOf(value) as unknown
    if (prototype !== Object.prototype && prototype !== null) return value
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    return Object.fromEntries(
      Object.entries(value).map(([key, item]: [string, unknown]) => [key, deepCopy(item)]),
    ) as T
  }
  return value
}
