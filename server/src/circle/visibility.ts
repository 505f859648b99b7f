import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../db/schema.js'

type WithPosts = Database & { c: Database['circles'] }

/**
 * Who sees a post: everyone for `circle_type` 0; for 1 only the poster and the poster's
 * followers. The one place the rule is written; every list and `getCircle` go through it.
 */
export function visibleTo(viewer: number) {
  return (eb: ExpressionBuilder<WithPosts, 'c'>) =>
    eb.or([
      eb('c.circle_type', '=', 0),
      eb('c.user_id', '=', viewer),
      eb.exists(
        eb
          .selectFrom('follows as f')
          .select('f.user_id')
          .where('f.user_id', '=', viewer)
          .whereRef('f.focus_id', '=', 'c.user_id'),
      ),
    ])
}
