import type { Outcome } from '../shared/outcome.js'
import type { ProfileChanges } from './repository.js'

/** The fields of updateUser as they arrive (after the schema): texts, some possibly empty. */
export interface ProfileInput {
  userName?: string
  /** Digits or empty, or the number. */
  age?: string | number
  /** "0" or "1", or the number. */
  sex?: string | number
  sign?: string
  avatar?: string
  cid?: string
  typeOfPayment?: string
}

const AGE_MAX = 150
export const NICKNAME_MAX = 20

export function nicknameProblem(userName: string): string | null {
  const length = [...userName.trim()].length
  return length < 1 || length > NICKNAME_MAX ? `昵称长度应为1到${NICKNAME_MAX}个字符` : null
}

/** A picture address: one of ours (/uploads/...) or an http(s) address; empty removes it. */
function isPictureAddress(text: string): boolean {
  return text === '' || text.startsWith('/') || /^https?:\/\//i.test(text)
}

/** Turns the request's fields into changes of the record, or says what is wrong. */
export function profileChanges(input: ProfileInput): Outcome<{ changes: ProfileChanges }> {
  const changes: ProfileChanges = {}
  if (input.userName !== undefined) {
    const problem = nicknameProblem(input.userName)
    if (problem) return { ok: false, msg: problem }
    changes.userName = input.userName.trim()
  }
  if (input.age !== undefined) {
    const text = String(input.age).trim()
    const age = text === '' ? null : Number(text)
    if (age !== null && !(Number.isInteger(age) && age >= 0 && age <= AGE_MAX)) {
      return { ok: false, msg: `年龄应为0到${AGE_MAX}之间的整数` }
    }
    changes.age = age
  }
  if (input.sex !== undefined) changes.sex = String(input.sex)
  if (input.sign !== undefined) changes.sign = input.sign.trim()
  if (input.avatar !== undefined) {
    if (!isPictureAddress(input.avatar)) return { ok: false, msg: '头像地址不正确' }
    changes.avatar = input.avatar
  }
  if (input.cid !== undefined) changes.cid = input.cid
  if (input.typeOfPayment !== undefined) changes.typeOfPayment = input.typeOfPayment
  return { ok: true, changes }
}
