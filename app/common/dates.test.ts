/*
 * Pins the date helpers: reading values into dates, formatting them, wording an age, and splitting
 * a duration or the time left. The cases are tables of inputs and expected texts, with moments
 * built in local time so that they hold in whichever zone the tests run. Helpers that depend on
 * the present moment are handed a fixed `now`, which keeps the clock out of the results.
 * Unreadable input is expected to give an empty value or zeros rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  formatDate,
  formatTime,
  getCountDownTimes,
  parseDate,
  spaceTime,
  taskTime,
  timeToDate,
  timeago,
} from './dates'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
/**
 * Takes the month as 1 to 12, so `local(2024, 6, 15)` is midnight on 15 June; time parts left out
 * count as zero.
 */
const local = (...parts: [number, number, number, number?, number?, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime()

describe('parseDate', () => {
  it.each([
    ['epoch milliseconds', 0, 0],
    ['milliseconds as digits', '1718424000000', 1718424000000],
    ['a zone-less text is local time', '2024-01-05 09:05:07', local(2024, 1, 5, 9, 5, 7)],
    ['slashes and no time', '2024/1/5', local(2024, 1, 5)],
    ['ISO text in UTC', '2024-01-05T09:05:07Z', Date.UTC(2024, 0, 5, 9, 5, 7)],
  ])('%s', (_name, value, expected) => {
    expect(parseDate(value)?.getTime()).toBe(expected)
  })

  // Built from its parts, a `Date` would roll 30 February 2024 over to 1 March, so `parseDate` has
  // to refuse such a day instead of passing on the shifted one.
  it.each([
    ['a day that does not exist', '2024-02-30 00:00:00'],
    ['an hour that does not exist', '2024-01-05 25:00'],
    ['words', 'abc'],
    ['an empty text', ''],
    ['NaN', Number.NaN],
    ['an invalid Date', new Date(Number.NaN)],
    ['null', null],
  ])('%s is no date', (_name, value) => {
    expect(parseDate(value)).toBeNull()
  })
})

describe('formatDate and formatTime', () => {
  it('formats the epoch in local time', () => {
    // sv-SE writes dates as "YYYY-MM-DD hh:mm:ss", an independent local formatter.
    expect(formatDate(0)).toBe(new Date(0).toLocaleString('sv-SE'))
  })

  it.each([
    ['milliseconds', local(2024, 1, 5, 9, 5, 7), false, '2024-01-05 09:05:07'],
    ['a date text', '2024-12-25 18:30:00', false, '2024-12-25 18:30:00'],
    [
      'the Chinese form, with its trailing space',
      local(2024, 1, 5, 9, 5, 7),
      true,
      '2024年01月05日 ',
    ],
    ['an unreadable value', 'abc', false, ''],
  ])('%s', (_name, value, chinese, expected) => {
    expect(formatDate(value, chinese)).toBe(expected)
  })

  it('the Chinese form of the epoch ends in a space and has no time', () => {
    // A pattern rather than a fixed text: west of Greenwich the epoch falls on 31 December 1969.
    expect(formatDate(0, true)).toMatch(/^\d{4}年\d{2}月\d{2}日 $/)
  })

  it('formatTime takes a pattern', () => {
    // Minutes and months differ only by case in the pattern: `mm` gives 08 and `MM` gives 03.
    expect(formatTime(local(2024, 3, 9, 7, 8, 9), 'HH:mm MM/DD')).toBe('07:08 03/09')
  })
})

describe('timeago', () => {
  // Mid-afternoon, so that no expected date sits at a midnight.
  const now = local(2024, 6, 15, 15)
  // Counts are rounded down, so 20 days are 2 weeks and 45 days are 1 month, but each unit ends at
  // its last whole count: 59 minutes, 23 hours, 6 days, 3 weeks, 3 months. An age between that
  // limit and the next unit shows the date, which is why 59.5 minutes and 28 days do.
  it.each([
    ['a moment in the future', -1, ''],
    ['this very moment', 0, '刚刚'],
    ['30 seconds ago', 30 * SECOND, '刚刚'],
    ['just under a minute ago', MINUTE - 1, '刚刚'],
    ['exactly 60000 ms ago', MINUTE, ' 1分钟前'],
    ['59 minutes ago', 59 * MINUTE, ' 59分钟前'],
    ['59.5 minutes ago falls through to the date', 59.5 * MINUTE, '2024-06-15'],
    ['one hour ago', HOUR, ' 1小时前'],
    ['2 hours ago', 2 * HOUR, ' 2小时前'],
    ['23 hours ago', 23 * HOUR, ' 23小时前'],
    ['23.5 hours ago falls through to the date', 23.5 * HOUR, '2024-06-14'],
    ['one day ago', DAY, ' 1天前'],
    ['6 days ago', 6 * DAY, ' 6天前'],
    ['6.5 days ago falls through to the date', 6.5 * DAY, '2024-06-09'],
    ['one week ago', WEEK, ' 1周前'],
    ['20 days ago', 20 * DAY, ' 2周前'],
    ['3 weeks ago', 3 * WEEK, ' 3周前'],
    ['3.5 weeks ago falls through to the date', 3.5 * WEEK, '2024-05-22'],
    ['28 days ago falls through to the date', 28 * DAY, '2024-05-18'],
    ['29 days ago falls through to the date', 29 * DAY, '2024-05-17'],
    ['30 days ago', 30 * DAY, ' 1个月前'],
    ['45 days ago', 45 * DAY, ' 1个月前'],
    ['3 months ago', 90 * DAY, ' 3个月前'],
    ['just over 3 months ago', 90 * DAY + 1, '2024-03-17'],
    ['a year ago', 366 * DAY, '2023-06-15'],
  ])('%s', (_name, age, expected) => {
    expect(timeago(now - age, now)).toBe(expected)
  })

  it('an unreadable moment gives no text', () => {
    expect(timeago(Number.NaN, now)).toBe('')
  })
})

describe('timeToDate', () => {
  // Days are compared by calendar, not by 24 hours, and 昨天 is expected only within the same month:
  // 31 May seen on 1 June reads 5月31日. A different year adds the year, even for the evening
  // before. Month and day are unpadded, hours and minutes padded.
  it.each([
    ['today at five past nine', local(2024, 6, 15, 10), local(2024, 6, 15, 9, 5), '09:05'],
    ['yesterday evening', local(2024, 6, 15, 10), local(2024, 6, 14, 18, 30), '昨天 18:30'],
    ['yesterday as a date text', local(2024, 6, 15, 10), '2024-06-14 18:30:00', '昨天 18:30'],
    ['two days ago', local(2024, 6, 15, 10), local(2024, 6, 13, 18, 30), '6月13日 18:30'],
    [
      'the day before, a month earlier',
      local(2024, 6, 15, 10),
      local(2024, 5, 14, 18, 30),
      '5月14日 18:30',
    ],
    [
      'the last day of the previous month, on the 1st',
      local(2024, 6, 1, 10),
      local(2024, 5, 31, 18, 30),
      '5月31日 18:30',
    ],
    [
      'earlier this year, unpadded',
      local(2024, 6, 15, 10),
      local(2024, 3, 5, 7, 8),
      '3月5日 07:08',
    ],
    [
      "New Year's Eve, seen on New Year's Day",
      local(2024, 1, 1, 10),
      local(2023, 12, 31, 18, 30),
      '2023年12月31日 18:30',
    ],
    [
      'the same day a year before',
      local(2024, 6, 15, 10),
      local(2023, 6, 15, 9, 5),
      '2023年6月15日 09:05',
    ],
    ['an unreadable value', local(2024, 6, 15, 10), 'abc', ''],
  ])('%s', (_name, now, value, expected) => {
    expect(timeToDate(value, now)).toBe(expected)
  })
})

describe('spaceTime', () => {
  const b = local(2024, 6, 15, 9)
  // The gap must exceed five minutes: at exactly five the answer is '', one millisecond more gives
  // B's moment as a `Date`.
  it.each([
    ['A more than five minutes after B', b + 5 * MINUTE + 1, b, new Date(b)],
    ['A exactly five minutes after B', b + 5 * MINUTE, b, ''],
    ['A before B', b - HOUR, b, ''],
    ['date texts', '2024-06-15 09:10:00', '2024-06-15 09:00:00', new Date(b)],
    ['an unreadable value', 'abc', b, ''],
  ])('%s', (_name, a, bValue, expected) => {
    // `toEqual` compares two dates by their time; `toBe` would fail on separate `Date` objects.
    expect(spaceTime(a, bValue)).toEqual(expected)
  })
})

describe('taskTime', () => {
  // 50 hours are 2 × 24 + 2, hence 2天2小时, and a zero remainder is dropped from 24 up. An empty
  // text must be told apart from 0, since `Number('')` is 0 and would read 0小时.
  it.each([
    [0, '0小时'],
    [5, '5小时'],
    [23, '23小时'],
    [24, '1天'],
    [48, '2天'],
    [50, '2天2小时'],
    ['50', '2天2小时'],
    ['', ''],
    [undefined, ''],
  ])('%j hours gives %j', (hours, expected) => {
    expect(taskTime(hours)).toBe(expected)
  })
})

describe('getCountDownTimes', () => {
  const now = local(2024, 6, 15, 9)
  it('splits the time left', () => {
    // The extra 500 ms stay in `total` but are dropped from `seconds`, which is 4.
    const end = now + DAY + 2 * HOUR + 3 * MINUTE + 4 * SECOND + 500
    expect(getCountDownTimes(end, now)).toEqual({
      total: end - now,
      days: 1,
      hours: 2,
      minutes: 3,
      seconds: 4,
    })
  })
  // A passed end gives a `total` of 0, not a negative one.
  it.each([
    ['a passed end', now - SECOND],
    ['an unreadable end', 'abc'],
  ])('%s leaves nothing', (_name, end) => {
    expect(getCountDownTimes(end, now)).toEqual({
      total: 0,
      days: 0,
      hours: 0,
      minutes: 0,
      seconds: 0,
    })
  })
})
