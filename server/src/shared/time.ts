/** A day in milliseconds: the unit of the limits, expiries and charts that count in days. */
export const DAY_MS = 24 * 60 * 60 * 1000

/** The marketplace's clock is China Standard Time (UTC+8, no daylight saving). */
export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function marketTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
