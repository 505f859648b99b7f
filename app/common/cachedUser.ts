import type { UserRecord } from '@/common/records'
import { get } from '@/common/storage'

/** The signed-in user's record as last cached under `userInfo`; no fields when none is cached. */
export function cachedUser(): Partial<UserRecord> {
  const user = get<Partial<UserRecord>>('userInfo')
  return user && typeof user === 'object' ? user : {}
}
