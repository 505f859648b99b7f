import { api, isSuccess } from '@/common/api'
import { set } from '@/common/storage'
import { toast } from '@/common/toasts'
import type { UserRecord } from '@/common/records'
import type { OwnUserReply, Static } from '@taskloom/contract/schemas'
import { useSessionStore } from '@/store'

/** `userInfo`'s reply when it names the signed-in user: the own record, not the public view. */
export type OwnUserInfoReply = Static<typeof OwnUserReply>

/** Asks for the signed-in user's own record. */
export function fetchOwnUser(): Promise<OwnUserInfoReply> {
  // The server answers the session's own user with the own view; the schema, a union of both
  // views, cannot say which one a request gets.
  return api.userInfo({ userId: useSessionStore().userId }) as Promise<OwnUserInfoReply>
}

/** Fetches the signed-in user's record and caches it under `userInfo`; a refusal is a toast. */
export async function refreshUser(): Promise<UserRecord | null> {
  const session = useSessionStore()
  const reply = await fetchOwnUser()
  if (!isSuccess(reply) || !reply.data) {
    toast(reply.msg ?? '')
    return null
  }
  set('userInfo', reply.data)
  session.userInfo = reply.data
  return reply.data
}
