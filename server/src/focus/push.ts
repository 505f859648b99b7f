import type { PushMessage } from '../push/channel.js'

/** The push a followed user gets; a tap opens their follower list. */
export function followPush(followerId: number, followerName: string): PushMessage {
  return { title: '新的关注', text: `${followerName} 关注了你`, type: '2', key: String(followerId) }
}
