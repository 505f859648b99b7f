/** The marketplace's clock is China Standard Time (UTC+8, no daylight saving). */
const CST_OFFSET_MS = 8 * 60 * 60 * 1000

/** Epoch milliseconds as "YYYY-MM-DD HH:mm:ss" in China Standard Time. */
export function marketTime(ms: number): string {
  return new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
