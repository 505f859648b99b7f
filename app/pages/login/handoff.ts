/**
 * Registration hands the new password to the sign-in screen it opens in memory: as a query
 * parameter it would stand in the address bar and the browser's history.
 */

interface Handoff {
  account: string
  password: string
}

let pending: Handoff | null = null

export function handOverPassword(account: string, password: string): void {
  pending = { account, password }
}

/** The password handed over for `account`, once; '' when there is none. */
export function takeHandedPassword(account: string): string {
  const handed = pending
  pending = null
  return handed && handed.account === account ? handed.password : ''
}
