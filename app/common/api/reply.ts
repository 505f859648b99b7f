import type { ApiReply } from './client'

/**
 * How a screen reads a reply's outcome. Replies carry `code` as a number or as its text;
 * anything but an envelope with the expected code (a bare value, a missing code) is a refusal.
 */

/** The code of a successful reply. */
export const SUCCESS_CODE = 0
/** Sign-in answers a success with 200 instead. */
export const SIGNED_IN_CODE = 200

export function isSuccess(reply: ApiReply, expected: number = SUCCESS_CODE): boolean {
  if (typeof reply !== 'object' || reply === null) return false
  return reply.code === expected || reply.code === String(expected)
}
