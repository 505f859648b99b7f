import { api, isSuccess } from '@/common/api'
import { set } from '@/common/storage'
import { toast } from '@/common/toasts'
import type { UserRecord } from '@/common/records'
import { useSessionStore } from '@/store'

/** Fetches the signed-in user's record and caches it under `userInfo`; a refusal is a toast. */
export async function refreshUser(): Promise<UserRecord | null> {
  const session = useSessionStore()
  const reply = await api.userInfo<UserRecord>({ userId: session.userId })
  if (!isSuccess(reply) || !reply.data) {
    toast(reply.msg ?? '')
    return null
  }
  set('userInfo', reply.data)
  session.userInfo = reply.data
  return reply.data
}
