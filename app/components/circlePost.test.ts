/*
 * Mounts the post card with a ready-made post and a viewer id, then checks what that viewer sees
 * and which events the card emits. One builder supplies a post with a comment and a reply to it,
 * and a case overrides only the fields it is about. Timers are faked around every test, so a press
 * becomes long or short by moving the clock between pointerdown and pointerup, without real
 * waiting.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CirclePostRecord } from '@/common/records'
import { LONG_PRESS_MS } from '@/common/useLongPress'
import circlePost from './circlePost.vue'

/**
 * The three ids must stay distinct: the deletion table tells the post's author, the first
 * comment's author and an outsider apart by them alone.
 */
const POSTER = 7
const COMMENTER = 8
const THIRD = 9

/**
 * Overrides are spread last and replace a default whole: passing reviewVoList drops both built-in
 * comments instead of adding to them. The second comment is a reply because its parentId, 11, is
 * the first one's reviewId.
 */
function postOf(fields: Partial<CirclePostRecord> = {}): CirclePostRecord {
  return {
    circleId: 1,
    userId: POSTER,
    userName: '发帖人',
    avatar: '',
    typeId: 1,
    content: '<b>不是标签</b>',
    fileList: [],
    taskId: null,
    address: '',
    longitude: null,
    latitude: null,
    circleType: 0,
    createTimeStamps: Date.now() - 60_000,
    praiseCount: 0,
    praiseVoList: [],
    reviewVoList: [
      {
        reviewId: 11,
        circleId: 1,
        userId: COMMENTER,
        userName: '甲',
        parentId: null,
        content: '好',
      },
      {
        reviewId: 12,
        circleId: 1,
        userId: POSTER,
        userName: '发帖人',
        parentId: 11,
        userName2: '甲',
        content: '谢',
      },
    ],
    ...fields,
  }
}

const card = (viewerId: number, fields?: Partial<CirclePostRecord>) =>
  mount(circlePost, { props: { post: postOf(fields), viewerId } })

// Must run before a card is mounted and pressed, so that the long-press wait sits on the fake
// clock that advanceTimersByTime moves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a circle post', () => {
  it('shows its text as text, and comments and replies by who said them', () => {
    const wrapper = card(THIRD)
    // Holds only if the content is rendered escaped: as HTML, the b tags would become an element
    // and vanish from text().
    expect(wrapper.find('.post__content').text()).toBe('<b>不是标签</b>')
    expect(wrapper.findAll('.post__review').map((line) => line.text())).toEqual([
      '甲：好',
      '发帖人回复甲：谢',
    ])
  })

  it.each([
    { case: 'nobody liked it', likers: [], label: '点赞' },
    { case: 'only others liked it', likers: [{ userId: 8, userName: '甲' }], label: '点赞' },
    {
      case: 'the viewer liked it',
      likers: [
        { userId: 8, userName: '甲' },
        { userId: 7, userName: '我' },
      ],
      label: '已赞',
    },
  ])('the heart is the viewer’s own like: $case', ({ likers, label }) => {
    // Viewer 7 is among the likers only in the third case. In the second, praiseCount is 1 and the
    // label must still be 点赞, so a heart driven by the count would fail.
    const wrapper = card(7, { praiseCount: likers.length, praiseVoList: likers })
    const heart = wrapper.find('.post__like')
    expect(heart.attributes('aria-label')).toBe(label)
    expect(heart.classes('post__like--on')).toBe(label === '已赞')
  })

  it('joins the likers with "，" and none after the last', () => {
    const wrapper = card(THIRD, {
      praiseCount: 2,
      praiseVoList: [
        { userId: 1, userName: '甲' },
        { userId: 2, userName: '乙' },
      ],
    })
    expect(wrapper.find('.post__likers').text()).toBe('♥ 甲，乙')
  })

  const PICTURES: { count: number; single: boolean }[] = [
    { count: 0, single: false },
    { count: 1, single: true },
    { count: 4, single: false },
  ]
  for (const { count, single } of PICTURES) {
    it(`with ${count} pictures shows ${count} ${single ? 'large ' : ''}pictures, lazily and sized`, () => {
      const fileList = Array.from({ length: count }, (_, i) => ({
        filePath: `/uploads/${i}.png`,
        fileType: 1 as const,
      }))
      const wrapper = card(THIRD, { fileList })
      const pictures = wrapper.findAll('.post__picture')
      expect(pictures).toHaveLength(count)
      // Without pictures the container itself must be absent, not merely empty.
      expect(wrapper.find('.post__pictures').exists()).toBe(count > 0)
      expect(wrapper.find('.post__pictures--single').exists()).toBe(single)
      for (const picture of pictures) {
        // A missing attribute is undefined, which expect.any(String) does not match, so both sizes
        // have to be present.
        expect(picture.attributes()).toMatchObject({
          loading: 'lazy',
          width: expect.any(String),
          height: expect.any(String),
        })
      }
    })
  }

  const DELETERS: {
    who: string
    viewer: number
    canDeletePost: boolean
    canDeleteComment: boolean
  }[] = [
    { who: 'the poster', viewer: POSTER, canDeletePost: true, canDeleteComment: true },
    { who: 'the commenter', viewer: COMMENTER, canDeletePost: false, canDeleteComment: true },
    { who: 'anybody else', viewer: THIRD, canDeletePost: false, canDeleteComment: false },
  ]
  for (const { who, viewer, canDeletePost, canDeleteComment } of DELETERS) {
    it(`for ${who}: "删除" ${canDeletePost ? 'shown' : 'hidden'}, a long press on 甲's comment ${canDeleteComment ? 'deletes' : 'does nothing'}`, async () => {
      const wrapper = card(viewer)
      expect(wrapper.find('.post__delete').exists()).toBe(canDeletePost)
      // Index 0 is the comment by COMMENTER, so the poster deletes it as owner of the post and not
      // as its author.
      const comment = wrapper.findAll('.post__review')[0]
      await comment?.trigger('pointerdown')
      // Moves the clock by exactly the threshold while the pointer is still down; the release
      // comes afterwards.
      vi.advanceTimersByTime(LONG_PRESS_MS)
      await comment?.trigger('pointerup')
      // trigger sends just the named event, so the click a browser raises after a release has to
      // be sent by hand.
      await comment?.trigger('click')
      expect(wrapper.emitted('deleteComment')?.length ?? 0).toBe(canDeleteComment ? 1 : 0)
      // The click that ends a long press is not a tap that replies.
      expect(wrapper.emitted('reply')).toBeUndefined()
    })
  }

  it('a short tap on a comment replies to it', async () => {
    const wrapper = card(THIRD)
    const comment = wrapper.findAll('.post__review')[0]
    await comment?.trigger('pointerdown')
    // Stops 100 ms short of the threshold, so the release comes before the press counts as long
    // and the click is a plain tap.
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    await comment?.trigger('pointerup')
    await comment?.trigger('click')
    expect(wrapper.emitted('reply')).toHaveLength(1)
    expect(wrapper.emitted('deleteComment')).toBeUndefined()
  })
})
