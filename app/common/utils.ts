import { platform } from '@/platform'
import { navigator, type Animation } from '@/router'
import type { TaskStatusCode } from './records'

/**
 * The small functions screens share: navigation with an opening animation, short
 * messages, dates and durations, money arithmetic and the two code tables. None calls a server.
 */

// ---------------------------------------------------------------- navigation

/** Opens `url` (route with query) above the current screen. */
export function navigateTo(url: string, animation: Animation = 'pop-in'): void {
  navigator.open(url, { animation, duration: 300 })
}

/** Replaces the current screen by `url`. */
export function redirectTo(url: string, animation: Animation = 'pop-in', duration = 300): void {
  navigator.redirect(url, { animation, duration })
}

/** Closes every screen and opens `url`. */
export function reLaunch(url: string, animation: Animation = 'pop-in', duration = 300): void {
  navigator.relaunch(url, { animation, duration })
}

// ---------------------------------------------------------------- messages

/** A short plain toast: a fixed text or the `msg` of a reply. */
export function toast(text: string): void {
  platform.ui.toast(text)
}

/** A short toast marked as a success. */
export function success(text: string): void {
  platform.ui.toast(text, { icon: 'success' })
}

/** Hides the toast on screen. */
export function loadToHide(): void {
  platform.ui.hideToast()
}

// ---------------------------------------------------------------- dates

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

// ---------------------------------------------------------------- money

export type MoneyInput = number | string | null | undefined

/** An exact decimal: `units` × 10^-`scale`. */
interface Decimal {
  units: bigint
  scale: number
}

const LEADING_NUMBER = /^\s*([+-]?)(\d+(?:\.\d*)?|\.\d+)(?:[eE]([+-]?\d+))?/
// Beyond this an exponent makes no amount of money, and 10^n would grow without need.
const MAX_EXPONENT = 400

/**
 * Reads the leading decimal number of a text (or a number) exactly. Nothing readable
 * counts as 0, like an empty amount field.
 */
function readDecimal(value: MoneyInput): Decimal {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  const parts = LEADING_NUMBER.exec(text ?? '')
  const exponent = Number(parts?.[3] ?? 0)
  if (!parts || Math.abs(exponent) > MAX_EXPONENT) return { units: 0n, scale: 0 }
  const [whole, fraction = ''] = (parts[2] ?? '').split('.')
  let units = BigInt(`${whole || '0'}${fraction}`)
  let scale = fraction.length - exponent
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units: parts[1] === '-' ? -units : units, scale }
}

function combine(a: Decimal, b: Decimal, sign: 1n | -1n): Decimal {
  const scale = Math.max(a.scale, b.scale)
  const lift = (d: Decimal) => d.units * 10n ** BigInt(scale - d.scale)
  return { units: lift(a) + sign * lift(b), scale }
}

/** Rounds to whole fen (cents), halves away from zero: 3.005 → 301. */
function toCents({ units, scale }: Decimal): bigint {
  if (scale <= 2) return units * 10n ** BigInt(2 - scale)
  const divisor = 10n ** BigInt(scale - 2)
  const size = units < 0n ? -units : units
  const cents = size / divisor + ((size % divisor) * 2n >= divisor ? 1n : 0n)
  return units < 0n ? -cents : cents
}

function centsText(cents: bigint): string {
  const size = cents < 0n ? -cents : cents
  const yuan = size / 100n
  const fen = String(size % 100n).padStart(2, '0')
  return `${cents < 0n ? '-' : ''}${yuan}.${fen}`
}

/** `a` + `b` as text with exactly two decimals, computed exactly and rounded once. */
export function moneySum(a: MoneyInput, b: MoneyInput): string {
  return centsText(toCents(combine(readDecimal(a), readDecimal(b), 1n)))
}

/** `a` − `b` as text with exactly two decimals when it rounds to above zero, else the number 0. */
export function moneySub(a: MoneyInput, b: MoneyInput): string | 0 {
  const cents = toCents(combine(readDecimal(a), readDecimal(b), -1n))
  return cents > 0n ? centsText(cents) : 0
}

// ---------------------------------------------------------------- code tables

export const TASK_STATUS_LABELS: Readonly<Record<TaskStatusCode, string>> = {
  '99': '待招标(审核通过)',
  '65': '审核未通过',
  '66': '待审核',
  '67': '待退款(审核通过)',
  '0': '招标中(已付款)',
  '1': '待付款',
  '21': '(保证金)待付款',
  '2': '待执行',
  '3': '进行中',
  '4': '已交单',
  '5': '待确认',
  '6': '已完成(待打款)',
  '7': '已完成(待评价)',
  '8': '已完成(结束)',
  '9': '待退款(审核中)',
  '10': '结束(未完成)',
  '11': '结束(已退款)',
  '12': '结束(未中标)',
}

const statusLabels = new Map<unknown, string>(Object.entries(TASK_STATUS_LABELS))

/** The label of a task or order status. Matches the text code exactly: the number 0 is no code. */
export function taskStatus(code: unknown): string {
  return statusLabels.get(code) ?? '未知状态'
}

export const TASK_TYPE_LABELS: ReadonlyMap<number, string> = new Map([
  [1, '琐事'],
  [2, '专业'],
  [3, '快单'],
  [4, '陪伴'],
  [5, '附近'],
  [6, '教育'],
])

/** The label of a task type. Matches the number exactly: the text "1" is no code. */
export function tasktype(code: unknown): string {
  return (typeof code === 'number' && TASK_TYPE_LABELS.get(code)) || '未知类型'
}

// ---------------------------------------------------------------- data and addresses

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

/** The query parameter `name` of `url` ('/pages/a/b?x=1'), or '' when it has none. */
export function getQueryString(url: string, name: string): string {
  const mark = url.indexOf('?')
  if (mark < 0) return ''
  const search = url.slice(mark + 1).split('#')[0]
  return new URLSearchParams(search).get(name) ?? ''
}

export type UrlParams = Record<string, string | number | boolean | null | undefined>

/** `url` with `params` appended, encoded; null and undefined values are left out. */
export function builderUrlParams(url: string, params: UrlParams): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) search.append(name, String(value))
  }
  const text = search.toString()
  if (!text) return url
  return `${url}${url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?'}${text}`
}
