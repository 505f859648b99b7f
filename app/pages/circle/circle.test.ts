/*
 * Mounts the circle screen against a faked API and checks its requests on opening, on a tab tap,
 * on a deletion and without a token. Before each test the storage gets user 7's session and the
 * fake API its answers, so `open` must come after any change a test makes to them. `open` also
 * waits for the replies to settle, which lets a test read the screen at once.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CirclePostRecord } from '@/common/records'
import { del, set } from '@/common/storage'
import { answer, calledNames, mountScreen, sent, useScreenFakes } from '@/test-support/screen'
import { useSessionStore } from '@/store'
import Circle from './circle.vue'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
/**
 * Vitest moves `vi.mock` above the imports, so the mock that its factory uses has to be hoisted
 * too.
 */
const confirm = vi.hoisted(() => vi.fn(async () => true))
vi.mock('@/platform', async () => {
  const { fakePlatform } = await import('@/test-support/screen')
  return { platform: { ...fakePlatform.platform, ui: { ...fakePlatform.platform.ui, confirm } } }
})

useScreenFakes()

const TYPES = [
  { typeId: 1, typeName: '生活' },
  { typeId: 4, typeName: '同城' },
]
const POST: CirclePostRecord = {
  circleId: 31,
  // The viewer's own post: it offers "删除".
  userId: 7,
  userName: '林小满',
  avatar: '',
  typeId: 1,
  content: '周末去爬山',
  fileList: [],
  taskId: null,
  address: '',
  longitude: null,
  latitude: null,
  circleType: 0,
  createTimeStamps: 0,
  praiseCount: 0,
  praiseVoList: [],
  reviewVoList: [],
}

beforeEach(() => {
  set('token', 'tok-1')
  set('userId', 7)
  answer('selectCircleTypes', { code: 0, data: TYPES })
  answer('circleList', { code: 0, rows: [POST] })
})

afterEach(() => {
  del('token')
  del('userId')
})

async function open() {
  const screen = mountScreen(Circle, '/pages/circle/circle')
  await flushPromises()
  return screen
}

describe('the circle', () => {
  it('loads the first category, and a tab loads its own and becomes the one in use', async () => {
    const screen = await open()
    expect(sent('circleList')).toEqual([{ userId: 7, typeId: 1 }])
    await screen.wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await flushPromises()
    // Position 1 holds category 4, so this fails if the position were sent instead of the id.
    expect(sent('circleList').at(-1)).toEqual({ userId: 7, typeId: 4 })
    expect(useSessionStore().circleTypeId).toBe(4)
    expect(screen.wrapper.findAll('[role="tab"]')[1]!.attributes('aria-selected')).toBe('true')
  })

  it.each([
    { description: 'confirmed', confirmed: true, deleted: [{ circleId: 31 }], reloads: 1 },
    { description: 'cancelled', confirmed: false, deleted: [], reloads: 0 },
  ])('deleting a post, $description', async ({ confirmed, deleted, reloads }) => {
    // Holds for the next question only; after it the default `true` applies again.
    confirm.mockResolvedValueOnce(confirmed)
    const screen = await open()
    // Opening has already sent a `circleList`; subtracting it leaves the reloads that the deletion
    // caused, 1 or 0.
    const before = sent('circleList').length
    await screen.tap('删除')
    expect(sent('deleteCircle')).toEqual(deleted)
    expect(sent('circleList').length - before).toBe(reloads)
  })

  // Only the token goes: `userId` 7 stays stored, so a user id alone must not count as signed in.
  it('a signed-out visitor is asked to sign in and nothing is fetched', async () => {
    del('token')
    const screen = await open()
    expect(screen.wrapper.text()).toContain('请登录后再访问')
    expect(calledNames()).toEqual([])
  })
})
