import { ref } from 'vue'
import { post, type Decided } from './api'

/** Sends a decision and tells the operator its answer ("已处理" when it was taken before). */
export function useDecide(after: () => Promise<void>) {
  const notice = ref('')
  async function decide(path: string, body: object): Promise<void> {
    const reply = await post<Decided>(path, body)
    notice.value = reply.msg
    if (reply.code === 0) await after()
  }
  return { notice, decide }
}
