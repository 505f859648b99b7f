import { ref, type Ref } from 'vue'
import { api, isSuccess } from '@/common/api'
import { cachedUser } from '@/common/cachedUser'
import type { SocketMessage } from '@/common/events'
import type { ChatPartner } from '@/common/openChat'
import { sameId, type UserRecord } from '@/common/records'
import { PICTURE_PREVIEW } from '@/common/labels'
import { get } from '@/common/storage'
import { toast } from '@/common/toasts'
import { useSessionStore } from '@/store'
import { hasMessage, type ChatRecord } from './chatRecords'
import { CHAT_OK, useChatHistory, type ChatPair } from './useChatHistory'
import { useChatSocket } from './useChatSocket'
import { bodyId } from '@/common/bodyId'

export type ChatMessageType = 'text' | 'image'

export interface Chat {
  partner: Ref<Partial<ChatPartner>>
  records: Ref<ChatRecord[]>
  pictureUrls: Ref<string[]>
  /** Reads the partner handed over by `openChat`, marks the conversation read and shows it. */
  open(): Promise<void>
  send(type: ChatMessageType, message: string): Promise<void>
  isPartner(record: ChatRecord): boolean
  /** Forgets the pictures when the chat closes. */
  close(): void
}

/** A fresh key per send: the chat server stores a send it already stored once. */
function sendKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/**
 * The conversation with the partner in storage: its history, the partner's live messages and
 * sending. `appended` runs after a message was added at the end (the screen scrolls to it).
 */
export function useChat(appended: () => void): Chat {
  const session = useSessionStore()
  const partner = ref<Partial<ChatPartner>>({})
  const me = ref<Partial<UserRecord>>({})

  const partnerId = () => partner.value.userId ?? ''
  const myId = (): number | string => me.value.userId ?? session.userId ?? ''
  const pair = (): ChatPair => ({ to_user_id: partnerId(), from_user_id: myId() })

  const history = useChatHistory({
    me: () => ({ userId: myId(), avatar: me.value.avatar }),
    partner: () => ({ userId: partnerId(), avatar: partner.value.avatar }),
    pair,
    appended,
  })

  function showLive(message: SocketMessage) {
    // Whatever arrives while the chat is on top counts as read.
    void api.readMsg(pair())
    if (message.type !== 'text' && message.type !== 'image') return
    if (!sameId(message.from_user_id, partnerId())) return
    // A message the list already shows (fetched after a reconnect) is not shown twice.
    if (hasMessage(history.records.value, message.id)) return
    history.append({
      id: typeof message.id === 'number' || typeof message.id === 'string' ? message.id : undefined,
      type: message.type,
      userId: partnerId(),
      avatar: partner.value.avatar ?? '',
      message: String(message.content ?? ''),
      time: Date.now(),
    })
  }

  useChatSocket({
    message: showLive,
    missed() {
      void api.readMsg(pair())
      void history.catchUp()
    },
  })

  async function open() {
    const handedOver = get<Partial<ChatPartner>>('chaterInfo')
    partner.value = handedOver && typeof handedOver === 'object' ? handedOver : {}
    me.value = cachedUser()
    await api.readMsg(pair())
    await history.restore()
  }

  async function send(type: ChatMessageType, message: string) {
    const added = await api.onlineListAdd({
      types: type,
      toUserId: bodyId(partnerId()),
      fromUserId: bodyId(myId()),
      nearInfo: type === 'image' ? PICTURE_PREVIEW : message,
      status: 0,
    })
    if (!isSuccess(added)) {
      toast('发送失败')
      return
    }
    const reply = await api.sendMsg({ ...pair(), message, type, key: sendKey() })
    if (!isSuccess(reply, CHAT_OK)) {
      toast(String(reply.msg ?? ''))
      return
    }
    history.append({
      id: reply.data?.id,
      type,
      userId: myId(),
      avatar: me.value.avatar ?? '',
      message,
      time: Date.now(),
    })
  }

  return {
    partner,
    records: history.records,
    pictureUrls: history.pictureUrls,
    open,
    send,
    isPartner: (record) => sameId(record.userId, partnerId()),
    close: history.clearPictures,
  }
}
