/** The most one recharge, payment or withdrawal may move: 50 000 yuan. */
export const MAX_AMOUNT_FEN = 5_000_000

export type ParsedAmount = { ok: true; fen: number } | { ok: false; msg: string }

/** Digits with at most two decimal places, no sign, no exponent, no leading zeros. */
const YUAN = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/

/**
 * An amount in yuan as a user typed it (or a balance the screen read, as a number), in fen.
 * Only a positive decimal with at most two places and at most the cap is accepted.
 */
export function parseYuan(typed: string | number): ParsedAmount {
  const text = typeof typed === 'number' ? numberText(typed) : typed
  const match = text === null ? null : YUAN.exec(text)
  if (!match) return { ok: false, msg: '请输入正确金额（最多两位小数）' }
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen <= 0) return { ok: false, msg: '金额必须大于0' }
  if (fen > MAX_AMOUNT_FEN) return { ok: false, msg: `单笔金额不能超过${MAX_AMOUNT_FEN / 100}元` }
  return { ok: true, fen }
}

/** A number's shortest decimal text, or null for one that has no plain decimal form. */
function numberText(value: number): string | null {
  if (!Number.isFinite(value)) return null
  const text = String(value)
  return /e/i.test(text) ? null : text
}

/** Fen as the yuan number the app reads. */
export function yuan(fen: number): number {
  return Number(fen) / 100
}

/** Fen as yuan text with two decimals, for descriptions and order strings. */
export function yuanText(fen: number): string {
  return (Number(fen) / 100).toFixed(2)
}
