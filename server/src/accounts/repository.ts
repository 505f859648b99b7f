import type { Selectable } from 'kysely'
import type { Db } from '../db/index.js'
import type { UsersTable } from '../db/schema.js'
import { compiledOnce } from '../db/statements.js'
import { transaction } from '../db/transaction.js'

export type UserRow = Selectable<UsersTable>

/** The signed-in user's own record, as the app caches it. */
export interface OwnUserRecord {
  userId: number
  userName: string
  avatar: string
  worth: number
  salaryScale: number
  /** In yuan. */
  balance: number
  isAuthentication: string
  /** Only whether one is set: the marker "set", or null. */
  paymentPassword: 'set' | null
  typeOfPayment: string | null
  sex: string | null
  age: number | null
  sign: string | null
  userCode: string | null
  qrCode: string | null
  promotionLinks: string | null
  cid: string | null
  parentId: number
  deptId: number
  phonenumber: string | null
  email: string | null
  createTime: number
}

/** What another user's profile shows. */
export interface PublicUserRecord {
  userId: number
  userName: string
  avatar: string
  worth: number
  salaryScale: number
  userCode: string | null
}

/** The signed-in user's own record, built from the row; the one place its shape is made. */
export function ownRecordOf(row: UserRow): OwnUserRecord {
  return {
    userId: row.user_id,
    userName: row.user_name,
    avatar: row.avatar,
    worth: row.worth,
    salaryScale: row.salary_scale,
    balance: row.balance_fen / 100,
    isAuthentication: row.is_authentication,
    paymentPassword: row.payment_password_hash === null ? null : 'set',
    typeOfPayment: row.type_of_payment,
    sex: row.sex,
    age: row.age,
    sign: row.sign,
    userCode: row.user_code,
    qrCode: row.qr_code,
    promotionLinks: row.promotion_links,
    cid: row.cid,
    parentId: row.parent_id ?? 0,
    deptId: row.dept_id ?? 0,
    phonenumber: row.phone,
    email: row.email,
    createTime: row.created_at,
  }
}

/** What anybody may see of the user. */
export function publicRecordOf(row: UserRow): PublicUserRecord {
  return {
    userId: row.user_id,
    userName: row.user_name,
    avatar: row.avatar,
    worth: row.worth,
    salaryScale: row.salary_scale,
    userCode: row.user_code,
  }
}

const userById = compiledOnce<{ userId: number }, UserRow>((db, slots) =>
  db.selectFrom('users').selectAll().where('user_id', '=', slots.userId),
)

export async function ownRecord(db: Db, userId: number): Promise<OwnUserRecord | undefined> {
  const row = await findUserById(db, userId)
  return row && ownRecordOf(row)
}

export async function findUserById(db: Db, userId: number): Promise<UserRow | undefined> {
  const [row] = await userById(db, { userId })
  return row
}

/**
 * Finds the account of a mobile number or an e-mail address (already normalised). E-mail
 * addresses are compared without regard to case: new ones are stored in lower case, so the
 * indexed match finds them; rows stored before may hold capitals.
 */
export async function findUserByAddress(db: Db, address: string): Promise<UserRow | undefined> {
  const users = db.selectFrom('users').selectAll()
  if (!address.includes('@')) return users.where('phone', '=', address).executeTakeFirst()
  const lowered = address.toLowerCase()
  return (
    (await users.where('email', '=', lowered).executeTakeFirst()) ??
    users.where((eb) => eb(eb.fn('lower', ['email']), '=', lowered)).executeTakeFirst()
  )
}

export async function addressTaken(db: Db, address: string): Promise<boolean> {
  return (await findUserByAddress(db, address)) !== undefined
}

export interface NewUser {
  userName: string
  phone?: string | null
  email?: string | null
  passwordHash?: string | null
  avatar?: string
  worth?: number
  salaryScale?: number
  balanceFen?: number
  isAuthentication?: string
  sign?: string | null
  sex?: string | null
  age?: number | null
}

export async function insertUser(db: Db, user: NewUser, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      user_name: user.userName,
      phone: user.phone ?? null,
      email: user.email ?? null,
      password_hash: user.passwordHash ?? null,
      avatar: user.avatar ?? '',
      worth: user.worth ?? 0,
      salary_scale: user.salaryScale ?? 0,
      balance_fen: user.balanceFen ?? 0,
      is_authentication: user.isAuthentication ?? '0',
      sign: user.sign ?? null,
      sex: user.sex ?? null,
      age: user.age ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  return row.user_id
}

export async function setPasswordHash(
  db: Db,
  userId: number,
  passwordHash: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('user_id', '=', userId)
    .execute()
}

/** The fields a user may change on their own record (the profile, picture, push id, payment). */
export interface ProfileChanges {
  userName?: string
  age?: number | null
  sex?: string
  sign?: string
  avatar?: string
  cid?: string
  typeOfPayment?: string
}

const PROFILE_COLUMNS = {
  userName: 'user_name',
  age: 'age',
  sex: 'sex',
  sign: 'sign',
  avatar: 'avatar',
  cid: 'cid',
  typeOfPayment: 'type_of_payment',
} as const satisfies Record<keyof ProfileChanges, keyof UsersTable>

export async function updateProfile(
  db: Db,
  userId: number,
  changes: ProfileChanges,
  now: number,
): Promise<void> {
  const keys = (Object.keys(changes) as (keyof ProfileChanges)[]).filter(
    (key) => changes[key] !== undefined,
  )
  if (keys.length === 0) return
  // Column names come from the fixed map above, never from the request.
  const assignments = Object.fromEntries(keys.map((key) => [PROFILE_COLUMNS[key], changes[key]]))
  const update = (target: Db) =>
    target
      .updateTable('users')
      .set({ ...assignments, updated_at: now })
      .where('user_id', '=', userId)
      .execute()
  // One statement commits on its own: no transaction holds the row (and the version) longer.
  const { cid } = changes
  if (!cid) {
    await update(db)
    return
  }
  await transaction(db, async (trx) => {
    // One installation pushes to one account: the id leaves whoever had it before.
    await trx
      .updateTable('users')
      .set({ cid: '' })
      .where('cid', '=', cid)
      .where('user_id', '<>', userId)
      .execute()
    await update(trx)
  })
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

// ---- Verification codes ------------------------------------------------------------------

/** The codes sent to one recipient in the last day: the latest, the last hour's, the client's. */
export async function codesSentTo(
  db: Db,
  address: string,
  client: string,
  since: { day: number; hour: number },
): Promise<{ last: number | null; hour: number; today: number }> {
  const sent = await db
    .selectFrom('verification_codes')
    .select((eb) => [
      eb.fn.max('created_at').as('last'),
      eb.fn.count<number>(eb.case().when('created_at', '>', since.hour).then(1).end()).as('hour'),
      eb.fn.count<number>(eb.case().when('client_address', '=', client).then(1).end()).as('today'),
    ])
    .where('address', '=', address)
    .where('created_at', '>', since.day)
    .executeTakeFirstOrThrow()
  return {
    last: sent.last === null ? null : Number(sent.last),
    hour: Number(sent.hour),
    today: Number(sent.today),
  }
}

/** Codes sent to anybody since `since`: all of them, and those the client asked for. */
export async function codesSentSince(
  db: Db,
  client: string,
  since: number,
): Promise<{ all: number; mine: number }> {
  const recent = await db
    .selectFrom('verification_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.count<number>(eb.case().when('client_address', '=', client).then(1).end()).as('mine'),
    ])
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { all: Number(recent.all), mine: Number(recent.mine) }
}

export async function insertCode(
  db: Db,
  code: { address: string; codeHash: string; client: string; expiresAt: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('verification_codes')
    .values({
      address: code.address,
      code_hash: code.codeHash,
      created_at: now,
      expires_at: code.expiresAt,
      client_address: code.client,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute()
}

/** The newest code sent to the address. */
export async function newestCode(db: Db, address: string) {
  return db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'expires_at', 'failed_attempts', 'used_at', 'purpose'])
    .where('address', '=', address)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Gives a code its purpose unless it has one already. */
export async function setCodePurpose(db: Db, id: number, purpose: string): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set({ purpose })
    .where('id', '=', id)
    .where('purpose', 'is', null)
    .execute()
}

export async function countWrongCode(db: Db, id: number): Promise<void> {
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Uses the code up while it is unused and has fewer than `maxFailed` wrong tries; true if so. */
export async function markCodeUsed(
  db: Db,
  id: number,
  maxFailed: number,
  now: number,
): Promise<boolean> {
  const used = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', maxFailed)
    .returning('id')
    .executeTakeFirst()
  return used !== undefined
}
