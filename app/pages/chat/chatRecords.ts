import type { ChatHistoryRow, Static } from '@taskloom/contract/schemas'
import { sameId } from '@/common/records'
import { type DateInput, spaceTime } from '@/common/dates'

/** One message of the chat screen's list and of the cached `chatList`. */
export interface ChatRecord {
  /** The chat server's id: from the history, a send's reply or a live frame. */
  id?: number | string
  type: string
  userId: number | string
  avatar: string
  message: string
  /** When set, a time label is shown above the message. */
  time: DateInput | ''
}

export type HistoryRow = Static<typeof ChatHistoryRow>

export interface Side {
  userId: number | string
  avatar?: string | null
}

/**
 * A history served newest first, as records oldest first. Walking from the newest, a row gets a
 * label when the last label (at first `oldTime`) lies more than five minutes after it; the
 * oldest row never gets one.
 */
export function historyRecords(
  rows: readonly HistoryRow[],
  me: Side,
  partner: Side,
  oldTime: DateInput,
): ChatRecord[] {
  const records: ChatRecord[] = []
  let mark: DateInput = oldTime
  rows.forEach((row, index) => {
    let time: DateInput | '' = ''
    if (index < rows.length - 1) {
      const label = spaceTime(mark, row.create_time)
      if (label) {
        time = row.create_time
        mark = label
      }
    }
    const mine = sameId(row.from_user_id, me.userId)
    records.unshift({
      id: row.id,
      type: row.type,
      userId: row.from_user_id,
      avatar: (mine ? me.avatar : partner.avatar) ?? '',
      message: row.content,
      time,
    })
  })
  return records
}

/** The pictures of the records, in their order, for the picture viewer. */
export function picturesOf(records: readonly ChatRecord[]): string[] {
  return records.filter((record) => record.type === 'image').map((record) => record.message)
}

/** Whether a message of that id is already in the list (a live frame or a resend). */
export function hasMessage(records: readonly ChatRecord[], id: unknown): boolean {
  return id !== undefined && id !== null && records.some((record) => sameId(record.id, id))
}
