import type { Envelope } from '@/common/api'
import { fetchOwnUser } from '@/common/refreshUser'
import { isAuthenticated, type UserRecord } from '@/common/records'
import { navigateTo } from '@/common/navigation'

export const AUTH_ROUTE = '/pages/user/auth'

export interface RealNameGateDeps {
  /** The signed-in user's record, fetched fresh. */
  fetchUser: () => Promise<Envelope<Partial<UserRecord>>>
  openAuth: () => void
}

/**
 * The gate before publishing a task, taking part in one and posting to the circle: a fresh
 * record with `isAuthentication` "2" passes; any other record opens real-name authentication.
 * A reply without a record does nothing (its code is not tested).
 */
export function createRealNameGate(deps: RealNameGateDeps) {
  async function passes(): Promise<boolean> {
    const reply = await deps.fetchUser()
    const user = reply && typeof reply === 'object' ? reply.data : undefined
    if (!user || typeof user !== 'object') return false
    if (isAuthenticated(user)) return true
    deps.openAuth()
    return false
  }
  return { passes }
}

export type RealNameGate = ReturnType<typeof createRealNameGate>

/** The gate for the signed-in user of the session store. */
export function useRealNameGate(): RealNameGate {
  return createRealNameGate({
    fetchUser: fetchOwnUser,
    openAuth: () => navigateTo(AUTH_ROUTE, 'fade-in'),
  })
}
