import type { Conversation } from '@taskloom/contract/schemas'
import type { Db } from '../db/index.js'
import { isUniqueViolation } from '../db/errors.js'

export type MessageKind = 'text' | 'image'

export interface StoredMessage {
  id: number
  from_user_id: number
  to_user_id: number
  type: MessageKind
  content: string
  created_at: number
}

export interface NewMessage {
  fromUserId: number
  toUserId: number
  type: MessageKind
  content: string
  /**
   * Chosen by the sender to recognise a repeated send; null stores the message without that check.
   */
  key: string | null
}

const MESSAGE_COLUMNS = [
  'id',
  'from_user_id',
  'to_user_id',
  'type',
  'content',
  'created_at',
] as const

/**
 * PostgreSQL drivers commonly return 64-bit integers as strings, so "17" becomes 17 here and
 * callers can rely on the declared number types.
 */
function normalise(row: StoredMessage): StoredMessage {
  return { ...row, id: Number(row.id), created_at: Number(row.created_at) }
}

/**
 * Keys are looked up per sender, so two users may use the same key without meeting each other's
 * messages.
 */
async function messageByKey(db: Db, fromUserId: number, key: string) {
  return db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('from_user_id', '=', fromUserId)
    .where('client_key', '=', key)
    .executeTakeFirst()
}

/**
 * Stores the message; `created` is false when the sender's key was already used, and the
 * message stored then is returned instead.
 */
export async function storeMessage(
  db: Db,
  message: NewMessage,
  now: number,
): Promise<{ message: StoredMessage; created: boolean; keyReused: boolean }> {
  // A key answers again only the message it was first sent with, to the same recipient.
  const repeated = (earlier: StoredMessage) => ({
    message: earlier,
    created: false,
    keyReused:
      earlier.to_user_id !== message.toUserId ||
      earlier.type !== message.type ||
      earlier.content !== message.content,
  })
  if (message.key) {
    const earlier = await messageByKey(db, message.fromUserId, message.key)
    if (earlier) return repeated(normalise(earlier))
  }
  try {
    const row = await db
      .insertInto('chat_messages')
      .values({
        from_user_id: message.fromUserId,
        to_user_id: message.toUserId,
        type: message.type,
        content: message.content,
        client_key: message.key,
        created_at: now,
      })
      .returning(MESSAGE_COLUMNS)
      .executeTakeFirstOrThrow()
    return { message: normalise(row), created: true, keyReused: false }
  } catch (error) {
    // The same key sent twice at once: the other request stored it.
    if (!message.key || !isUniqueViolation(error)) throw error
    const earlier = await messageByKey(db, message.fromUserId, message.key)
    if (!earlier) throw error
    return repeated(normalise(earlier))
  }
}

export async function messageById(db: Db, id: number): Promise<StoredMessage | undefined> {
  const row = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst()
  return row && normalise(row)
}

/** The conversation of two users, newest first. */
export async function historyOf(
  db: Db,
  userId: number,
  partnerId: number,
  limit = 200,
): Promise<StoredMessage[]> {
  // Messages of both directions are matched. Sorting by descending id before the limit keeps the
  // newest: of 250 messages the default returns the last 200, and a caller wanting reading order
  // must reverse them.
  const rows = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', userId), eb('to_user_id', '=', partnerId)]),
        eb.and([eb('from_user_id', '=', partnerId), eb('to_user_id', '=', userId)]),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(normalise)
}

/** Marks what the partner sent the user as read; the user's unread count for them is then 0. */
export async function markRead(db: Db, userId: number, partnerId: number, now: number) {
  // Only unread rows are touched, so a message keeps the time it was first read. Messages the user
  // sent to the partner are left alone.
  await db
    .updateTable('chat_messages')
    .set({ read_at: now })
    .where('to_user_id', '=', userId)
    .where('from_user_id', '=', partnerId)
    .where('read_at', 'is', null)
    .execute()
}

/** Puts the message at the top of both users' conversation lists. */
export async function touchConversation(
  db: Db,
  fromUserId: number,
  toUserId: number,
  nearInfo: string,
  now: number,
): Promise<void> {
  // The same text and time go into both rows, with owner and partner swapped.
  for (const [owner, partner] of [
    [fromUserId, toUserId],
    [toUserId, fromUserId],
  ] as const) {
    // An existing entry is updated in place and keeps its id; one its owner had deleted is created
    // again. The upsert needs a unique constraint on owner and partner together.
    await db
      .insertInto('conversations')
      .values({ owner_id: owner, partner_id: partner, near_info: nearInfo, last_at: now })
      .onConflict((oc) =>
        oc.columns(['owner_id', 'partner_id']).doUpdateSet({ near_info: nearInfo, last_at: now }),
      )
      .execute()
  }
}

/** The owner's conversations, latest first, with what the owner has not read of each. */
export async function conversationsOf(db: Db, ownerId: number): Promise<Conversation[]> {
  // The inner join leaves out entries whose partner has no user row. The subquery counts, for each
  // entry, the messages from partner to owner without a read time: five received and two read give
  // 3. Entries with the same time are ordered by id, so the list does not shuffle between calls.
  const rows = await db
    .selectFrom('conversations as c')
    .innerJoin('users as u', 'u.user_id', 'c.partner_id')
    .select((eb) => [
      'c.id',
      'c.partner_id',
      'u.user_name',
      'u.avatar',
      'c.near_info',
      'c.last_at',
      eb
        .selectFrom('chat_messages as m')
        .select((m) => m.fn.countAll<number>().as('n'))
        .whereRef('m.from_user_id', '=', 'c.partner_id')
        .whereRef('m.to_user_id', '=', 'c.owner_id')
        .where('m.read_at', 'is', null)
        .as('unread'),
    ])
    .where('c.owner_id', '=', ownerId)
    .orderBy('c.last_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  // Ids, times and counts may come back as strings, so they are converted before they take the
  // contract's field names.
  return rows.map((row) => ({
    id: Number(row.id),
    userId: Number(row.partner_id),
    userName: row.user_name,
    avatar: row.avatar,
    nearInfo: row.near_info,
    createTimeStamps: Number(row.last_at),
    unReadCount: Number(row.unread ?? 0),
  }))
}

/** Deletes one of the owner's own entries; false when the owner has none of that id. */
export async function deleteConversation(db: Db, ownerId: number, id: number): Promise<boolean> {
  // The owner condition keeps an id taken from another user's list from deleting anything.
  const result = await db
    .deleteFrom('conversations')
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** The id of the newest message to the user, 0 when there is none. */
export async function latestMessageIdTo(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('to_user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** What the user was sent after the message `afterId`, oldest first. */
export async function messagesToAfter(
  db: Db,
  userId: number,
  afterId: number,
  limit = 500,
): Promise<StoredMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('to_user_id', '=', userId)
    .where('id', '>', afterId)
    .orderBy('id', 'asc')
    .limit(limit)
    .execute()
  return rows.map(normalise)
}

/** Records a socket opened on the instance. */
export async function recordSocket(db: Db, clientId: string, instance: string, now: number) {
  await db
    .insertInto('chat_sockets')
    .values({ client_id: clientId, instance, user_id: null, session_hash: null, seen_at: now })
    .execute()
}

export async function forgetSocket(db: Db, clientId: string) {
  await db.deleteFrom('chat_sockets').where('client_id', '=', clientId).execute()
}

export async function forgetInstanceSockets(db: Db, instance: string) {
  await db.deleteFrom('chat_sockets').where('instance', '=', instance).execute()
}

/** Marks the instance's sockets as alive and forgets those of instances not heard since `staleBefore`. */
export async function refreshSockets(db: Db, instance: string, now: number, staleBefore: number) {
  await db
    .updateTable('chat_sockets')
    .set({ seen_at: now })
    .where('instance', '=', instance)
    .execute()
  await db.deleteFrom('chat_sockets').where('seen_at', '<', staleBefore).execute()
}

export type SocketClaim = { instance: string } | 'unknown' | 'taken'

/** Binds the socket to the user, unless it is bound to somebody else; the instance that holds it. */
export async function claimSocket(
  db: Db,
  clientId: string,
  userId: number,
  sessionHash: string,
): Promise<SocketClaim> {
  const claimed = await db
    .updateTable('chat_sockets')
    .set({ user_id: userId, session_hash: sessionHash })
    .where('client_id', '=', clientId)
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .returning('instance')
    .executeTakeFirst()
  if (claimed) return { instance: claimed.instance }
  const exists = await db
    .selectFrom('chat_sockets')
    .select('client_id')
    .where('client_id', '=', clientId)
    .executeTakeFirst()
  return exists ? 'taken' : 'unknown'
}

/** Which of the session digests belong to sessions still live at `now`. */
export async function liveSessionHashes(
  db: Db,
  hashes: readonly string[],
  now: number,
  idleMs: number,
): Promise<Set<string>> {
  if (!hashes.length) return new Set()
  const rows = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('token_hash', 'in', hashes)
    .where('expires_at', '>', now)
    .where((eb) => eb(eb.fn.coalesce('last_seen_at', 'created_at'), '>', now - idleMs))
    .execute()
  return new Set(rows.map((row) => row.token_hash))
}

export interface SendWindow {
  takes: number[]
  version: number
}

export async function sendWindowOf(db: Db, userId: number): Promise<SendWindow | null> {
  const row = await db
    .selectFrom('chat_send_windows')
    .select(['takes', 'version'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? { takes: JSON.parse(row.takes) as number[], version: Number(row.version) } : null
}

/**
 * Writes the sender's send times if nobody changed them since `read` (null: none were kept); false
 * when another instance got there first.
 */
export async function replaceSendWindow(
  db: Db,
  userId: number,
  read: SendWindow | null,
  takes: number[],
): Promise<boolean> {
  const text = JSON.stringify(takes)
  if (!read) {
    const inserted = await db
      .insertInto('chat_send_windows')
      .values({ user_id: userId, takes: text, version: 1 })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst()
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
  }
  const updated = await db
    .updateTable('chat_send_windows')
    .set({ takes: text, version: read.version + 1 })
    .where('user_id', '=', userId)
    .where('version', '=', read.version)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0
}
