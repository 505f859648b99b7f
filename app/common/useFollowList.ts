import { ref } from 'vue'
import type { Envelope } from '@/common/api'
import type { FollowEntryRecord } from '@/common/records'
import { useLater } from '@/common/useLater'
import { toast } from '@/common/toasts'
import { onPageShow, onPullDownRefresh } from '@/router'

/**
 * A follower or following list: loaded on every show and on pull-down (1000 ms after the
 * pull). The reply's code is not tested: a reply with `data` replaces the list.
 */
export function useFollowList(load: () => Promise<Envelope<FollowEntryRecord[]>>) {
  const later = useLater()
  const entries = ref<FollowEntryRecord[]>([])
  /** Whether the server has answered once: until then the list is not known to be empty. */
  const answered = ref(false)

  async function reload() {
    const reply = await load()
    answered.value = true
    if (reply && Array.isArray(reply.data)) entries.value = reply.data
  }

  onPageShow(reload)
  onPullDownRefresh(
    () =>
      new Promise<void>((resolve) => {
        later(1000, () => {
          void reload()
          toast('刷新成功')
          resolve()
        })
      }),
  )
  return { entries, answered, reload }
}
