/*
 * Pins the label of each listed status and type code, and the fallback for values that match none.
 * Both lookups compare exactly, so a known code in the wrong JavaScript type ends in the fallback
 * as well.
 */
import { describe, expect, it } from 'vitest'
import { taskStatus, taskTypeLabel } from './labels'

describe('taskStatus', () => {
  it.each([
    ['99', '待付款(审核通过)'],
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

  // The lookup goes through a Map, so "constructor" finds nothing; on a plain object it would find
  // an inherited member.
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

describe('taskTypeLabel', () => {
  it.each([
    [1, '琐事'],
    [2, '专业'],
    [3, '快单'],
    [4, '陪伴'],
    [5, '附近'],
    [6, '教育'],
  ])('type %j is %s', (code, label) => {
    expect(taskTypeLabel(code)).toBe(label)
  })

  // The text "1" fails the typeof check before the lookup; NaN passes it and then matches no key.
  it.each([
    ['the text "1"', '1'],
    ['0', 0],
    ['7', 7],
    ['1.5', 1.5],
    ['NaN', Number.NaN],
    ['null', null],
  ])('%s is 未知类型', (_name, code) => {
    expect(taskTypeLabel(code)).toBe('未知类型')
  })
})
