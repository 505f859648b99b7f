import { ensureCodesOf, recordReferrer } from '../share/service.js'
import { setAuthenticated } from '../certification/service.js'
import { isOurPictureAddress, type PictureStore } from '../uploads/service.js'
import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'
import { transaction } from '../db/transaction.js'
import { createSession, endSessions } from '../auth/session.js'
import { hashPassword, verifyForSignIn, verifyPassword } from '../auth/password.js'
import { throttled } from '../auth/throttle.js'
import type { MessageSender } from '../messaging/sender.js'
import {
  bindCodePurpose,
  consumeCode,
  issueCode,
  withdrawCode,
  type SendLimits,
} from './verification-codes.js'
import type { Outcome } from '../shared/outcome.js'
import { addressKind, normalizeAddress, type AddressKind } from '../shared/contact-address.js'
import { nicknameProblem, profileChanges, type ProfileInput } from './profile.js'
import {
  addressTaken,
  findUserByAddress,
  findUserById,
  insertUser,
  ownRecord,
  publicRecordOf,
  setPasswordHash,
  updateProfile,
  type OwnUserRecord,
  type PublicUserRecord,
} from './repository.js'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 64

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`
  if (password.length > PASSWORD_MAX) return `密码不能超过${PASSWORD_MAX}位`
  return null
}

const TAKEN = { phone: '手机号已被注册', email: '邮箱已被注册' } as const
const UNKNOWN = { phone: '该手机号未注册', email: '该邮箱未注册' } as const

export const SENDING_NOT_CONFIGURED = '验证码服务暂不可用，请稍后再试'
export const SENDING_FAILED = '验证码发送失败，请稍后再试'

/** Where a code request comes from, and the send limits that apply to it. */
export interface CodeRequest {
  sender: MessageSender
  client: string
  limits: SendLimits
}

/** Sends a code by SMS or e-mail through the sender; nothing is kept when it cannot go out. */
export async function sendCode(
  db: Db,
  channel: 'sms' | 'email',
  rawAddress: string,
  from: CodeRequest,
  now: number,
): Promise<Outcome> {
  const address = normalizeAddress(rawAddress)
  const kind = addressKind(address)
  if (channel === 'sms' && kind !== 'phone') return { ok: false, msg: '手机号格式不正确' }
  if (channel === 'email' && kind !== 'email') return { ok: false, msg: '邮箱格式不正确' }
  if (!from.sender.configured) return { ok: false, msg: SENDING_NOT_CONFIGURED }
  const issued = await transaction(db, (trx) =>
    issueCode(trx, address, from.client, from.limits, now),
  )
  if (!issued.ok) return issued
  const text =
    channel === 'sms'
      ? `【Taskloom】您的验证码是${issued.code}，5分钟内有效，请勿告诉他人。`
      : `您好！您的 Taskloom 验证码是 ${issued.code}，5分钟内有效。如非本人操作，请忽略本邮件。`
  // Sent after the code's transaction, which must not wait on an outside service.
  if (!(await from.sender.send({ channel, to: address, text, code: issued.code }, now))) {
    await withdrawCode(db, issued.id)
    return { ok: false, msg: SENDING_FAILED }
  }
  return { ok: true }
}

export interface Registration {
  userName: string
  loginName: string
  password: string
  currentCode: string
  /** The promotion code of the link the user came through. */
  promotionCode?: string
}

export async function register(
  db: Db,
  input: Registration,
  now: number,
): Promise<Outcome<{ userId: number }>> {
  const address = normalizeAddress(input.loginName)
  const kind = addressKind(address)
  if (!kind) return { ok: false, msg: '手机号码或邮箱格式不正确' }
  await bindCodePurpose(db, address, 'register')
  const problem = nicknameProblem(input.userName) ?? passwordProblem(input.password)
  if (problem) return { ok: false, msg: problem }
  if (await addressTaken(db, address)) return { ok: false, msg: TAKEN[kind] }
  const passwordHash = await hashPassword(input.password)
  try {
    return await transaction(db, async (trx): Promise<Outcome<{ userId: number }>> => {
      const code = await consumeCode(trx, address, input.currentCode, 'register', now)
      if (!code.ok) return code
      const userId = await insertUser(
        trx,
        { userName: input.userName.trim(), [kind]: address, passwordHash },
        now,
      )
      if (input.promotionCode) await recordReferrer(trx, userId, input.promotionCode, now)
      return { ok: true, userId }
    })
  } catch (error) {
    // Two registrations of one address at once: the second meets the unique index.
    if (isUniqueViolation(error)) {
      return { ok: false, msg: TAKEN[kind] }
    }
    throw error
  }
}

/** The answer to a suspended user's sign-in. */
export const SUSPENDED = '账号已被停用'

export type SignIn = { account: string } & (
  { password: string; currentCode?: undefined } | { currentCode: string; password?: undefined }
)

export interface SignInContext {
  /** The client address the attempt comes from. */
  client: string
  /** The new session's absolute lifetime. */
  sessionMaxMs: number
}

/**
 * Signs in by password or code, under the throttles of the account and the client address.
 * Known and unknown accounts take the same steps: the counter is keyed by the account text.
 */
export async function signIn(
  db: Db,
  input: SignIn,
  context: SignInContext,
  now: number,
): Promise<Outcome<{ token: string; userId: number }>> {
  const address = normalizeAddress(input.account)
  if (input.currentCode !== undefined && addressKind(address)) {
    await bindCodePurpose(db, address, 'signIn')
  }
  return throttled(db, { account: `sign-in:${address}`, address: context.client }, now, () =>
    checkSignIn(db, address, input, context.sessionMaxMs, now),
  )
}

async function checkSignIn(
  db: Db,
  address: string,
  input: SignIn,
  sessionMaxMs: number,
  now: number,
): Promise<Outcome<{ token: string; userId: number }>> {
  const user = addressKind(address) ? await findUserByAddress(db, address) : undefined
  if (input.password !== undefined) {
    const check = await verifyForSignIn(input.password, user?.password_hash ?? null)
    if (!user || !check.matches) return { ok: false, msg: '账号或密码错误' }
    // Told only to whoever knows the password, so it says nothing of the account to others.
    if (user.suspended_at !== null) return { ok: false, msg: SUSPENDED }
    // A hash made at an older cost is replaced while the password is at hand.
    if (check.upgradedHash) await setPasswordHash(db, user.user_id, check.upgradedHash, now)
    return {
      ok: true,
      userId: user.user_id,
      token: await createSession(db, user.user_id, now, sessionMaxMs),
    }
  }
  if (!user) return { ok: false, msg: '账号未注册' }
  return transaction(db, async (trx): Promise<Outcome<{ token: string; userId: number }>> => {
    const code = await consumeCode(trx, address, input.currentCode, 'signIn', now)
    if (!code.ok) return code
    if (user.suspended_at !== null) return { ok: false, msg: SUSPENDED }
    return {
      ok: true,
      userId: user.user_id,
      token: await createSession(trx, user.user_id, now, sessionMaxMs),
    }
  })
}

/** Sets a new password for the owner of the address who proves it with a code. */
export async function recoverPassword(
  db: Db,
  input: { address: string; kind: 'phone' | 'email'; currentCode: string; password: string },
  now: number,
): Promise<Outcome> {
  const address = normalizeAddress(input.address)
  if (addressKind(address) !== input.kind) {
    return { ok: false, msg: input.kind === 'phone' ? '手机号格式不正确' : '邮箱格式不正确' }
  }
  await bindCodePurpose(db, address, 'recover')
  const problem = passwordProblem(input.password)
  if (problem) return { ok: false, msg: problem }
  const user = await findUserByAddress(db, address)
  if (!user) return { ok: false, msg: UNKNOWN[input.kind] }
  const passwordHash = await hashPassword(input.password)
  return transaction(db, async (trx): Promise<Outcome> => {
    const code = await consumeCode(trx, address, input.currentCode, 'recover', now)
    if (!code.ok) return code
    await setPasswordHash(trx, user.user_id, passwordHash, now)
    // Whoever knew the old password is signed out everywhere.
    await endSessions(trx, user.user_id)
    return { ok: true }
  })
}

async function passwordMatches(db: Db, userId: number, password: string): Promise<boolean> {
  return verifyPassword(password, (await findUserById(db, userId))?.password_hash ?? null)
}

/** Checks the signed-in user's password, under the throttles of the user and the client address. */
export async function checkOwnPassword(
  db: Db,
  input: { userId: number; password: string; client: string },
  now: number,
): Promise<Outcome> {
  return throttled(db, { account: `user:${input.userId}`, address: input.client }, now, async () =>
    (await passwordMatches(db, input.userId, input.password))
      ? { ok: true }
      : { ok: false, msg: '密码错误' },
  )
}

/** Changes the signed-in user's password; their other sessions end, this one stays. */
export async function changePassword(
  db: Db,
  input: {
    userId: number
    oldPassword: string
    newPassword: string
    keepToken?: string
    client: string
  },
  now: number,
): Promise<Outcome> {
  const checked = await checkOwnPassword(
    db,
    { userId: input.userId, password: input.oldPassword, client: input.client },
    now,
  )
  if (!checked.ok)
    return { ok: false, msg: checked.msg === '密码错误' ? '原密码错误' : checked.msg }
  const problem = passwordProblem(input.newPassword)
  if (problem) return { ok: false, msg: problem }
  const passwordHash = await hashPassword(input.newPassword)
  await transaction(db, async (trx) => {
    await setPasswordHash(trx, input.userId, passwordHash, now)
    await endSessions(trx, input.userId, input.keepToken)
  })
  return { ok: true }
}

/** Registers the account, then makes its QR pictures and promotion link (after the transaction). */
export async function registerAccount(
  db: Db,
  input: Registration,
  codes: { store: PictureStore; origin: string },
  now: number,
): Promise<Outcome<{ userId: number }>> {
  const outcome = await register(db, input, now)
  if (outcome.ok) await ensureCodesOf(db, codes.store, outcome.userId, codes.origin, now)
  return outcome
}

/** Whether the typed number or address, of the kind asked, belongs to an account. */
export async function isRegistered(db: Db, typed: string, kind: AddressKind): Promise<boolean> {
  const address = normalizeAddress(typed)
  return addressKind(address) === kind && (await addressTaken(db, address))
}

export async function publicRecord(db: Db, userId: number): Promise<PublicUserRecord | undefined> {
  const row = await findUserById(db, userId)
  return row && publicRecordOf(row)
}

export const AVATAR_NOT_OURS = '头像只能使用本站上传的图片'

/**
 * Empty removes the picture, and the one already set may be sent back unchanged; a new one must
 * be a picture this server stored.
 */
async function avatarAllowed(
  db: Db,
  userId: number,
  avatar: string | undefined,
  publicUrl: string,
): Promise<boolean> {
  return (
    avatar === undefined ||
    avatar === '' ||
    (await isOurPictureAddress(db, avatar, publicUrl)) ||
    (await findUserById(db, userId))?.avatar === avatar
  )
}

/**
 * Changes the user's own record as the profile screens ask (the real-name mark only after a
 * passed verification) and answers the record as saved.
 */
export async function updateOwnProfile(
  db: Db,
  userId: number,
  input: ProfileInput & { isAuthentication?: unknown },
  publicUrl: string,
  now: number,
): Promise<Outcome<{ record: OwnUserRecord | undefined }>> {
  const parsed = profileChanges(input)
  if (!parsed.ok) return parsed
  if (!(await avatarAllowed(db, userId, parsed.changes.avatar, publicUrl))) {
    return { ok: false, msg: AVATAR_NOT_OURS }
  }
  if (input.isAuthentication !== undefined) {
    const refusal = await setAuthenticated(db, userId, input.isAuthentication, now)
    if (refusal) return { ok: false, msg: refusal }
  }
  await updateProfile(db, userId, parsed.changes, now)
  return { ok: true, record: await ownRecord(db, userId) }
}

/** Whether an account exists (others ask before addressing somebody); a user's row and record. */
export {
  userExists,
  findUserById,
  ownRecord,
  publicRecordOf,
  type PublicUserRecord,
  type UserRow,
} from './repository.js'
/** The wallet resets its payment password with a code sent to the account's own address. */
export { consumeCode } from './verification-codes.js'
