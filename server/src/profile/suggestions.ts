/*
 * Checks and stores a user's support question, answering bad input with a message instead of
 * throwing.
 */
import type { Db } from '../db/index.js'
import { isMobile } from '../shared/contact-address.js'
import type { Outcome } from '../shared/outcome.js'
import { insertSuggestion } from './repository.js'

export { latestSuggestions } from './repository.js'

/** Keeps a user's question for the operator, who answers by phone. */
export async function addSuggestion(
  db: Db,
  input: { userId: number; phoneNumber: string; content: string },
  now: number,
): Promise<Outcome> {
  // Trimming comes before both checks, so content of spaces alone is refused and the stored values
  // carry no outer whitespace. With both inputs bad, only the phone message is returned.
  const phoneNumber = input.phoneNumber.trim()
  const content = input.content.trim()
  if (!isMobile(phoneNumber)) return { ok: false, msg: '请输入有效手机号' }
  if (content === '') return { ok: false, msg: '请输入问题内容' }
  await insertSuggestion(db, { userId: input.userId, phoneNumber, content }, now)
  return { ok: true }
}
