import { defineStore } from 'pinia'
import { ref } from 'vue'
import { closeSocket } from '@/common/socketClient'
import { cachedUser } from '@/common/cachedUser'
import { del, get, set } from '@/common/storage'
import type { UserRecord } from '@/common/records'

export interface LoginPayload {
  token: string
  userId: number
}

/** The stored user id; an id kept as its digits by an older version reads as the number. */
function storedUserId(): number | undefined {
  const stored = get<unknown>('userId')
  const id = typeof stored === 'string' && /^\d+$/.test(stored) ? Number(stored) : stored
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/**
 * The session: who is signed in, their cached record and the circle category in use. The
 * only source of the signed-in user's id; storage only keeps it across starts.
 */
export const useSessionStore = defineStore('session', () => {
  // null after sign-out, which reads as signed out like ''.
  const token = ref<string | null>(get<string>('token') || '')
  const userId = ref<number | undefined>(storedUserId())
  const userInfo = ref<Partial<UserRecord>>(cachedUser())
  const circleTypeId = ref(1)

  function login(payload: LoginPayload): void {
    token.value = payload.token
    userId.value = payload.userId
    set('token', payload.token)
    set('userId', payload.userId)
  }

  function logout(): void {
    userInfo.value = {}
    token.value = null
    for (const key of ['userInfo', 'userId', 'token', 'cid']) del(key)
    closeSocket(1000)
  }

  return { token, userId, userInfo, circleTypeId, login, logout }
})
