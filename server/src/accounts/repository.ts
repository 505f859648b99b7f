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

export function toOwnRecord(row: UserRow): OwnUserRecord {
  return {
    userId: row.user_id,
    userName: row.user_name,
    avatar: row.avatar,
    worth: row.worth,
    salaryScale: row.salary_scale,
    balance: row.balance_fen / 100,
    isAuthentication: row.is_authentication,
    paymentPassword: row.payment_password_hash ? 'set' : null,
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

export function toPublicRecord(row: UserRow): PublicUserRecord {
  return {
    userId: row.user_id,
    userName: row.user_name,
    avatar: row.avatar,
    worth: row.worth,
    salaryScale: row.salary_scale,
    userCode: row.user_code,
  }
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
