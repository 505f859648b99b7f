/*
 * Checks deepCopy on nested data with a date, on a Vue reactive record and on a parsed "__proto__"
 * key.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { deepCopy } from './deepCopy'

describe('deepCopy', () => {
  it('copies nested plain data', () => {
    const original = { a: [{ b: 1 }], when: new Date(5), none: null }
    const copy = deepCopy(original)
    expect(copy).toEqual(original)
    // Changing the copy is the real test: toEqual alone would also pass if the array item or the
    // Date were shared.
    copy.a[0]!.b = 2
    copy.when.setTime(6)
    expect(original.a[0]!.b).toBe(1)
    expect(original.when.getTime()).toBe(5)
  })

  it('turns a reactive record into plain data', () => {
    const record = reactive({ title: '取快递', fileList: [{ filePath: 'a.png', fileType: 1 }] })
    const copy = deepCopy(record)
    expect(isReactive(copy)).toBe(false)
    // The nested list is checked on its own, since reading it through the reactive record yields
    // another proxy.
    expect(isReactive(copy.fileList)).toBe(false)
    expect(copy).toEqual({ title: '取快递', fileList: [{ filePath: 'a.png', fileType: 1 }] })
  })

  it('keeps a "__proto__" key of parsed JSON as a plain key', () => {
    const parsed = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>
    const copy = deepCopy(parsed)
    // Plain assignment to this key would replace the copy's prototype, and `polluted` would then
    // be read through it.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    expect(Object.hasOwn(copy, '__proto__')).toBe(true)
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined()
  })
})
