import { del, get, set } from '@/common/storage'
import { sameId } from '@/common/records'
import { navigateTo } from '@/common/navigation'

/** The chat partner, as kept under `chaterInfo` for the chat screen. */
export interface ChatPartner {
  userId: number | string
  avatar?: string | null
  userName?: string | null
}

export const CHAT_ROUTE = '/pages/chat/chat1'

/**
 * Opens the chat with `partner`: a cached conversation with somebody else is dropped first, the
 * partner is handed over in storage, and the chat screen opens. Every screen that opens a chat
 * calls this.
 */
export function openChat(partner: ChatPartner): void {
  const stored = get<Partial<ChatPartner>>('chaterInfo')
  if (!stored || !sameId(stored.userId, partner.userId)) del('chatList')
  set('chaterInfo', {
    userId: partner.userId,
    avatar: partner.avatar ?? '',
    userName: partner.userName ?? '',
  })
  navigateTo(CHAT_ROUTE)
}
