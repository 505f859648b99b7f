import { ref } from 'vue'
import { api, isSuccess } from '@/common/api'
import { showReplyMsg } from '@/common/pagedList'
import { useSessionStore } from '@/store'
import { useLater } from '@/common/useLater'
import { useSubmit } from '@/common/useSubmit'
import { success, toast } from '@/common/toasts'
import { navigator, onPageLoad, type Query } from '@/router'
import { bodyId } from '@/common/bodyId'

export const REVIEW_CONTENT_MAX = 300
/** The success toast shows this long before the screen goes back. */
const BACK_AFTER_MS = 500

/**
 * Writing a review or a reply of a task: the text, and the task and order from the query.
 * Success goes back two screens, past the task's detail to where it was opened from.
 */
export function useReviewWriting(texts: { empty: string; done: string }) {
  const later = useLater()
  const content = ref('')
  const taskId = ref('')
  const orderNumber = ref('')

  onPageLoad((query: Query) => {
    taskId.value = query.taskId ?? ''
    orderNumber.value = query.orderNumber ?? ''
  })

  /** Sends the text; `extra` adds the item answered. Only an empty text is refused here. */
  const sending = useSubmit(async (extra: Record<string, string>) => {
    const reply = await api.addTaskReview({
      taskId: bodyId(taskId.value),
      userId: useSessionStore().userId,
      content: content.value,
      orderNumber: orderNumber.value,
      ...extra,
      requestKey: sending.requestKey(),
    })
    if (!isSuccess(reply)) return showReplyMsg(reply)
    success(texts.done)
    later(BACK_AFTER_MS, () => navigator.back(2))
  })

  async function submit(extra: Record<string, string> = {}) {
    if (content.value === '') return toast(texts.empty)
    await sending.run(extra)
  }

  return { content, taskId, orderNumber, submit, sending: sending.running }
}
