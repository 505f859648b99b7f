import { defineStore } from 'pinia'
import { ref } from 'vue'
import { closeSocket } from '@/common/socketClient'
import { cachedUser } from '@/common/cachedUser'
import { del, get, set } from '@/common/storage'
import type { UserRecord } from '@/common/records'

export interface LoginPayload {
  token: string
  userId: number | string
}

/** The session: who is signed in, their cached record and the circle category in use. */
export const useSessionStore = defineStore('session', () => {
  // null after sign-out, which reads as signed out like ''.
  const token = ref<string | null>(get<string>('token') || '')
  const userId = ref<number | string>(get<number | string>('userId') || '')
  const uerInfo = ref<Partial<UserRecord>>(cachedUser())
  const circleTypeId = ref(1)

  function login(payload: LoginPayload): void {
    token.value = payload.token
    userId.value = payload.userId
    set('token', payload.token)
    set('userId', payload.userId)
  }

  function logout(): void {
    uerInfo.value = {}
    token.value = null
    for (const key of ['userInfo', 'userId', 'token', 'cid']) del(key)
    closeSocket(1000)
  }

  return { token, userId, uerInfo, circleTypeId, login, logout }
})
