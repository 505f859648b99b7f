/*
 * Drives the composer through a minimal host screen: a case opens a comment or reply, types, sends
 * or scrolls, then looks at the requests made, the draft and the reload count. API and platform
 * are fakes, so `sent` lists the requests and `answer` sets a reply. The host's setup publishes
 * its composer in a shared variable, so the screen has to be opened before a case uses it.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { CircleCommentRecord } from '@/common/records'
import { answer, mountScreen, sent, useScreenFakes } from '@/test-support/screen'
import CommentComposer from './commentComposer.vue'
import { useCommentComposer, type CommentComposer as Composer } from './useCommentComposer'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)

useScreenFakes()

const VIEWER = 7
/**
 * Counts calls of the host's `sent` callback, which stands for a list reload; shared by the cases,
 * so open() resets it.
 */
const sentCount = { value: 0 }
let composer: Composer

/** A list screen with nothing but the composer, as the circle and a user's posts use it. */
const Host = defineComponent({
  setup() {
    const root = ref<HTMLElement | null>(null)
    composer = useCommentComposer({
      root,
      viewerId: () => VIEWER,
      sent: () => void sentCount.value++,
    })
    // Inside a page's scroll area, which the composer listens to.
    return () =>
      h('div', { class: 'page__scroll' }, [
        h('div', { ref: root }, [h(CommentComposer, { composer })]),
      ])
  },
})

/**
 * Only userId varies: equal to VIEWER it makes the comment the viewer's own, which must not open a
 * reply.
 */
function comment(userId: number): CircleCommentRecord {
  return { circleId: 3, reviewId: 11, userId, userName: '跑腿小王' } as CircleCommentRecord
}

async function open() {
  sentCount.value = 0
  const screen = mountScreen(Host, '/pages/circle/circle')
  await flushPromises()
  return screen
}

describe('the comment composer', () => {
  it.each([
    {
      description: 'a comment on a post',
      // A function, because the table is built before any screen is mounted and `composer` is
      // still unassigned then.
      start: () => composer.commentOn({ circleId: 3 }),
      placeholder: '评论',
      reviewId: '',
    },
    {
      description: 'a reply to somebody else’s comment',
      start: () => composer.replyTo(comment(9)),
      placeholder: '回复跑腿小王:',
      reviewId: 11,
    },
  ])('$description: sends its target, closes empty and reloads', async (c) => {
    const screen = await open()
    c.start()
    await flushPromises()
    await screen.type(c.placeholder, '  好的 ')
    await screen.tap('发送')
    // The text goes out as typed, spaces included. A comment on the post sends an empty reviewId,
    // a reply the id of the comment it answers, and the key must be 32 lowercase hex digits.
    expect(sent('addReview'), c.description).toEqual([
      {
        circleId: 3,
        content: '  好的 ',
        userId: VIEWER,
        reviewId: c.reviewId,
        requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    expect(screen.wrapper.find('input').exists(), c.description).toBe(false)
    expect(composer.content.value, c.description).toBe('')
    expect(sentCount.value, c.description).toBe(1)
  })

  it('opens no input for a reply to one’s own comment', async () => {
    const screen = await open()
    composer.replyTo(comment(VIEWER))
    await flushPromises()
    expect(screen.wrapper.find('input').exists()).toBe(false)
  })

  it('sends nothing while the text is blank, and does not reload after a refusal', async () => {
    const screen = await open()
    composer.commentOn({ circleId: 3 })
    await flushPromises()
    await screen.type('评论', '   ')
    expect(screen.button('发送').element.disabled).toBe(true)
    // Calls send directly, past the disabled button, to show that blank text is refused there as
    // well.
    await composer.send()
    expect(sent('addReview')).toEqual([])
    answer('addReview', { code: 500, msg: '评论失败' })
    await screen.type('评论', '好')
    await screen.tap('发送')
    // The request did go out, so the count of 0 below comes from the refusal and not from a send
    // that never happened.
    expect(sent('addReview')).toHaveLength(1)
    expect(sentCount.value).toBe(0)
  })

  it.each([
    { description: 'with the input open', keyboardClosed: false },
    { description: 'with the input closed by the keyboard, its draft kept', keyboardClosed: true },
  ])('a scroll away from the top empties the comment $description', async ({ keyboardClosed }) => {
    const screen = await open()
    composer.commentOn({ circleId: 3 })
    await flushPromises()
    await screen.type('评论', '写了一半')
    // The keyboard closing hides the bar and keeps the text for the next opening.
    if (keyboardClosed) composer.shown.value = false
    const scroller = screen.wrapper.find('.page__scroll').element as HTMLElement
    // A scroll event while scrollTop is still 0 must leave the draft alone; only the second event,
    // at 120, empties it.
    scroller.dispatchEvent(new Event('scroll'))
    expect(composer.content.value).toBe('写了一半')
    scroller.scrollTop = 120
    scroller.dispatchEvent(new Event('scroll'))
    expect(composer.content.value).toBe('')
    expect(composer.shown.value).toBe(false)
    composer.commentOn({ circleId: 4 })
    await flushPromises()
    // Opened for another post, the input starts blank, so a draft meant for post 3 cannot end up
    // on post 4.
    expect((screen.wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })
})
