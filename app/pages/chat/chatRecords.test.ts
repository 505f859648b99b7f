/*
 * Checks how served history rows become chat records: their order, time labels and avatars, and
 * the lookup of a message by id.
 */
import { describe, expect, it } from 'vitest'
import { hasMessage, historyRecords, type HistoryRow } from './chatRecords'

/**
 * Builds a text row between users 9 and 7; the receiver is whichever of the two did not send it.
 */
const row = (id: number, time: string, from = 9): HistoryRow => ({
  id,
  type: 'text',
  from_user_id: from,
  to_user_id: from === 9 ? 7 : 9,
  content: `m${id}`,
  create_time: `2025-01-06 ${time}:00`,
})

describe('the chat history', () => {
  it('shows a history served newest first oldest first, with labels five minutes apart', () => {
    const served = [
      row(5, '10:08'),
      row(4, '10:06', 7),
      row(3, '10:04'),
      row(2, '10:02'),
      row(1, '10:00'),
    ]
    const records = historyRecords(
      served,
      { userId: 7, avatar: 'me.png' },
      { userId: 9, avatar: 'her.png' },
      '2025-01-06 10:30:00',
    )
    // 10:08 lies 22 minutes before the reference time and 10:02 six before 10:08, so both get
    // labels. 10:06 and 10:04 are within five minutes of 10:08, and 10:00 is within five of 10:02.
    expect(records.map((r) => [r.message, r.time])).toEqual([
      ['m1', ''],
      ['m2', '2025-01-06 10:02:00'],
      ['m3', ''],
      ['m4', ''],
      ['m5', '2025-01-06 10:08:00'],
    ])
    expect(records.map((r) => r.avatar)).toEqual([
      'her.png',
      'her.png',
      'her.png',
      'me.png',
      'her.png',
    ])
  })

  // This message is two and a half hours old, so the gap alone would have earned it a label.
  it('never labels the oldest message, even when it is the only one', () => {
    const [only] = historyRecords(
      [row(1, '08:00')],
      { userId: 7 },
      { userId: 9 },
      '2025-01-06 10:30:00',
    )
    expect(only?.time).toBe('')
  })

  it('knows a message by its id, a number or its text', () => {
    const records = historyRecords([row(12, '10:00')], { userId: 7 }, { userId: 9 }, Date.now())
    expect(hasMessage(records, 12)).toBe(true)
    expect(hasMessage(records, '12')).toBe(true)
    expect(hasMessage(records, 13)).toBe(false)
    expect(hasMessage(records, undefined)).toBe(false)
  })
})
