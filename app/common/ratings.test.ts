/*
 * Pins the text and number helpers of the ratings screens with tables of inputs and exact outputs,
 * so that signs, zeros and missing values keep their displayed form.
 */
import { describe, expect, it } from 'vitest'
import { changeRowTexts, changeText, figureOf, inThousands } from './ratings'

describe('the ratings screens', () => {
  it.each([
    ['a loss of 20', -20, '-20'],
    ['a gain of 20', 20, '+20'],
    ['no change', 0, '0'],
    ['a missing change', undefined, '0'],
  ])('show the latest change: %s', (_case, amount, text) => {
    expect(changeText(amount)).toBe(text)
  })

  // An amount of 0 puts 未完成 in front, giving four texts instead of three. With signing on, type
  // "2" turns 5 into +5, while type "1" leaves -8 as it is.
  it.each([
    ['a salary-scale row of 0', { amount: 0 }, false, ['未完成', '0', '已完成', '0']],
    ['a worth income of 5', { amount: 5, type: '2' }, true, ['5', '已完成', '+5']],
    ['a worth spending', { amount: -8, type: '1' }, true, ['-8', '已完成', '-8']],
    ['a salary-scale row of 300', { amount: 300 }, false, ['300', '已完成', '300']],
  ])('write the texts of a change row: %s', (_case, row, signsIncome, texts) => {
    expect(changeRowTexts(row, signsIncome)).toEqual(texts)
  })

  it('shows 0 for a missing figure and draws values in thousands', () => {
    expect(figureOf({ maxSalary: 12 }, 'lastMonthMaxSalary')).toBe(0)
    expect(figureOf(undefined, 'balance')).toBe(0)
    expect(inThousands(3500)).toBe(3.5)
  })
})
