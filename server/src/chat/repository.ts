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

function normalise(row: StoredMessage): StoredMessage {
  return { ...row, id: Number(row.id), created_at: Number(row.created_at) }
}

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
): Promise<{ message: StoredMessage; created: boolean }> {
  if (message.key) {
    const earlier = await messageByKey(db, message.fromUserId, message.key)
    if (earlier) return { message: normalise(earlier), created: false }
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
    return { message: normalise(row), created: true }
  } catch (error) {
    // The same key sent twice at once: the other request stored it.
    if (!message.key || !isUniqueViolation(error)) throw error
    const earlier = await messageByKey(db, message.fromUserId, message.key)
    if (!earlier) throw error
    return { message: normalise(earlier), created: false }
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
  for (const [owner, partner] of [
    [fromUserId, toUserId],
    [toUserId, fromUserId],
  ] as const) {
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
  const result = await db
    .deleteFrom('conversations')
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
