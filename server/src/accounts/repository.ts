import { statement, type Db } from '../db/index.js'

export interface UserRow {
  user_id: number
  user_name: string
  avatar: string
  worth: number
  salary_scale: number
  balance_fen: number
  phone: string | null
  email: string | null
  password_hash: string | null
  is_authentication: string
  payment_password_hash: string | null
  type_of_payment: string | null
  sex: string | null
  age: number | null
  sign: string | null
  user_code: string | null
  qr_code: string | null
  promotion_links: string | null
  cid: string | null
  parent_id: number | null
  dept_id: number | null
  created_at: number
  updated_at: number
}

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

/**
 * How each field of the records is read from the users table. The records are built as JSON by
 * SQLite itself: userInfo runs on nearly every screen, and this is its hot path.
 */
const OWN_FIELDS: Record<keyof OwnUserRecord, string> = {
  userId: 'user_id',
  userName: 'user_name',
  avatar: 'avatar',
  worth: 'worth',
  salaryScale: 'salary_scale',
  balance: 'balance_fen / 100.0',
  isAuthentication: 'is_authentication',
  paymentPassword: "CASE WHEN payment_password_hash IS NULL THEN NULL ELSE 'set' END",
  typeOfPayment: 'type_of_payment',
  sex: 'sex',
  age: 'age',
  sign: 'sign',
  userCode: 'user_code',
  qrCode: 'qr_code',
  promotionLinks: 'promotion_links',
  cid: 'cid',
  parentId: 'COALESCE(parent_id, 0)',
  deptId: 'COALESCE(dept_id, 0)',
  phonenumber: 'phone',
  email: 'email',
  createTime: 'created_at',
}

const PUBLIC_FIELDS: Record<keyof PublicUserRecord, string> = {
  userId: 'user_id',
  userName: 'user_name',
  avatar: 'avatar',
  worth: 'worth',
  salaryScale: 'salary_scale',
  userCode: 'user_code',
}

function recordQuery(fields: Record<string, string>): string {
  const pairs = Object.entries(fields).map(([name, column]) => `'${name}', ${column}`)
  return `SELECT json_object(${pairs.join(', ')}) FROM users WHERE user_id = ?`
}

const OWN_RECORD = recordQuery(OWN_FIELDS)
const PUBLIC_RECORD = recordQuery(PUBLIC_FIELDS)

/** The JSON text of a user record: the whole own one, or the public profile. */
export function userRecordJson(db: Db, userId: number, view: 'own' | 'public'): string | undefined {
  return statement<[number], string>(db, view === 'own' ? OWN_RECORD : PUBLIC_RECORD)
    .pluck()
    .get(userId)
}

export function ownRecord(db: Db, userId: number): OwnUserRecord | undefined {
  const json = userRecordJson(db, userId, 'own')
  return json === undefined ? undefined : (JSON.parse(json) as OwnUserRecord)
}

export function findUserById(db: Db, userId: number): UserRow | undefined {
  return statement<[number], UserRow>(db, 'SELECT * FROM users WHERE user_id = ?').get(userId)
}

/** Finds the account of a mobile number or an e-mail address (already normalised). */
export function findUserByAddress(db: Db, address: string): UserRow | undefined {
  const column = address.includes('@') ? 'email' : 'phone'
  return statement<[string], UserRow>(db, `SELECT * FROM users WHERE ${column} = ?`).get(address)
}

export function addressTaken(db: Db, address: string): boolean {
  return findUserByAddress(db, address) !== undefined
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

export function insertUser(db: Db, user: NewUser, now: number): number {
  const result = statement(
    db,
    `INSERT INTO users (user_name, phone, email, password_hash, avatar, worth, salary_scale,
         balance_fen, is_authentication, sign, sex, age, created_at, updated_at)
       VALUES (@userName, @phone, @email, @passwordHash, @avatar, @worth, @salaryScale,
         @balanceFen, @isAuthentication, @sign, @sex, @age, @now, @now)`,
  ).run({
    userName: user.userName,
    phone: user.phone ?? null,
    email: user.email ?? null,
    passwordHash: user.passwordHash ?? null,
    avatar: user.avatar ?? '',
    worth: user.worth ?? 0,
    salaryScale: user.salaryScale ?? 0,
    balanceFen: user.balanceFen ?? 0,
    isAuthentication: user.isAuthentication ?? '0',
    sign: user.sign ?? null,
    sex: user.sex ?? null,
    age: user.age ?? null,
    now,
  })
  return Number(result.lastInsertRowid)
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string, now: number): void {
  statement(db, 'UPDATE users SET password_hash = ?, updated_at = ? WHERE user_id = ?').run(
    passwordHash,
    now,
    userId,
  )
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

const PROFILE_COLUMNS: Record<keyof ProfileChanges, string> = {
  userName: 'user_name',
  age: 'age',
  sex: 'sex',
  sign: 'sign',
  avatar: 'avatar',
  cid: 'cid',
  typeOfPayment: 'type_of_payment',
}

export function updateProfile(db: Db, userId: number, changes: ProfileChanges, now: number): void {
  const keys = (Object.keys(changes) as (keyof ProfileChanges)[]).filter(
    (key) => changes[key] !== undefined,
  )
  if (keys.length === 0) return
  // Column names come from the fixed map above, never from the request.
  const assignments = keys.map((key) => `${PROFILE_COLUMNS[key]} = @${key}`).join(', ')
  db.transaction(() => {
    if (changes.cid) {
      // One installation pushes to one account: the id leaves whoever had it before.
      statement(db, "UPDATE users SET cid = '' WHERE cid = ? AND user_id <> ?").run(
        changes.cid,
        userId,
      )
    }
    statement(db, `UPDATE users SET ${assignments}, updated_at = @now WHERE user_id = @userId`).run(
      {
        ...Object.fromEntries(keys.map((key) => [key, changes[key]])),
        now,
        userId,
      },
    )
  })()
}
