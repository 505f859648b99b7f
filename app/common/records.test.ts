/*
 * Pins down how loosely typed server records are read: ids and codes may come as numbers or text,
 * and fields may be null, empty or absent. The functions are pure, so each table row pairs an
 * input with its answer and no setup is shared. The absent forms get rows of their own because a
 * plain conversion would confuse them with real values, as Number('') is 0.
 */
import { describe, expect, it } from 'vitest'
import avatarSvg from '@/static/avatar.svg?raw'
import {
  DEFAULT_AVATAR,
  avatarOf,
  hasDeposit,
  hasPaymentPassword,
  isAuthenticated,
  paymentType,
  reviewsOf,
  sameId,
  sexLabel,
  statusValue,
  type TaskListRow,
} from './records'

// Ids are compared as text after numbers are converted, so 15 equals "15" but "015" does not. The
// 16-digit id shows why: as floats, 9007199254740993 and 9007199254740992 would be the same
// number.
describe('sameId', () => {
  it.each([
    ['a number and its text', 15, '15', true],
    ['a text and its number', '15', 15, true],
    ['two numbers', 15, 15, true],
    ['two texts', '15', '15', true],
    ['zero and "0"', 0, '0', true],
    ['an id longer than a float holds, as texts', '9007199254740993', '9007199254740993', true],
    ['different ids', 15, 16, false],
    ['a padded text', 15, '015', false],
    ['a text with a blank', 15, ' 15', false],
    ['two empty texts', '', '', false],
    ['empty and 0', '', 0, false],
    ['two nulls', null, null, false],
    ['two missing ids', undefined, undefined, false],
    ['NaN and NaN', Number.NaN, Number.NaN, false],
    ['null and its name', null, 'null', false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameId(a, b)).toBe(expected)
    // The swapped call checks that the order of the arguments does not matter, also where one side
    // is missing.
    expect(sameId(b, a)).toBe(expected)
  })
})

// The comparisons are evaluated while the table is built, so each row already holds a boolean. An
// empty, missing or wordy code becomes NaN, which equals nothing, and so cannot pass for status 0.
describe('statusValue', () => {
  it.each([
    ['"7" and 7 are the same status', statusValue('7') === statusValue(7), true],
    ['"21" ranks above 12', statusValue('21') > statusValue(12), true],
    ['"10" ranks above "9" (not by text)', statusValue('10') > statusValue('9'), true],
    ['"0" is bidding', statusValue('0') === 0, true],
    ['an empty code is not "0"', statusValue('') === 0, false],
    ['a missing code is not "0"', statusValue(undefined) === 0, false],
    ['null is not "0"', statusValue(null) === 0, false],
    ['words are not "0"', statusValue('abc') === 0, false],
  ])('%s', (_name, result, expected) => {
    expect(result).toBe(expected)
  })
})

// The user may be a full or partial record, null, or the '' that storage gives when nothing is
// cached; each reader has to answer for all of these without throwing.
describe('the User record', () => {
  it.each([
    ['the text "2"', { isAuthentication: '2' }, true],
    ['the number 2', { isAuthentication: 2 }, true],
    ['the text "1"', { isAuthentication: '1' }, false],
    ['null', { isAuthentication: null }, false],
    ['a record without the field', {}, false],
    ['no cached record', '' as const, false],
    ['a missing record', null, false],
  ])('isAuthenticated of %s', (_name, user, expected) => {
    expect(isAuthenticated(user)).toBe(expected)
  })

  it.each([
    ['null', { paymentPassword: null }, false],
    ['an empty text', { paymentPassword: '' }, false],
    ['a record without the field', {}, false],
    ['no cached record', '' as const, false],
    ['a set password', { paymentPassword: 'x' }, true],
  ])('hasPaymentPassword of %s', (_name, user, expected) => {
    // Only a non-empty string counts as a password, so null and a missing field both mean none.
    expect(hasPaymentPassword(user)).toBe(expected)
  })

  it.each([
    ['null counts as Alipay', { typeOfPayment: null }, '1'],
    ['absent counts as Alipay', {}, '1'],
    ['empty counts as Alipay', { typeOfPayment: '' }, '1'],
    ['no record counts as Alipay', null, '1'],
    ['the text "2"', { typeOfPayment: '2' }, '2'],
    ['the number 2 counts like "2"', { typeOfPayment: 2 }, '2'],
    ['the number 1 counts like "1"', { typeOfPayment: 1 }, '1'],
  ])('paymentType: %s', (_name, user, expected) => {
    // The result is text even for the number 2, so callers can compare it with "2" alone.
    expect(paymentType(user)).toBe(expected)
  })

  it.each([
    ['"0"', '男', '0'],
    ['0', '男', 0],
    ['"1"', '女', '1'],
    ['1', '女', 1],
    ['empty', '未填写', ''],
    ['null', '未填写', null],
    ['missing', '未填写', undefined],
  ])('sexLabel of %s is %s', (_name, expected, sex) => {
    // The expected label stands before the input because the test title fills its two placeholders
    // from the first two columns.
    expect(sexLabel(sex)).toBe(expected)
  })
})

describe('avatarOf', () => {
  it.each([
    ['a set avatar', { avatar: 'https://img.example.com/a.png' }, 'https://img.example.com/a.png'],
    ['an empty avatar', { avatar: '' }, DEFAULT_AVATAR],
    ['a blank avatar', { avatar: '  ' }, DEFAULT_AVATAR],
    ['a null avatar', { avatar: null }, DEFAULT_AVATAR],
    ['a record without one', {}, DEFAULT_AVATAR],
    ['no record', null, DEFAULT_AVATAR],
  ])('%s', (_name, record, expected) => {
    // The set avatar is not a stored upload, so it passes through the thumbnail step unchanged; a
    // blank one is trimmed to nothing and gets the default.
    expect(avatarOf(record)).toBe(expected)
  })

  it('the default user picture is the SVG shipped with the app', () => {
    // Pictures stay files in the build, so the address names the app's own file.
    expect(new URL(DEFAULT_AVATAR, 'http://app.test/').pathname).toBe('/static/avatar.svg')
    // The ?raw import yields the file's text, so this looks at the picture's own markup and its
    // square 120 by 120 view box.
    expect(avatarSvg).toMatch(/^<svg[^>]+viewBox=['"]0 0 120 120['"]/)
  })
})

describe('the Task record', () => {
  // A list row may lack most fields, the reviews among them, which makes this bare row the case of
  // an absent list.
  const row: TaskListRow = { taskId: 1, status: 7 }

  it('a record without reviews has an empty list', () => {
    expect(reviewsOf(row)).toEqual([])
  })

  it('reviews are kept in the order received', () => {
    const reviews = [
      { reviewId: 2, userId: 5, userName: '甲', content: '好' },
      { reviewId: 3, parentId: 2, userId: 6, userName: '乙', userName2: '甲', content: '谢谢' },
    ]
    // toEqual on arrays also compares positions, so a reordering would fail here.
    expect(reviewsOf({ ...row, taskReviewVoList: reviews })).toEqual(reviews)
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ] as const)('isDeposit %j asks a deposit: %j', (isDeposit, expected) => {
    // The text "0" is truthy in JavaScript, so a mere truthiness test would wrongly ask a deposit
    // for it.
    expect(hasDeposit({ isDeposit })).toBe(expected)
  })
})
