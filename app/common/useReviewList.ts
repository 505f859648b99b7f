import { ref } from 'vue'
import { api, isSuccess } from '@/common/api'
import { createDelayedReload } from '@/common/pagedList'
import type { ReviewListRecord } from '@/common/records'
import { onPageLoad, onPageShow, onPageUnload, onPullDownRefresh, type Query } from '@/router'

/**
 * A user's review list, all in one reply. The reply's `data` is the list whatever its code; a
 * reply without it empties the list. Reloads on pull-down, 1000 ms after the pull.
 */
export function useReviewList(options: {
  /** Whose list, read when a load starts; from the screen's query on load. */
  userId: (query: Query) => number | string | undefined
  /** The own list follows every return to the screen; another user's loads once. */
  loadOn: 'show' | 'load'
}) {
  const reviews = ref<ReviewListRecord[]>([])
  /** Whether a first answer came: until then the list is unknown, not empty. */
  const loaded = ref(false)
  let query: Query = {}

  /** Whether the list loaded: the pull-down says "刷新成功" only then. */
  async function reload(): Promise<boolean> {
    const reply = await api.getReply({ userId: options.userId(query) })
    reviews.value = reply && Array.isArray(reply.data) ? reply.data : []
    loaded.value = true
    return isSuccess(reply)
  }

  onPageLoad((opened) => {
    query = opened
    if (options.loadOn === 'load') return reload().then(() => undefined)
  })
  if (options.loadOn === 'show') onPageShow(() => reload().then(() => undefined))
  const pullDown = createDelayedReload(reload)
  onPullDownRefresh(pullDown.run)
  onPageUnload(pullDown.cancel)
  return { reviews, loaded, reload }
}
