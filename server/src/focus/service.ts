import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import { userExists } from '../accounts/service.js'
import type { PushChannel } from '../push/channel.js'
import type { Outcome } from '../shared/outcome.js'
import { followPush } from './push.js'
import { toggleFollow, userNameOf, type FollowChange } from './repository.js'

export {
  followState,
  followedBy,
  followersOf,
  recountFollows,
  type FollowChange,
  type FollowEntry,
} from './repository.js'

/** Follows `focusId`, or stops following; nobody follows themselves or a user who is not there. */
export async function follow(
  db: Db,
  follower: number,
  focusId: number,
  now: number,
): Promise<Outcome<{ change: FollowChange }>> {
  if (focusId === follower) return { ok: false, msg: '不能关注自己' }
  if (!(await userExists(db, focusId))) return { ok: false, msg: '用户不存在' }
  return { ok: true, change: await toggleFollow(db, follower, focusId, now) }
}

/**
 * Tells followed users of a new follower without holding up the reply. `settled` waits for the
 * pushes still on their way, so that they finish before the database closes.
 */
export function followNotices(db: Db, push: PushChannel, log: FastifyBaseLogger) {
  const underWay = new Set<Promise<unknown>>()
  return {
    tell(followerId: number, focusId: number): void {
      const sent = userNameOf(db, followerId)
        .then((name) => push.toUser(db, focusId, followPush(followerId, name ?? '')))
        .catch((error: unknown) => log.warn({ err: error }, 'follow push failed'))
        .finally(() => underWay.delete(sent))
      underWay.add(sent)
    },
    async settled(): Promise<void> {
      await Promise.allSettled([...underWay])
    },
  }
}
