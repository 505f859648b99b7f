/*
 * Pins the results of the shared helpers for navigation, messages, dates, money, labels, copying
 * and query strings, mostly as tables of input and expected output. The router and the platform's
 * toast functions are replaced by spies, so those tests check what is passed on rather than what
 * appears. Moments are built in local time and `now` is passed in wherever a result depends on it,
 * so the results do not hang on the clock. Many rows sit right at a boundary, where a small change
 * of a comparison would show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, reactive } from 'vue'

/**
 * Created in `vi.hoisted` because the mock factories below are lifted above the imports and need
 * these spies to exist already.
 */
const { navigator, ui } = vi.hoisted(() => ({
  navigator: { open: vi.fn(), redirect: vi.fn(), relaunch: vi.fn() },
  ui: { toast: vi.fn(), hideToast: vi.fn() },
}))
vi.mock('@/router', () => ({ navigator }))
vi.mock('@/platform', () => ({ platform: { ui } }))

import {
  builderUrlParams,
  deepCopy,
  formatDate,
  formatTime,
  getCountDownTimes,
  getQueryString,
  loadToHide,
  moneySub,
  moneySum,
  navigateTo,
  parseDate,
  reLaunch,
  redirectTo,
  spaceTime,
  success,
  taskStatus,
  taskTime,
  tasktype,
  timeToDate,
  timeago,
  toast,
} from './utils'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
/**
 * Takes the month as people write it, 1 to 12, and subtracts 1 for the Date constructor. Missing
 * time parts become 0, so `local(2024, 1, 5)` is midnight on 5 January in the zone of the machine.
 */
const local = (...parts: [number, number, number, number?, number?, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime()

// The spies are shared by the whole file, so without this the `toHaveBeenCalledTimes(1)` checks
// would count calls of earlier tests.
beforeEach(() => vi.clearAllMocks())

describe('navigation', () => {
  const url = '/pages/index/xiang?typeId=1'
  // Each row names the one spy that must be reached. The rows without arguments pin the defaults,
  // `pop-in` and 300, which are passed on explicitly rather than left out.
  it.each([
    ['navigateTo without an animation', () => navigateTo(url), navigator.open, 'pop-in', 300],
    ['navigateTo with fade-in', () => navigateTo(url, 'fade-in'), navigator.open, 'fade-in', 300],
    [
      'navigateTo with slide-in-bottom',
      () => navigateTo(url, 'slide-in-bottom'),
      navigator.open,
      'slide-in-bottom',
      300,
    ],
    ['redirectTo defaults', () => redirectTo(url), navigator.redirect, 'pop-in', 300],
    [
      'redirectTo with fade-in',
      () => redirectTo(url, 'fade-in'),
      navigator.redirect,
      'fade-in',
      300,
    ],
    [
      'redirectTo with a duration',
      () => redirectTo(url, 'none', 500),
      navigator.redirect,
      'none',
      500,
    ],
    ['reLaunch defaults', () => reLaunch(url), navigator.relaunch, 'pop-in', 300],
  ])('%s', (_name, call, target, animation, duration) => {
    call()
    expect(target).toHaveBeenCalledTimes(1)
    expect(target).toHaveBeenCalledWith(url, { animation, duration })
  })
})

describe('messages', () => {
  it('toast shows a plain toast', () => {
    toast('手机号输入有误!')
    expect(ui.toast).toHaveBeenCalledWith('手机号输入有误!')
    // Pins the argument count too: a plain toast hands over no options argument.
    expect(ui.toast.mock.calls[0]).toHaveLength(1)
  })
  it('success shows a toast marked as a success', () => {
    success('登录成功')
    expect(ui.toast).toHaveBeenCalledWith('登录成功', { icon: 'success' })
  })
  it('loadToHide hides the toast', () => {
    loadToHide()
    expect(ui.hideToast).toHaveBeenCalledTimes(1)
  })
})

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

  // Each of these must give null, not an invalid Date or a shifted one. Built from its parts, a
  // Date for 30 February 2024 would roll over to 1 March, so the parts have to be checked against
  // the calendar.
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
    // Only the shape is checked, since the local day of the epoch depends on the zone: 1 January
    // 1970 in UTC, but 31 December 1969 to the west of it.
    expect(formatDate(0, true)).toMatch(/^\d{4}年\d{2}月\d{2}日 $/)
  })

  it('formatTime takes a pattern', () => {
    // Month 3 and minute 8 differ, so swapping `MM` and `mm` would be noticed.
    expect(formatTime(local(2024, 3, 9, 7, 8, 9), 'HH:mm MM/DD')).toBe('07:08 03/09')
  })
})

describe('timeago', () => {
  // Mid-afternoon, so that no expected date sits at a midnight.
  const now = local(2024, 6, 15, 15)
  // Counts are rounded down: 20 days is 2.86 weeks and gives 2. The units leave gaps between them,
  // and an age in a gap gives the date instead: 59.5 minutes is past 59 minutes but short of an
  // hour. Likewise 23.5 hours before 15:00 on 15 June is 15:30 on the 14th, hence '2024-06-14'.
  // Months count 30 days each and stop at exactly 90 days; one millisecond more gives the date.
  // The leading space belongs to the counted texts only.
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
  // What counts is the calendar day, not the hours passed: 18:30 seen at 10:00 the next morning is
  // 15.5 hours old and reads 昨天. The year appears as soon as it differs from that of `now`, even
  // one day back. Month and day are unpadded, while hours and minutes keep two digits.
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
  // The limit is strict: exactly five minutes gives the empty text, and one millisecond more gives
  // B. The result is then B as a Date, even when B came in as text.
  it.each([
    ['A more than five minutes after B', b + 5 * MINUTE + 1, b, new Date(b)],
    ['A exactly five minutes after B', b + 5 * MINUTE, b, ''],
    ['A before B', b - HOUR, b, ''],
    ['date texts', '2024-06-15 09:10:00', '2024-06-15 09:00:00', new Date(b)],
    ['an unreadable value', 'abc', b, ''],
  ])('%s', (_name, a, bValue, expected) => {
    expect(spaceTime(a, bValue)).toEqual(expected)
  })
})

describe('taskTime', () => {
  // Whole days are split off at 24 hours: 50 is 2 × 24 + 2, so '2天2小时'. A remainder of 0 is left
  // out after a day count, but 0 hours alone still reads '0小时'. A missing value gives no text,
  // which keeps it apart from 0.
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
    // The extra 500 ms stays in `total`, 93784500 here, but does not reach `seconds`, which is
    // rounded down to 4.
    const end = now + DAY + 2 * HOUR + 3 * MINUTE + 4 * SECOND + 500
    expect(getCountDownTimes(end, now)).toEqual({
      total: end - now,
      days: 1,
      hours: 2,
      minutes: 3,
      seconds: 4,
    })
  })
  // Both cases end in zeros, so a countdown never receives negative numbers or NaN.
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

describe('moneySum', () => {
  // The result is a text with two decimals. Rounding comes last: 1.005 + 1.005 is 2.010 and gives
  // '2.01', whereas rounding each part first would give 1.01 + 1.01 = 2.02. The row with seventeen
  // nines is above what a double holds exactly.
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
  // The return type is mixed, and `toBe` tells the two apart: a difference that is negative or
  // rounds to zero gives the number 0, not '0.00', while a positive one gives a text with two
  // decimals. The rounded value decides: '0.004' becomes 0, but '0.005' becomes '0.01'.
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

describe('taskStatus', () => {
  it.each([
    ['99', '待招标(审核通过)'],
    ['65', '审核未通过'],
    ['66', '待审核'],
    ['67', '待退款(审核通过)'],
    ['0', '招标中(已付款)'],
    ['1', '待付款'],
    ['21', '(保证金)待付款'],
    ['2', '待执行'],
    ['3', '进行中'],
    ['4', '已交单'],
    ['5', '待确认'],
    ['6', '已完成(待打款)'],
    ['7', '已完成(待评价)'],
    ['8', '已完成(结束)'],
    ['9', '待退款(审核中)'],
    ['10', '结束(未完成)'],
    ['11', '结束(已退款)'],
    ['12', '结束(未中标)'],
  ])('code %j is %s', (code, label) => {
    expect(taskStatus(code)).toBe(label)
  })

  // Codes match as exact texts, so the number 0 is unknown although '0' has a label. 'constructor'
  // guards the lookup itself: on a plain object it would find an inherited member instead of
  // nothing.
  it.each([
    ['the number 0', 0],
    ['the number 21', 21],
    ['the text "13"', '13'],
    ['the text "00"', '00'],
    ['a padded code', ' 0'],
    ['an empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['a name on every object', 'constructor'],
  ])('%s is 未知状态', (_name, code) => {
    expect(taskStatus(code)).toBe('未知状态')
  })
})

describe('tasktype', () => {
  it.each([
    [1, '琐事'],
    [2, '专业'],
    [3, '快单'],
    [4, '陪伴'],
    [5, '附近'],
    [6, '教育'],
  ])('type %j is %s', (code, label) => {
    expect(tasktype(code)).toBe(label)
  })

  // The reverse of `taskStatus`: here the number 1 is known and the text "1" is not.
  it.each([
    ['the text "1"', '1'],
    ['0', 0],
    ['7', 7],
    ['1.5', 1.5],
    ['NaN', Number.NaN],
    ['null', null],
  ])('%s is 未知类型', (_name, code) => {
    expect(tasktype(code)).toBe('未知类型')
  })
})

describe('deepCopy', () => {
  it('copies nested plain data', () => {
    const original = { a: [{ b: 1 }], when: new Date(5), none: null }
    const copy = deepCopy(original)
    expect(copy).toEqual(original)
    // Changing the copy at depth, in a nested object and in a Date, shows that neither is shared
    // with the original.
    copy.a[0]!.b = 2
    copy.when.setTime(6)
    expect(original.a[0]!.b).toBe(1)
    expect(original.when.getTime()).toBe(5)
  })

  it('turns a reactive record into plain data', () => {
    const record = reactive({ title: '取快递', fileList: [{ filePath: 'a.png', fileType: 1 }] })
    const copy = deepCopy(record)
    expect(isReactive(copy)).toBe(false)
    // Vue wraps nested objects when they are read through a reactive one, so a copy of the top
    // level alone could still carry a reactive `fileList`.
    expect(isReactive(copy.fileList)).toBe(false)
    expect(copy).toEqual({ title: '取快递', fileList: [{ filePath: 'a.png', fileType: 1 }] })
  })

  it('keeps a "__proto__" key of parsed JSON as a plain key', () => {
    // `JSON.parse` makes `__proto__` an own key. Copying it by plain assignment would call the
    // prototype setter instead, and `polluted` would then be readable through the copy.
    const parsed = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>
    const copy = deepCopy(parsed)
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.hasOwn(copy, '__proto__')).toBe(true)
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined()
  })
})

describe('query strings', () => {
  it.each([
    ['a parameter', '/pages/task/task_detail?taskId=5&x=1', 'taskId', '5'],
    ['an encoded parameter', '/pages/index/search?key=a%20b', 'key', 'a b'],
    ['a missing parameter', '/pages/task/task_detail?taskId=5', 'x', ''],
    ['no query at all', '/pages/task/task_detail', 'taskId', ''],
    ['a hash after the query', '/a?x=1#top', 'x', '1'],
  ])('getQueryString: %s', (_name, url, name, expected) => {
    expect(getQueryString(url, name)).toBe(expected)
  })

  // Parameters that are null or undefined are dropped, and if none remain the url gains no "?".
  // The joining sign depends on the url: "?" for a bare route, "&" after an existing query, and
  // nothing after a trailing "?".
  it.each([
    [
      'to a bare route',
      '/pages/a/b',
      { taskId: 5, skip: undefined, none: null },
      '/pages/a/b?taskId=5',
    ],
    ['to a url with a query', '/pages/a/b?x=1', { y: 2 }, '/pages/a/b?x=1&y=2'],
    ['to a url ending in "?"', '/pages/a/b?', { y: 2 }, '/pages/a/b?y=2'],
    ['nothing to add', '/pages/a/b', { skip: undefined }, '/pages/a/b'],
  ])('builderUrlParams: %s', (_name, url, params, expected) => {
    expect(builderUrlParams(url, params)).toBe(expected)
  })

  it('builderUrlParams encodes what getQueryString reads back', () => {
    // The value contains "&", "=" and "?", which would split or cut the query if they were not
    // encoded.
    const url = builderUrlParams('/pages/index/search', { key: '猫 & 狗=?' })
    expect(getQueryString(url, 'key')).toBe('猫 & 狗=?')
  })
})
