/*
 * Tests the edit screen from loading a stored task to saving it. `STORED` is the answer to
 * `taskGet` unless a test replaces it before calling `open`, and the tests compare it with what
 * the form shows and with the fields sent to `updateTask`. Toasts and navigator calls show how a
 * save ended.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { set } from '@/common/storage'
import ImgUpload from '@/components/imgUpload.vue'
import { navigator } from '@/router'
import { answer, mountScreen, sent, toasts, useScreenFakes } from '@/test-support/screen'
import Edit from './edit.vue'

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)

const contract = (n: number) => ({ filePath: `/uploads/c${n}.png`, fileType: 0 })
const picture = (n: number) => ({ filePath: `/uploads/p${n}.png`, fileType: 1 })

/**
 * Values picked for what they exercise: a duration of 30 must appear as 1 day and 6 hours (24 +
 * 6), `isDeposit` 0 must hide the amount field, and the file list mixes both kinds so that sorting
 * them is visible.
 */
const STORED = {
  taskId: 42,
  userId: 7,
  typeId: 6,
  title: '辅导数学',
  needs: '初二几何',
  duration: 30,
  isDeposit: 0,
  minSalaryScale: '',
  amount: 88,
  address: '',
  longitude: '',
  latitude: '',
  showPosition: 0,
  contractConditions: '',
  status: '66',
  fileList: [contract(1), picture(1), contract(2)],
}

useScreenFakes()
beforeEach(() => {
  set('userId', 7)
  answer('taskGet', { code: 0, data: STORED })
})

async function open() {
  const screen = mountScreen(Edit, '/pages/task/edit?taskId=42')
  await flushPromises()
  return screen
}

/**
 * One list of picture addresses per upload grid, in page order: contracts first, then pictures.
 */
const gridPaths = (screen: Awaited<ReturnType<typeof open>>) =>
  screen.wrapper
    .findAllComponents(ImgUpload)
    .map((grid) => grid.findAll('img').map((img) => img.attributes('src')))

describe('editing a task', () => {
  it('asks for the task as its viewer and fills the form, "教育" and both grids', async () => {
    const screen = await open()
    // The task id comes from the address and stays text, while the viewer's id comes from storage
    // as a number.
    expect(sent('taskGet')).toEqual([{ taskId: '42', receiverId: 7 }])
    expect(screen.wrapper.find('h1').text()).toBe('编辑任务')
    expect(screen.wrapper.find('.category-strip__type--active').text()).toBe('教育')
    expect(screen.input('请输入任务标题').element.value).toBe('辅导数学')
    expect(screen.wrapper.text()).toContain('1 天')
    expect(screen.wrapper.text()).toContain('6 小时')
    expect(screen.wrapper.find('input[placeholder="金额"]').exists()).toBe(false)
    expect(gridPaths(screen)).toEqual([['/uploads/c1.png', '/uploads/c2.png'], ['/uploads/p1.png']])
  })

  it('saves unchanged with the same files, contracts first, then shows a fresh detail', async () => {
    const screen = await open()
    await screen.tap('编辑发布')
    const [fields] = sent('updateTask')
    expect(Object.keys(fields!)[0]).toBe('taskId')
    expect(fields).toMatchObject({ taskId: 42, userId: 7, duration: 30, isDeposit: 0 })
    expect(fields).not.toHaveProperty('deposit')
    // Stored as c1, p1, c2 but sent as c1, c2, p1: grouped by kind, with the order inside each
    // kind kept.
    expect(fields!.fileList).toEqual([contract(1), contract(2), picture(1)])
    expect(toasts).toEqual([{ text: '编辑成功', icon: 'success' }])
    expect(navigator.back).toHaveBeenCalledTimes(1)
    expect(navigator.redirect).toHaveBeenCalledWith('/pages/task/task_detail?taskId=42', {
      animation: 'fade-in',
      duration: 300,
    })
  })

  it('a task whose pictures were all deleted saves without fileList', async () => {
    const screen = await open()
    // The button is looked up afresh on every pass, so the first match moves on as files vanish:
    // c1, c2, then p1 once the contract grid is empty. The flush lets the page redraw before the
    // next lookup.
    for (let i = 0; i < 3; i++) {
      await screen.wrapper.find('[aria-label="删除图片"]').trigger('click')
      await flushPromises()
    }
    expect(gridPaths(screen)).toEqual([[], []])
    await screen.tap('编辑发布')
    // The key itself must be missing; an empty array would fail here.
    expect(sent('updateTask')[0]).not.toHaveProperty('fileList')
  })

  it('a failed load shows its msg and leaves the form empty; a refused save stays', async () => {
    answer('taskGet', { code: 500, msg: '任务不存在' })
    const screen = await open()
    expect(toasts.map((t) => t.text)).toEqual(['任务不存在'])
    expect(screen.input('请输入任务标题').element.value).toBe('')

    answer('taskGet', { code: 0, data: STORED })
    answer('updateTask', { code: 500, msg: '任务已开始招标，不能编辑' })
    const again = await open()
    await again.tap('编辑发布')
    // Toasts pile up over both screens of this test, so only the last one belongs to the refused
    // save.
    expect(toasts.at(-1)?.text).toBe('任务已开始招标，不能编辑')
    expect(navigator.redirect).not.toHaveBeenCalled()
  })
})
