/** Dates, message times, durations and countdowns as the screens show them. */

/** Epoch milliseconds (number or digits), a date text such as "2024-01-05 09:05:00", or a Date. */
export type DateInput = number | string | Date

const LOCAL_DATE_TEXT =
  /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/

/**
 * Reads a value that makes a date, or null when it does not. Zone-less date texts are local
 * time; they are read here because some WebViews (iOS) refuse "YYYY-MM-DD hh:mm:ss".
 */
export function parseDate(value: DateInput | null | undefined): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime())
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (/^-?\d+$/.test(text)) return new Date(Number(text))
  const parts = LOCAL_DATE_TEXT.exec(text)
  if (parts) {
    const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts
      .slice(1, 7)
      .map((p) => Number(p ?? 0))
    const ms = Number((parts[7] ?? '').padEnd(3, '0'))
    const date = new Date(year, month - 1, day, hour, minute, second, ms)
    // new Date rolls 2024-02-30 over to March; such a text is no date.
    const exact =
      date.getFullYear() === year &&
      date.getMonth() === month - 1 &&
      date.getDate() === day &&
      date.getHours() === hour &&
      date.getMinutes() === minute &&
      date.getSeconds() === second
    return exact ? date : null
  }
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? null : new Date(ms)
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Formats a date in local time by a pattern of YYYY, MM, DD, HH, mm and ss (two-digit
 * except the year); other characters stay. An unreadable value gives ''.
 */
export function formatTime(value: DateInput, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const date = parseDate(value)
  if (!date) return ''
  const fields: Record<string, string> = {
    YYYY: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    DD: pad(date.getDate()),
    HH: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => fields[token] ?? token)
}

/** "YYYY-MM-DD HH:mm:ss", or with `chinese` "YYYY年MM月DD日 " (with its trailing space). */
export function formatDate(value: DateInput, chinese = false): string {
  return formatTime(value, chinese ? 'YYYY年MM月DD日 ' : 'YYYY-MM-DD HH:mm:ss')
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY

const AGE_UNITS: ReadonlyArray<readonly [unit: number, max: number, suffix: string]> = [
  [MONTH, 3, '个月前'],
  [WEEK, 3, '周前'],
  [DAY, 6, '天前'],
  [HOUR, 23, '小时前'],
  [MINUTE, 59, '分钟前'],
]

/**
 * The age of `moment` in words, as the circle feed shows it. Each unit applies while the
 * exact quotient lies within its bounds, so 59.5 minutes, 23.5 hours, 6.5 days, 3.5 weeks,
 * 28 days or more than 3 months fall through to the plain date. A future moment gives ''.
 */
export function timeago(moment: DateInput, now: number = Date.now()): string {
  const date = parseDate(moment)
  if (!date) return ''
  const age = now - date.getTime()
  if (!(age >= 0)) return ''
  for (const [unit, max, suffix] of AGE_UNITS) {
    if (age >= unit && age <= max * unit) return ` ${Math.floor(age / unit)}${suffix}`
  }
  if (age <= MINUTE) return '刚刚'
  return formatTime(date, 'YYYY-MM-DD')
}

/**
 * A message time relative to today: "09:05" today, "昨天 18:30" for the day before within
 * the same month (never on the 1st), "1月5日 09:05" this year, else "2023年1月5日 09:05".
 */
export function timeToDate(value: DateInput, now: number = Date.now()): string {
  const date = parseDate(value)
  if (!date) return ''
  const today = new Date(now)
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`
  const year = date.getFullYear()
  const month = date.getMonth() + 1
  const day = date.getDate()
  const sameYear = year === today.getFullYear()
  const sameMonth = sameYear && date.getMonth() === today.getMonth()
  if (sameMonth && day === today.getDate()) return time
  if (sameMonth && day + 1 === today.getDate()) return `昨天 ${time}`
  if (sameYear) return `${month}月${day}日 ${time}`
  return `${year}年${month}月${day}日 ${time}`
}

const OWN_STAMP_GAP = 5 * MINUTE

/**
 * Whether a chat message gets its own time stamp: B as a date when A lies more than five
 * minutes after B, otherwise ''.
 */
export function spaceTime(a: DateInput, b: DateInput): Date | '' {
  const first = parseDate(a)
  const second = parseDate(b)
  if (!first || !second) return ''
  return first.getTime() - second.getTime() > OWN_STAMP_GAP ? second : ''
}

function readNumber(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN
  return Number(value)
}

/** A task's duration in whole hours as days and hours: 5 → "5小时", 48 → "2天", 50 → "2天2小时". */
export function taskTime(hours: number | string | null | undefined): string {
  const total = readNumber(hours)
  if (!Number.isFinite(total)) return ''
  if (total < 24) return `${total}小时`
  const days = Math.floor(total / 24)
  const rest = total % 24
  return rest === 0 ? `${days}天` : `${days}天${rest}小时`
}

export interface CountDown {
  /** Milliseconds left, 0 once `end` has passed. */
  total: number
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** The time left until `end`, split into days, hours, minutes and seconds. */
export function getCountDownTimes(end: DateInput, now: number = Date.now()): CountDown {
  const date = parseDate(end)
  const total = date ? Math.max(0, date.getTime() - now) : 0
  return {
    total,
    days: Math.floor(total / DAY),
    hours: Math.floor((total % DAY) / HOUR),
    minutes: Math.floor((total % HOUR) / MINUTE),
    seconds: Math.floor((total % MINUTE) / 1000),
  }
}
