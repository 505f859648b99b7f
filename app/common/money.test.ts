/*
 * Checks the money helpers on amounts given as numbers and as texts. Sums and differences are
 * computed on exact decimals and rounded once at the end, while formatMoney adds the signs and
 * leaves texts without a number alone.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, moneySub, moneySum } from './money'

describe('moneySum', () => {
  // The first row in steps: 1.005 is 1005 at scale 3 and 2 is lifted to 2000, so the sum is 3005;
  // dividing by 10 leaves 300 and a remainder of 5, which rounds up to 301 fen. Rounding each part
  // first would turn 1.005 + 1.005 into 2.02.
  it.each([
    // Worked on the exact decimals and rounded once to fen, halves away from zero;
    // binary floating point would give 3.00 here.
    ['1.005 and 2 round half up', '1.005', '2', '3.01'],
    ['0.1 and 0.2 without float error', 0.1, 0.2, '0.30'],
    ['texts', '5', '7.5', '12.50'],
    ['the sum is rounded, not each part', '1.005', '1.005', '2.01'],
    ['a negative sum', '-1.005', 0, '-1.01'],
    ['the leading number of a text', '12.5元', '1', '13.50'],
    ['an exponent', '1e2', '0.5', '100.50'],
    ['an empty text counts as 0', '', '5', '5.00'],
    ['an unreadable text counts as 0', 'abc', 1, '1.00'],
    ['null counts as 0', null, 1, '1.00'],
    ['beyond float precision', '99999999999999999.99', '0.01', '100000000000000000.00'],
    ['a huge exponent is unreadable', '1e99999', '1', '1.00'],
  ])('%s', (_name, a, b, expected) => {
    expect(moneySum(a, b)).toBe(expected)
  })
})

describe('moneySub', () => {
  // Zero or less comes back as the number 0, not as the text "0.00". For 0.004 the remainder 4
  // doubled stays below 10 and gives 0 fen; for 0.005 it reaches 10 and gives 1.
  it.each([
    ['5 minus 7.5 gives the number 0', 5, 7.5, 0],
    ['an even result gives the number 0', '5', '5', 0],
    ['7.5 minus 5', '7.5', '5', '2.50'],
    ['0.3 minus 0.1 without float error', '0.3', '0.1', '0.20'],
    ['100 minus a fen', '100', '0.01', '99.99'],
    ['a difference that rounds to 0.00 gives the number 0', '0.004', '0', 0],
    ['a difference that rounds up to a fen', '0.005', '0', '0.01'],
  ])('%s', (_name, a, b, expected) => {
    expect(moneySub(a, b)).toBe(expected)
  })
})

describe('formatMoney', () => {
  // `as const` keeps 'in' and 'out' as literal types, which the direction parameter asks for.
  it.each([
    ['a whole number gains the sign and two decimals', 412, undefined, '￥412.00'],
    ['a text amount', '15.5', undefined, '￥15.50'],
    ['rounded to fen once, half away from zero', '1.005', undefined, '￥1.01'],
    ['a negative amount puts the minus before the sign', -60, undefined, '-￥60.00'],
    ['money out of a statement', 60, 'out', '-￥60.00'],
    ['money into a statement', '176', 'in', '+￥176.00'],
    ['zero', 0, undefined, '￥0.00'],
    ['a masked balance stays masked', '****', undefined, '****'],
    ['nothing known yet shows nothing', '', undefined, ''],
    ['a missing amount shows nothing', null, undefined, ''],
  ] as const)('%s', (_name, value, direction, expected) => {
    expect(formatMoney(value, direction)).toBe(expected)
  })
})
