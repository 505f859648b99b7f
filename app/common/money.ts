/** Exact money arithmetic on amounts typed or received as text, to whole fen. */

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

/** The sign that starts every amount shown, the one the app's fixed texts use too. */
export const MONEY_SIGN = '￥'

/**
 * An amount as the app shows it: the sign and exactly two decimals ("￥412.00"). `direction`
 * marks a statement's line as money in ("+￥176.00") or out ("-￥60.00"); a text that holds no
 * number stays as it is, so a masked balance or a missing one is not shown as ￥0.00.
 */
export function formatMoney(value: MoneyInput, direction?: 'in' | 'out'): string {
  if (typeof value === 'string' && !LEADING_NUMBER.test(value)) return value
  if (value === null || value === undefined) return ''
  const cents = toCents(readDecimal(value))
  const size = cents < 0n ? -cents : cents
  const sign = direction === 'in' ? '+' : direction === 'out' || cents < 0n ? '-' : ''
  return `${sign}${MONEY_SIGN}${centsText(size)}`
}
