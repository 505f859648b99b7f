import { api } from '@/common/api'
import { get } from '@/common/storage'

/** How long sign-out waits for the server before the app signs out locally anyway. */
export const SIGN_OUT_WAIT_MS = 3000

/**
 * Ends the stored token's session on the server (`logout`), so the token is worthless after
 * sign-out. Resolves when the server has answered or after SIGN_OUT_WAIT_MS, whichever comes
 * first, and never fails: the local sign-out steps follow either way. Sends nothing when no
 * token is stored (then the client would open sign-in instead).
 */
export async function signOutOnServer(): Promise<void> {
  const token = get('token')
  if (token === undefined || token === null || token === '') return
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)))
  const answered = api.logout().then(
    () => undefined,
    () => undefined,
  )
  await Promise.race([answered, waited])
  clearTimeout(timer)
}
