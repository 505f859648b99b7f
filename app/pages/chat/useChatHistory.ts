import { ref, type Ref } from 'vue'
import { api, isSuccess } from '@/common/api'
import { sameId } from '@/common/records'
import { get, set } from '@/common/storage'
import {
  hasMessage,
  historyRecords,
  picturesOf,
  type ChatRecord,
  type HistoryRow,
  type Side,
} from './chatRecords'

/** The chat server answers a success with 200. */
export const CHAT_OK = 200

// A type, not an interface: it is passed where request fields (an index signature) are expected.
export type ChatPair = {
  to_user_id: number | string
  from_user_id: number | string
}

export interface ChatHistory {
  records: Ref<ChatRecord[]>
  /** Every picture of the conversation, in its order, for the picture viewer. */
  pictureUrls: Ref<string[]>
  /** The cached conversation when it is the same partner's, else the server's history. */
  restore(): Promise<void>
  /** Appends what the server holds and the list lacks, each message once. */
  catchUp(): Promise<void>
  append(record: ChatRecord): void
  /** Forgets the pictures when the chat closes. */
  clearPictures(): void
}

interface ChatSides {
  me: () => Side
  partner: () => Side
  pair: () => ChatPair
  /** Runs after a message was added to the end of the list. */
  appended: () => void
}

/** The conversation with one partner, cached in storage as `chatList` under `chat_id`. */
export function useChatHistory({ me, partner, pair, appended }: ChatSides): ChatHistory {
  const records = ref<ChatRecord[]>([])
  const pictureUrls = ref<string[]>([])
  const openedAt = new Date()

  async function history(): Promise<HistoryRow[] | null> {
    const reply = await api.getChatList(pair())
    return isSuccess(reply, CHAT_OK) ? (reply.data?.data ?? []) : null
  }

  async function load() {
    const rows = await history()
    if (!rows) return
    records.value = historyRecords(rows, me(), partner(), openedAt)
    pictureUrls.value = rows.filter((row) => row.type === 'image').map((row) => row.content)
    set('chatList', records.value)
    set('chat_id', partner().userId)
  }

  async function restore() {
    const cached = get<ChatRecord[]>('chatList')
    if (Array.isArray(cached) && cached.length && sameId(get('chat_id'), partner().userId)) {
      records.value = cached
      pictureUrls.value = picturesOf(cached)
      return
    }
    await load()
  }

  function append(record: ChatRecord) {
    if (record.type === 'image') pictureUrls.value.push(record.message)
    records.value.push(record)
    set('chatList', records.value)
    appended()
  }

  async function catchUp() {
    const rows = await history()
    if (!rows) return
    const missed = rows.filter((row) => !hasMessage(records.value, row.id))
    for (const row of missed.reverse()) {
      const mine = sameId(row.from_user_id, me().userId)
      append({
        id: row.id,
        type: row.type,
        userId: row.from_user_id,
        avatar: (mine ? me().avatar : partner().avatar) ?? '',
        message: row.content,
        time: Date.now(),
      })
    }
  }

  return {
    records,
    pictureUrls,
    restore,
    catchUp,
    append,
    clearPictures: () => void (pictureUrls.value = []),
  }
}
