/*
 * Runs the same tests against the screen that writes a review and the one that writes a reply.
 * Both send `addTaskReview`, and the entries of `writers` hold their differing addresses, wording
 * and fields. The tests open a screen, type into its text field, tap its button, and then check
 * the request, the toast and whether the screen goes back.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { set } from '@/common/storage'
import { navigator } from '@/router'
import {
  answer,
  mountScreen,
  sent,
  toasts,
  toastTexts,
  useScreenFakes,
} from '@/test-support/screen'
import Replay from './replay.vue'
import Review from './review.vue'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)

useScreenFakes()

/** The two writing screens, opened as the task detail screen opens them. */
const writers = [
  {
    name: 'the review',
    open: () => mountScreen(Review, '/pages/task/review?taskId=31&orderNumber=TL0031'),
    placeholder: '填写你的评论...',
    button: '提交评价',
    empty: '请填写评论内容',
    done: '评价成功',
    fields: { taskId: 31, userId: 15, orderNumber: 'TL0031' },
  },
  {
    name: 'the reply',
    // The encoded `userName` decodes to 阿杰, which the placeholder must show. `reviewId` is sent as
    // the text it was in the address, whereas `taskId` becomes the number 31.
    open: () =>
      mountScreen(
        Replay,
        '/pages/task/replay?taskId=31&orderNumber=TL0031&reviewId=7&userName=%E9%98%BF%E6%9D%B0',
      ),
    placeholder: '回复 阿杰',
    button: '提交',
    empty: '内容不能为空',
    done: '回复成功',
    fields: { taskId: 31, userId: 15, orderNumber: 'TL0031', reviewId: '7' },
  },
]

type Writer = (typeof writers)[number]

/** Opens the screen and lets it draw what its query gave it. */
async function openWriter(writer: Writer) {
  const screen = writer.open()
  await flushPromises()
  return screen
}

function textarea(screen: Awaited<ReturnType<typeof openWriter>>, placeholder: string) {
  const found = screen.wrapper.find<HTMLTextAreaElement>(`textarea[placeholder="${placeholder}"]`)
  // Fails with the placeholder that was sought, so a changed wording is named in the error instead
  // of surfacing later as a failed call on an empty result.
  if (!found.exists()) throw new Error(`no text field "${placeholder}"`)
  return found
}

describe.each(writers)('$name screen', (writer) => {
  it('opens with the text field focused, at most 300 characters', async () => {
    const screen = await openWriter(writer)
    const field = textarea(screen, writer.placeholder)
    // Focus only takes hold on an element that is in the document, so this also depends on the
    // screen being mounted there.
    expect(document.activeElement).toBe(field.element)
    expect(field.attributes('maxlength')).toBe('300')
  })

  it('refuses an empty text without asking the server', async () => {
    const screen = await openWriter(writer)
    await screen.tap(writer.button)
    expect(toastTexts()).toEqual([writer.empty])
    expect(sent('addTaskReview')).toEqual([])
  })

  it('sends the text as typed, spaces too, and goes back two screens 500 ms after success', async () => {
    set('userId', 15)
    const screen = await openWriter(writer)
    // Two spaces count as text: they pass the check for emptiness and must reach the server
    // untrimmed.
    await textarea(screen, writer.placeholder).setValue('  ')
    await screen.tap(writer.button)
    expect(sent('addTaskReview')).toEqual([
      { ...writer.fields, content: '  ', requestKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ])
    expect(toasts).toEqual([{ text: writer.done, icon: 'success' }])
    // 499 ms and then 1 ms pin the delay to exactly 500 ms, leaving the success toast on view
    // before the screen goes.
    vi.advanceTimersByTime(499)
    expect(navigator.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigator.back).toHaveBeenCalledWith(2)
  })

  it("shows the server's refusal and stays with the text", async () => {
    answer('addTaskReview', { code: 500, msg: '该订单已评价' })
    const screen = await openWriter(writer)
    await textarea(screen, writer.placeholder).setValue('很好')
    await screen.tap(writer.button)
    expect(toastTexts()).toEqual(['该订单已评价'])
    // Twice the delay used after success, so a return that was merely late would be caught.
    vi.advanceTimersByTime(1000)
    expect(navigator.back).not.toHaveBeenCalled()
    expect(textarea(screen, writer.placeholder).element.value).toBe('很好')
  })
})

it('a review carries no reviewId; a reply always does', async () => {
  // Both screens run within one test so their requests add up in the order of `writers`: the
  // review first, the reply second.
  for (const writer of writers) {
    const screen = await openWriter(writer)
    await textarea(screen, writer.placeholder).setValue('好')
    await screen.tap(writer.button)
  }
  const [reviewFields, replyFields] = sent('addTaskReview')
  // Checks that the key is absent; `toEqual` in the test above would also accept a `reviewId` that
  // is present but undefined.
  expect(reviewFields).not.toHaveProperty('reviewId')
  expect(replyFields).toHaveProperty('reviewId', '7')
})
