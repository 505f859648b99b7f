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
  /** Set while an operator has suspended the account. */
  suspended_at: Generated<number | null>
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
  /** The client address that asked for the code. */
  client_address: string | null
  /** What the code may be used for; bound by the first operation it is presented to. */
  purpose: string | null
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
  /** A hidden place's public point (see shared/geo.ts); null while the place is shown. */
  public_latitude: Generated<number | null>
  public_longitude: Generated<number | null>
  create_time: number
  update_time: number
  /** Set when the publisher deleted the task after it ended: it leaves their lists. */
  removed_at: Generated<number | null>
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
  /** Why the publisher asked for a refund; null when none was given. */
  refund_reason: string | null
}

/** Uploaded pictures, when they are kept in the database (PostgreSQL) rather than a folder. */
export interface PicturesTable {
  name: string
  content_type: string
  bytes: Buffer
  /** At most 512 px on the long side; null for pictures kept before thumbnails were. */
  thumbnail: Buffer | null
  created_at: number
}

/** Failed attempts of a sign-in or password check, per account and per client address. */
export interface AttemptCountersTable {
  key: string
  failures: number
  locked_until: number
  updated_at: number
}

/** Who uploaded which picture, for the daily limits and the avatar check. */
export interface UploadsTable {
  name: string
  user_id: number
  bytes: number
  created_at: number
}

export interface TagsTable {
  tag_id: Generated<number>
  tag_name: string
}

export interface UserTagsTable {
  id: Generated<number>
  user_id: number
  tag_id: number
  created_at: number
}

// rating_changes (migration 008) is no longer read: the ratings derive from capital and orders.

export interface SuggestionsTable {
  id: Generated<number>
  user_id: number
  phone_number: string
  content: string
  created_at: number
}

export interface PromotionCodesTable {
  user_id: number
  code: string
}

export interface ReferralsTable {
  user_id: number
  referrer_id: number
  created_at: number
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

/** A review of a task by its taker (`parent_id` null), or a reply to one of the task's items. */
export interface TaskReviewsTable {
  review_id: Generated<number>
  task_id: number
  order_id: number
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

/** An open chat socket on some instance; `user_id` once bound, by the session of `session_hash`. */
export interface ChatSocketsTable {
  client_id: string
  instance: string
  user_id: number | null
  session_hash: string | null
  seen_at: number
}

/** A sender's recent send times (a JSON list), changed only from the `version` read. */
export interface ChatSendWindowsTable {
  user_id: number
  takes: string
  version: number
}

/** A request key and the reply its first request got (null while that request runs). */
export interface RequestKeysTable {
  user_id: number
  request_key: string
  operation: string
  fingerprint: string
  reply: string | null
  created_at: number
  expires_at: number
}

/** A sandbox push stream open on some instance. */
export interface PushStreamsTable {
  id: string
  cid: string
  instance: string
  seen_at: number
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
  attempt_counters: AttemptCountersTable
  uploads: UploadsTable
  chat_messages: ChatMessagesTable
  conversations: ConversationsTable
  chat_sockets: ChatSocketsTable
  chat_send_windows: ChatSendWindowsTable
  push_streams: PushStreamsTable
  request_keys: RequestKeysTable
  capital: CapitalTable
  recharge_orders: RechargeOrdersTable
  pay_accounts: PayAccountsTable
  cash_outs: CashOutsTable
  pay_password_attempts: PayPasswordAttemptsTable
  pay_verifications: PayVerificationsTable
  tags: TagsTable
  user_tags: UserTagsTable
  suggestions: SuggestionsTable
  promotion_codes: PromotionCodesTable
  referrals: ReferralsTable
  circle_types: CircleTypesTable
  circles: CirclesTable
  circle_files: CircleFilesTable
  circle_praises: CirclePraisesTable
  circle_reviews: CircleReviewsTable
  follows: FollowsTable
  task_reviews: TaskReviewsTable
  certifications: CertificationsTable
  verified_identities: VerifiedIdentitiesTable
  worth_penalties: WorthPenaltiesTable
  shared_keys: SharedKeysTable
  certification_pictures: CertificationPicturesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_decisions: OperatorDecisionsTable
  timers: TimersTable
}

/** A timed step waiting: its kind, the order or task, and when that entered the timed state. */
export interface TimersTable {
  id: Generated<number>
  kind: string
  object_id: number
  since: number
}

/** Keys made once and shared by every instance outside production (see startup/shared-keys). */
export interface SharedKeysTable {
  name: string
  value: string
  created_at: number
}

/** Worth a publisher forfeits by withdrawing a task while it was under bidding. */
export interface WorthPenaltiesTable {
  penalty_id: Generated<number>
  user_id: number
  task_id: number
  amount_fen: number
  description: string
  create_time: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  type: 'text' | 'image'
  content: string
  client_key: string | null
  created_at: number
  read_at: number | null
}

/** The owner's conversation with one partner: the last message shown in the list. */
export interface ConversationsTable {
  id: Generated<number>
  owner_id: number
  partner_id: number
  near_info: string
  last_at: number
}

/** The statement: one row per balance change. `capital_type` "0" income, "1" expense. */
export interface CapitalTable {
  capital_id: Generated<number>
  user_id: number
  capital_type: '0' | '1'
  kind: 'recharge' | 'cash_out' | 'task_amount' | 'task_deposit'
  amount_fen: number
  balance_after_fen: number
  description: string
  task_id: number | null
  order_id: number | null
  reference: string | null
  create_time: number
}

export interface RechargeOrdersTable {
  recharge_id: Generated<number>
  out_trade_no: string
  user_id: number
  provider: 'alipay' | 'wxpay'
  amount_fen: number
  status: 'pending' | 'paid'
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

export interface PayAccountsTable {
  account_id: Generated<number>
  user_id: number
  account_type: string
  account_number: string
  user_name: string
  remark: Generated<string>
  bank_code: Generated<string>
  bank_name: Generated<string>
  phone_number: Generated<string>
  created_at: number
  /** When the user removed the card from the list; null while it is listed. */
  removed_at: Generated<number | null>
}

export interface CashOutsTable {
  cash_out_id: Generated<number>
  user_id: number
  account_id: number
  amount_fen: number
  status: 'pending' | 'paid'
  created_at: number
  completed_at: number | null
}

export interface PayPasswordAttemptsTable {
  user_id: number
  failures: Generated<number>
  locked_until: number | null
}

export interface PayVerificationsTable {
  token_hash: string
  user_id: number
  verified_at: number
}

/**
 * One real-name verification a user started. The address's token is kept only as its SHA-256;
 * the real name encrypted (`real_name_sealed`), the identity number only as a keyed digest.
 */
/** The account each identity number verified; one account per number. */
export interface VerifiedIdentitiesTable {
  cert_no_digest: string
  user_id: number
  created_at: number
}

export interface CertificationsTable {
  certification_id: Generated<number>
  user_id: number
  token_hash: string
  real_name_sealed: string
  cert_no_digest: string
  status: 'pending' | 'passed' | 'failed'
  created_at: number
  decided_at: number | null
  /** Production: the page's address works until then, once. */
  expires_at: Generated<number | null>
  /** Production: when the user sent the page; then it waits for an operator. */
  submitted_at: Generated<number | null>
  /** The operator's reason for a refusal. */
  reason: Generated<string>
}

/** The front and back of the identity card of a verification; private to the console. */
export interface CertificationPicturesTable {
  certification_id: number
  side: 'front' | 'back'
  content_type: string
  bytes: Buffer
}

export interface OperatorsTable {
  operator_id: Generated<number>
  name: string
  password_hash: string
  created_at: number
  disabled_at: number | null
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
  last_seen_at: number
}

/** Append-only: the database refuses to change or remove a row. */
export interface OperatorDecisionsTable {
  decision_id: Generated<number>
  operator_id: number
  operator_name: string
  object_kind: string
  object_id: number
  decision: string
  reason: Generated<string>
  decided_at: number
}
