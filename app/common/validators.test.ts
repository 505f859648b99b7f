/*
 * Runs the five text checks through tables of cases, where each row holds a description, the input
 * and the expected answer. The functions are pure, so rows share no state and may stand in any
 * order. The four yes-or-no checks judge the text untrimmed, which is why rows with blanks expect
 * false.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isMobile, isMoney, isNumber, trim } from './validators'

describe('isMobile', () => {
  // The %j in the title prints the input as JSON, so a leading blank or an empty text stays
  // visible when a row fails.
  it.each([
    ['a mainland number', '13800138000', true],
    ['a number starting 19', '19912345678', true],
    ['second digit 2', '12345678901', false],
    ['ten digits', '1380013800', false],
    ['twelve digits', '138001380001', false],
    ['not starting with 1', '23800138000', false],
    ['a letter inside', '1380013800a', false],
    ['a leading blank', ' 13800138000', false],
    ['with the country code', '+8613800138000', false],
    ['empty', '', false],
  ])('%s (%j)', (_name, text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })
})

describe('isEmail', () => {
  // The rows with capitals pass only through the pattern's i flag.
  it.each([
    ['a plain address', 'user@example.com', true],
    ['dotted name and subdomain', 'first.last@mail.example.cn', true],
    ['"_" and "-" in the name', 'a_b-c@qq.com', true],
    ['digits', 'x1@163.com', true],
    ['"-" inside a domain label', 'me@my-mail.com', true],
    ['no dot before the top-level label', 'user@examplecom', false],
    ['no top-level label', 'user@example', false],
    ['no name', '@example.com', false],
    ['an empty domain label', 'user@.com', false],
    ['a name ending in a dot', 'user.@example.com', false],
    ['two "@"', 'user@@example.com', false],
    ['a blank inside', 'user name@example.com', false],
    ['a capital first letter, as phones type it', 'User@example.com', true],
    ['capitals in the domain', 'user@Example.COM', true],
    ['empty', '', false],
  ])('%s (%j)', (_name, text, expected) => {
    expect(isEmail(text)).toBe(expected)
  })
})

describe('isMoney', () => {
  // "0" and "0.00" fit the pattern and fail only at Number(text) > 0. "1e2" is the reverse: Number
  // would read 100, but the pattern refuses it first.
  it.each([
    ['two decimals', '100.00', true],
    ['whole yuan', '5', true],
    ['one decimal', '0.5', true],
    ['a single fen', '0.01', true],
    ['words', 'abc', false],
    ['three decimals', '1.234', false],
    ['negative', '-1', false],
    ['empty', '', false],
    ['zero', '0', false],
    ['zero with decimals', '0.00', false],
    ['a leading zero', '05', false],
    ['a trailing dot', '5.', false],
    ['no whole part', '.5', false],
    ['a leading blank', ' 5', false],
    ['a thousands separator', '1,000', false],
    ['an exponent', '1e2', false],
  ])('%s (%j)', (_name, text, expected) => {
    expect(isMoney(text)).toBe(expected)
  })
})

describe('isNumber', () => {
  // "007" passes because DIGITS has no rule on leading zeros, while isMoney refuses "05".
  it.each([
    ['digits', '1000', true],
    ['zero', '0', true],
    ['leading zeros are still digits', '007', true],
    ['empty', '', false],
    ['negative', '-1', false],
    ['a fraction', '1.5', false],
    ['an exponent', '1e3', false],
    ['a leading blank', ' 1', false],
    ['words', 'abc', false],
  ])('%s (%j)', (_name, text, expected) => {
    expect(isNumber(text)).toBe(expected)
  })
})

describe('trim', () => {
  it.each([
    ['mode 1 removes every blank', '  a b  ', 1, 'ab'],
    ['mode 1 removes tabs, line breaks and full-width blanks', '\t a\nb \u3000', 1, 'ab'],
    ['mode 1 of blanks only', ' \u3000 ', 1, ''],
    ['no mode trims the ends only', '  a b  ', undefined, 'a b'],
    ['another mode trims the ends only', '\n a b \t', 2, 'a b'],
  ])('%s', (_name, text, mode, expected) => {
    expect(trim(text, mode)).toBe(expected)
  })
})
