import type { Db } from '../db/index.js'

// ---- Tags --------------------------------------------------------------------------------

export interface TagRow {
  tagId: number
  tagName: string
}

export interface TagEntryRow {
  id: number
  tagId: number
  tagName: string
}

export async function allTags(db: Db): Promise<TagRow[]> {
  return db
    .selectFrom('tags')
    .select(['tag_id as tagId', 'tag_name as tagName'])
    .orderBy('tag_id')
    .execute()
}

/** A user's tags in the order chosen. */
export async function tagsOfUser(db: Db, userId: number): Promise<TagEntryRow[]> {
  return db
    .selectFrom('user_tags')
    .innerJoin('tags', 'tags.tag_id', 'user_tags.tag_id')
    .select(['user_tags.id as id', 'tags.tag_id as tagId', 'tags.tag_name as tagName'])
    .where('user_tags.user_id', '=', userId)
    .orderBy('user_tags.id')
    .execute()
}

export async function tagExists(db: Db, tagId: number): Promise<boolean> {
  const tag = await db
    .selectFrom('tags')
    .select('tag_id')
    .where('tag_id', '=', tagId)
    .executeTakeFirst()
  return tag !== undefined
}

/**
 * Adds the user's choice of a tag while they have fewer than `limit`, the count checked inside
 * the insert; false when they have as many. A tag chosen twice meets the unique index.
 */
export async function insertUserTagBelow(
  db: Db,
  choice: { userId: number; tagId: number },
  limit: number,
  now: number,
): Promise<boolean> {
  const { userId, tagId } = choice
  const inserted = await db
    .insertInto('user_tags')
    .columns(['user_id', 'tag_id', 'created_at'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(userId).as('user_id'),
          eb.val(tagId).as('tag_id'),
          eb.val(now).as('created_at'),
        ])
        .where(
          (eb) =>
            eb
              .selectFrom('user_tags')
              .select((inner) => inner.fn.countAll<number>().as('n'))
              .where('user_id', '=', userId),
          '<',
          limit,
        ),
    )
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Removes one of the user's own tag choices; false when the choice is not theirs or gone. */
export async function deleteUserTag(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('user_tags')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Users who chose any of the tags, most recently registered first. */
export async function usersWithTags(db: Db, tagIds: number[], limit: number) {
  if (tagIds.length === 0) return []
  return db
    .selectFrom('users')
    .selectAll()
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('user_tags').select('user_id').where('tag_id', 'in', tagIds),
    )
    .orderBy('user_id', 'desc')
    .limit(limit)
    .execute()
}

export async function insertTags(db: Db, names: readonly string[]): Promise<void> {
  if (names.length === 0) return
  await db
    .insertInto('tags')
    .values(names.map((tag_name) => ({ tag_name })))
    .execute()
}

// ---- Suggestions -------------------------------------------------------------------------

export interface Suggestion {
  userId: number
  phoneNumber: string
  content: string
}

export async function insertSuggestion(db: Db, suggestion: Suggestion, now: number): Promise<void> {
  await db
    .insertInto('suggestions')
    .values({
      user_id: suggestion.userId,
      phone_number: suggestion.phoneNumber,
      content: suggestion.content,
      created_at: now,
    })
    .execute()
}

export async function latestSuggestions(db: Db, limit = 50) {
  return db
    .selectFrom('suggestions')
    .select([
      'id',
      'user_id as userId',
      'phone_number as phoneNumber',
      'content',
      'created_at as createdAt',
    ])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

// ---- What the ratings are computed from --------------------------------------------------

export async function balanceOf(db: Db, userId: number): Promise<number | undefined> {
  const user = await db
    .selectFrom('users')
    .select('balance_fen')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return user && Number(user.balance_fen)
}

/** The user's ledger rows, oldest first, each with the publisher of its task (if any). */
export async function ledgerWithPublishers(db: Db, userId: number) {
  return db
    .selectFrom('capital as c')
    .leftJoin('tasks as t', 't.task_id', 'c.task_id')
    .select([
      'c.capital_type',
      'c.kind',
      'c.amount_fen',
      'c.description',
      'c.create_time',
      't.user_id as publisher_id',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.capital_id')
    .execute()
}

export async function worthPenalties(db: Db, userId: number) {
  return db
    .selectFrom('worth_penalties')
    .select(['amount_fen', 'description', 'create_time'])
    .where('user_id', '=', userId)
    .orderBy('penalty_id')
    .execute()
}

/**
 * The orders the user took as the task's receiver that ended in `statuses`, each with the
 * moment the ledger first paid the user for it (null where it never did).
 */
export async function takenOrdersEnded(db: Db, userId: number, statuses: readonly string[]) {
  const payments = db
    .selectFrom('capital')
    .select((eb) => ['order_id', eb.fn.min('create_time').as('paid_at')])
    .where('user_id', '=', userId)
    .where('kind', '=', 'task_amount')
    .where('capital_type', '=', '0')
    .where('order_id', 'is not', null)
    .groupBy('order_id')
    .as('p')
  return db
    .selectFrom('orders as o')
    .innerJoin('tasks as t', 't.task_id', 'o.task_id')
    .leftJoin(payments, 'p.order_id', 'o.order_id')
    .select(['o.order_name', 'o.amount_fen', 'o.status', 'o.update_time', 'p.paid_at'])
    .where('o.user_id', '=', userId)
    .where('t.receiver_id', '=', userId)
    .where('o.status', 'in', [...statuses])
    .execute()
}

/** Stores the current ratings in the user row, writing only when they changed. */
export async function storeRatings(
  db: Db,
  userId: number,
  ratings: { worth: number; salaryScale: number },
): Promise<void> {
  const { worth, salaryScale } = ratings
  await db
    .updateTable('users')
    .set({ worth, salary_scale: salaryScale })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('worth', '<>', worth), eb('salary_scale', '<>', salaryScale)]))
    .execute()
}
