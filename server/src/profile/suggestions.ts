/*
 * Stores support questions and reads the newest back; values are written as given, so trimming and
 * checks belong to the caller.
 */
import type { Db } from '../db/index.js'

export interface Suggestion {
  userId: number
  phoneNumber: string
  content: string
}

/** Kept for the operator, who answers by phone. */
export async function addSuggestion(db: Db, suggestion: Suggestion, now: number): Promise<void> {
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

/**
 * Orders by id, not by time, so questions stored in the same millisecond still have a fixed order.
 */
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
