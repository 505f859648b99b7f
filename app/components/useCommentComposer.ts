import { computed, nextTick, onMounted, onUnmounted, ref, type ComputedRef, type Ref } from 'vue'
import { api, isSuccess } from '@/common/api'
import { sameId, type CircleCommentRecord, type CirclePostRecord } from '@/common/records'
import { useSubmit } from '@/common/useSubmit'
import { trim } from '@/common/validators'
import { keyboard } from '@/platform/keyboard'
import { onPageHide, onPageShow } from '@/router'
import { bodyId } from '@/common/bodyId'

/** The room the tab bar takes under the input, in the 750-unit design width. */
const TAB_BAR_DESIGN_UNITS = 100

export interface CommentComposer {
  /** Whether the input is open. */
  shown: Ref<boolean>
  content: Ref<string>
  placeholder: Ref<string>
  canSend: ComputedRef<boolean>
  /** How far above the bottom the input sits, so the keyboard does not cover it. */
  offsetBottom: Ref<number>
  /** The input element, focused when the composer opens. */
  field: Ref<HTMLInputElement | null>
  commentOn(post: Pick<CirclePostRecord, 'circleId'>): void
  replyTo(comment: CircleCommentRecord): void
  /** Closes the input: text and target are cleared and the keyboard goes. */
  close(): void
  send(): Promise<void>
}

interface ComposerOptions {
  /** The screen's element: scrolling its page closes the input. */
  root: Ref<HTMLElement | null>
  viewerId: () => number | string | undefined
  /** Runs after the server took a comment or reply (the list reloads). */
  sent: () => void
}

/**
 * The comment and reply input under a list of posts. It follows the keyboard through the visual
 * viewport, closes when the keyboard goes or the list scrolls, and listens only while its screen
 * shows.
 */
export function useCommentComposer({ root, viewerId, sent }: ComposerOptions): CommentComposer {
  const shown = ref(false)
  const content = ref('')
  const placeholder = ref('')
  const offsetBottom = ref(0)
  const field = ref<HTMLInputElement | null>(null)
  const circleId = ref<number | string>('')
  const reviewId = ref<number | string>('')
  const canSend = computed(() => trim(content.value, 1) !== '')

  async function openInput(text: string) {
    placeholder.value = text
    shown.value = true
    await nextTick()
    field.value?.focus()
  }

  function close() {
    shown.value = false
    content.value = ''
    circleId.value = ''
    reviewId.value = ''
    keyboard.hide()
  }

  function commentOn(post: Pick<CirclePostRecord, 'circleId'>) {
    circleId.value = post.circleId
    reviewId.value = ''
    void openInput('评论')
  }

  function replyTo(comment: CircleCommentRecord) {
    circleId.value = comment.circleId
    reviewId.value = comment.reviewId
    // Nobody replies to their own comment.
    if (sameId(comment.userId, viewerId())) {
      shown.value = false
      return
    }
    void openInput(`回复${comment.userName}:`)
  }

  // One comment per send: a double tap or a retry of it is kept once.
  const sending = useSubmit(async (fields: Parameters<typeof api.addReview>[0]) => {
    const reply = await api.addReview({ ...fields, requestKey: sending.requestKey() })
    if (isSuccess(reply)) sent()
  })

  async function send() {
    if (!canSend.value || sending.running.value) return
    const fields = {
      circleId: bodyId(circleId.value),
      content: content.value,
      userId: bodyId(viewerId()),
      reviewId: reviewId.value,
    }
    close()
    await sending.run(fields)
  }

  let scroller: HTMLElement | null = null
  function onViewport() {
    const viewport = globalThis.visualViewport
    if (!viewport) return
    const keyboardHeight = Math.max(0, globalThis.innerHeight - viewport.height)
    offsetBottom.value = keyboardHeight - (TAB_BAR_DESIGN_UNITS * globalThis.innerWidth) / 750
    if (keyboardHeight === 0) shown.value = false
  }
  // A scroll away from the top ends the comment: the open input closes, and a draft kept
  // while the keyboard was closed is dropped too.
  function onScroll() {
    if (!scroller || scroller.scrollTop === 0) return
    if (shown.value || content.value !== '' || circleId.value !== '') close()
  }
  function listen(on: boolean) {
    const method = on ? 'addEventListener' : 'removeEventListener'
    globalThis.visualViewport?.[method]('resize', onViewport)
    scroller?.[method]('scroll', onScroll)
  }
  onMounted(() => {
    scroller = root.value?.closest<HTMLElement>('.page__scroll') ?? null
    listen(true)
  })
  onPageShow(() => listen(true))
  onPageHide(() => listen(false))
  onUnmounted(() => listen(false))

  return {
    shown,
    content,
    placeholder,
    canSend,
    offsetBottom,
    field,
    commentOn,
    replyTo,
    close,
    send,
  }
}
