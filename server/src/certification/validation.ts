import type { Outcome } from '../shared/outcome.js'

const NAME_MAX = 50
// Mainland resident identity cards: 17 digits and a check character (a digit or X).
const CERT_NO = /^\d{17}[\dXx]$/

/** The name and number as a verification needs them, or what is wrong with them. */
export function identityInput(
  realName: string,
  certNo: string,
): Outcome<{ realName: string; certNo: string }> {
  const name = realName.trim()
  const number = certNo.trim()
  if (name === '') return { ok: false, msg: '请填写真实姓名' }
  if (name.length > NAME_MAX) return { ok: false, msg: `真实姓名不能超过${NAME_MAX}个字符` }
  if (number === '') return { ok: false, msg: '请填写身份证号码' }
  if (!CERT_NO.test(number)) return { ok: false, msg: '身份证号码格式不正确' }
  return { ok: true, realName: name, certNo: number }
}
