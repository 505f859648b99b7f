/*
 * Requests one page of a list and exposes the outcome as refs; a refused load sets the problem
 * text and leaves the earlier rows, total and page in place.
 */
import { ref, type Ref } from 'vue'
import { get, type Page } from './api'

export const PAGE_SIZE = 10

/** One list of the console, a page at a time. */
export function usePaged<T>(path: () => string | null) {
  const rows: Ref<T[]> = ref([])
  const total = ref(0)
  const page = ref(1)
  const problem = ref('')
  const loading = ref(false)

  async function load(to = page.value): Promise<void> {
    const base = path()
    if (base === null) return
    loading.value = true
    // A path such as /users?state=1 continues with &page=2&size=10, a plain /users with
    // ?page=2&size=10.
    const joiner = base.includes('?') ? '&' : '?'
    const reply = await get<Page<T>>(`${base}${joiner}page=${to}&size=${PAGE_SIZE}`)
    loading.value = false
    if (reply.code !== 0 || !reply.data) {
      problem.value = reply.msg
      return
    }
    problem.value = ''
    page.value = to
    rows.value = reply.data.rows
    total.value = reply.data.total
  }

  return { rows, total, page, problem, loading, load }
}
