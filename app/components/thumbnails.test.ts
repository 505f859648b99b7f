/*
 * Mounts three components that show pictures and compares the src attributes with the expected
 * thumbnail addresses. Two small builders make an upload address and its thumbnail from the same
 * letter, so a case states only which picture it expects.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { CirclePostRecord, FollowEntryRecord, TaskListRow } from '@/common/records'
import circlePost from './circlePost.vue'
import taskCard from './taskCard.vue'
import userEntry from './userEntry.vue'

/**
 * The letter is repeated to a name of 32 characters: 'a' gives /uploads/ followed by 32 a's and
 * .jpg. The thumbnail keeps name and extension and only adds thumbs/ to the path.
 */
const upload = (letter: string, kind = 'jpg') =>
  `http://t.example/uploads/${letter.repeat(32)}.${kind}`
const thumbnail = (letter: string, kind = 'jpg') =>
  `http://t.example/uploads/thumbs/${letter.repeat(32)}.${kind}`

/**
 * Sources come in document order, so the comparisons check the order of the pictures too.
 */
const sources = (wrapper: ReturnType<typeof mount>, selector: string) =>
  wrapper.findAll(selector).map((img) => img.attributes('src'))

describe('lists show pictures by their thumbnails', () => {
  it('a task card shows the publisher’s avatar thumbnail', () => {
    // Just the fields this case needs; the cast through unknown lets the remaining ones be left
    // out.
    const task = { taskId: 1, title: '搬家', needs: '两人', amount: 50, avatar: upload('a') }
    const wrapper = mount(taskCard, { props: { task: task as unknown as TaskListRow } })
    expect(sources(wrapper, '.task-card__avatar')).toEqual([thumbnail('a')])
  })

  it('a follow entry shows the avatar thumbnail', () => {
    const entry = { userId: 2, userName: '乙', avatar: upload('b', 'png') }
    const wrapper = mount(userEntry, { props: { entry: entry as unknown as FollowEntryRecord } })
    expect(sources(wrapper, '.user-entry__avatar')).toEqual([thumbnail('b', 'png')])
  })

  it('a circle post shows thumbnails, and a tap asks the viewer for that picture', async () => {
    const post = {
      circleId: 1,
      userId: 7,
      userName: '甲',
      avatar: upload('c'),
      content: '看',
      fileList: [
        { filePath: upload('d'), fileType: 1 },
        { filePath: upload('e', 'webp'), fileType: 1 },
        // An address from before uploads were ours is shown as it is.
        { filePath: 'https://old.example/p.png', fileType: 1 },
      ],
      taskId: null,
      createTimeStamps: Date.now(),
      praiseCount: 0,
      praiseVoList: [],
      reviewVoList: [],
    }
    const wrapper = mount(circlePost, {
      props: { post: post as unknown as CirclePostRecord, viewerId: 9 },
    })
    expect(sources(wrapper, '.post__avatar')).toEqual([thumbnail('c')])
    // The first two are rewritten with their own extension kept; the third does not follow the
    // upload pattern and must come through unchanged.
    expect(sources(wrapper, '.post__picture')).toEqual([
      thumbnail('d'),
      thumbnail('e', 'webp'),
      'https://old.example/p.png',
    ])
    await wrapper.findAll('.post__picture')[1]?.trigger('click')
    // The event carries the position in fileList, counted from 0, so the second picture reports 1
    // and not an address.
    expect(wrapper.emitted('preview')).toEqual([[1]])
  })
})
