import type { Generated } from 'kysely'

/** Times are epoch milliseconds; money is integer fen. Column types as both dialects return them. */
export interface UsersTable {
  user_id: Generated<number>
  user_name: string
  avatar: Generated<string>
  worth: Generated<number>
  salary_scale: Generated<number>
  balance_fen: Generated<number>
  phone: string | null
  email: string | null
  password_hash: string | null
  is_authentication: Generated<string>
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

/** Only the SHA-256 of a session token is kept. */
export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  /** Written at most once a minute per session. */
  last_seen_at: number | null
}

export interface VerificationCodesTable {
  id: Generated<number>
  address: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_attempts: Generated<number>
  used_at: number | null
}

export interface OutboxTable {
  id: Generated<number>
  channel: 'sms' | 'email'
  recipient: string
  body: string
  code: string | null
  created_at: number
}

export interface TasksTable {
  task_id: Generated<number>
  user_id: number
  type_id: number
  title: string
  needs: Generated<string>
  amount_fen: number
  duration: number
  is_deposit: Generated<number>
  deposit_fen: Generated<number>
  min_salary_scale: Generated<number>
  province: string | null
  city: string | null
  region: string | null
  address: Generated<string>
  longitude: number | null
  latitude: number | null
  show_position: Generated<number>
  contract_conditions: Generated<string>
  status: Generated<string>
  is_top: Generated<number>
  receiver_id: number | null
  create_time: number
  update_time: number
}

export interface TaskFilesTable {
  file_id: Generated<number>
  task_id: number
  file_path: string
  file_type: number
}

export interface OrdersTable {
  order_id: Generated<number>
  order_number: string
  task_id: number
  user_id: number
  order_name: string
  needs: Generated<string>
  duration: Generated<number>
  amount_fen: Generated<number>
  deposit_fen: Generated<number>
  status: string
  deposit_status: Generated<number>
  create_time: number
  update_time: number
}

/** Uploaded pictures, when they are kept in the database (PostgreSQL) rather than a folder. */
export interface PicturesTable {
  name: string
  content_type: string
  bytes: Buffer
  created_at: number
}

/**
 * One row whose version moves (by triggers) on every change a remembered answer can depend on,
 * so every server instance knows at once when what it remembers is out of date.
 */
export interface DataVersionTable {
  id: number
  version: number
}

export interface CircleTypesTable {
  type_id: number
  type_name: string
}

export interface CirclesTable {
  circle_id: Generated<number>
  user_id: number
  type_id: number
  content: string
  address: Generated<string>
  longitude: number | null
  latitude: number | null
  circle_type: Generated<number>
  task_id: number | null
  create_time: number
}

export interface CircleFilesTable {
  file_id: Generated<number>
  circle_id: number
  file_name: string
  position: number
}

export interface CirclePraisesTable {
  circle_id: number
  user_id: number
  create_time: number
}

export interface CircleReviewsTable {
  review_id: Generated<number>
  circle_id: number
  user_id: number
  parent_id: number | null
  reply_to_user_id: number | null
  content: string
  create_time: number
}

/** `user_id` follows `focus_id`. */
export interface FollowsTable {
  user_id: number
  focus_id: number
  create_time: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  verification_codes: VerificationCodesTable
  outbox: OutboxTable
  tasks: TasksTable
  task_files: TaskFilesTable
  orders: OrdersTable
  pictures: PicturesTable
  data_version: DataVersionTable
  circle_types: CircleTypesTable
  circles: CirclesTable
  circle_files: CircleFilesTable
  circle_praises: CirclePraisesTable
  circle_reviews: CircleReviewsTable
  follows: FollowsTable
}
