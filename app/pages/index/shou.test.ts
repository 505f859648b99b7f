/*
 * Fills in the mounted publishing form and checks the `addTask` fields, the toasts and the
 * navigation that follow. The API, navigator, location permission and place chooser are fakes,
 * steered through `answer` and the shared `place` object, which is reset before each test. The
 * tests about signing in unload the screen and mount it again, since a form kept for a signed-out
 * visitor has to survive that, but only once.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { del, set } from '@/common/storage'
import ImgUpload from '@/components/imgUpload.vue'
import RegionPicker from '@/components/regionPicker.vue'
import { navigator } from '@/router'
import {
  answer,
  mountScreen,
  sent,
  toasts,
  toastTexts,
  useScreenFakes,
} from '@/test-support/screen'
import Shou from './shou.vue'

/**
 * The two location mocks read this object when they are called, not when they are created, so a
 * test can change it after the screen is mounted. It is hoisted because `vi.mock` factories run
 * ahead of the imports.
 */
const place = vi.hoisted(() => ({ granted: 1 as unknown, chosen: null as unknown }))

vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)
// Replaces the whole module: anything but `checkPermission` is undefined for the screen.
vi.mock('@/common/useLocationPermission', () => ({
  useLocationPermission: () => ({ checkPermission: async () => place.granted }),
}))
vi.mock('@/platform/placeChooser', () => ({
  placeChooser: { choose: vi.fn(async () => place.chosen) },
}))

useScreenFakes()
beforeEach(() => {
  set('token', 'session-token')
  set('userId', 7)
  place.granted = 1
  place.chosen = null
})

async function open() {
  const screen = mountScreen(Shou, '/pages/index/shou')
  await flushPromises()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>

/**
 * Emits the slider's model event in place of a drag. The label sits on the inner `role="slider"`
 * element, hence the nested search; an unknown label finds nothing and makes the emit throw.
 */
async function setSlider(screen: Screen, label: string, value: number) {
  const slider = screen.wrapper
    .findAllComponents({ name: 'van-slider' })
    .find((s) => s.find('[role="slider"]').attributes('aria-label') === label)
  slider!.vm.$emit('update:modelValue', value)
  await flushPromises()
}

async function chooseDeposit(screen: Screen, code: 0 | 1) {
  await screen.wrapper.find('select[aria-label="是否需要保证金"]').setValue(String(code))
}

/**
 * Gives the fields that publishing needs when no deposit is asked for. The days slider stays
 * untouched, so the duration is 5 hours.
 */
async function fillRequired(screen: Screen) {
  await screen.fill({ 请输入任务标题: '取快递', 请输入订单金额: '15' })
  await screen.wrapper.find('textarea').setValue('菜鸟驿站两个包裹')
  await setSlider(screen, '小时数', 5)
}

describe('publishing a task', () => {
  it('shows its header, the six categories with "知识" and the counter at 0/300', async () => {
    const screen = await open()
    const text = screen.wrapper.text()
    expect(screen.wrapper.find('h1').text()).toBe('发布任务')
    // The order matters beyond this check: other tests tap a category by its index here, and index
    // 2 is sent as `typeId` 3.
    expect(screen.wrapper.findAll('.category-strip__type').map((t) => t.text())).toEqual([
      '琐事',
      '专业',
      '快单',
      '陪伴',
      '附近',
      '知识',
    ])
    expect(text).toContain('已输入0/300')
    expect(text).toContain('此类别指所有生活琐事')
    await screen.wrapper.findAll('.category-strip__type')[5]!.trigger('click')
    expect(screen.wrapper.text()).toContain('此类别指所有教育培训和所有知识咨询相关订单')
    await screen.wrapper.find('textarea').setValue('十个字的任务要求内容')
    expect(screen.wrapper.text()).toContain('已输入10/300')
  })

  it('stops at the first failing check with its toast and sends nothing', async () => {
    const screen = await open()
    // Deposit, order amount and duration are all missing at the first tap, yet a single toast
    // names the deposit alone.
    await chooseDeposit(screen, 1)
    await screen.fill({ 请输入任务标题: '取快递' })
    await screen.wrapper.find('textarea').setValue('两个包裹')
    await screen.tap('发布')
    expect(toastTexts()).toEqual(['请填写保证金'])
    // With both amounts filled in, the untouched sliders are the next check to fail.
    await screen.fill({ 金额: '5', 请输入订单金额: '15' })
    await screen.tap('发布')
    expect(toastTexts().at(-1)).toBe('请选择任务要求时长')
    expect(sent('addTask')).toEqual([])
  })

  it('sends the form as typed, with region, place, files in order, and opens the new task', async () => {
    answer('addTask', { code: 0, msg: '发布成功', data: { taskId: 41 } })
    const screen = await open()
    await screen.wrapper.findAll('.category-strip__type')[2]!.trigger('click')
    await fillRequired(screen)
    // One day and the 5 hours from `fillRequired` make the expected duration: 24 + 5 = 29.
    await setSlider(screen, '天数', 1)
    await chooseDeposit(screen, 1)
    await screen.fill({ 金额: '20.5', 请设置最低薪阶: '1000', 请输入备注信息: '轻拿轻放' })
    // The three `labelCode` entries become `province`, `city` and `region`, in that order.
    screen.wrapper.findComponent(RegionPicker).vm.$emit('onConfirm', {
      label: '浙江省杭州市西湖区',
      labelCode: ['浙江省', '杭州市', '西湖区'],
    })
    // Has to be set before the tap, because the chooser returns whatever is here when it is
    // called. The name is sent as `address`.
    place.chosen = { name: '文三路菜鸟驿站', longitude: 120.1, latitude: 30.2 }
    await screen.wrapper.findAll('.task-form__place')[1]!.trigger('click')
    await flushPromises()
    expect(screen.wrapper.text()).toContain('浙江省杭州市西湖区')
    expect(screen.wrapper.text()).toContain('文三路菜鸟驿站')
    const [contracts, pictures] = screen.wrapper.findAllComponents(ImgUpload)
    // The pictures report first on purpose: the request still lists the contract file ahead of the
    // picture, so the order comes from the form and not from which upload ends first.
    pictures!.vm.$emit('success', [{ filePath: '/uploads/p1.png', fileType: 1 }])
    contracts!.vm.$emit('success', [{ filePath: '/uploads/c1.png', fileType: 0 }])
    await screen.wrapper.find('[role="switch"]').trigger('click')

    await screen.tap('发布')
    // Compares the whole object, so an unexpected field with a value fails too. Amounts stay the
    // typed strings, and `requestKey` is matched by its shape of 32 hex digits.
    expect(sent('addTask')).toEqual([
      {
        userId: 7,
        typeId: 3,
        title: '取快递',
        needs: '菜鸟驿站两个包裹',
        duration: 29,
        isDeposit: 1,
        deposit: '20.5',
        minSalaryScale: '1000',
        amount: '15',
        province: '浙江省',
        city: '杭州市',
        region: '西湖区',
        address: '文三路菜鸟驿站',
        longitude: 120.1,
        latitude: 30.2,
        showPosition: 1,
        contractConditions: '轻拿轻放',
        fileList: [
          { filePath: '/uploads/c1.png', fileType: 0 },
          { filePath: '/uploads/p1.png', fileType: 1 },
        ],
        requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    expect(toasts).toEqual([{ text: '发布成功', icon: 'success' }])
    expect(navigator.redirect).toHaveBeenCalledWith('/pages/task/task_detail?taskId=41')
  })

  it('signed out, keeps the form across sign-in and forgets it once published', async () => {
    del('token')
    const first = await open()
    await fillRequired(first)
    await first.fill({ 请输入备注信息: '轻拿轻放' })
    await first.tap('发布')
    expect(sent('addTask')).toEqual([])
    expect(navigator.open).toHaveBeenCalledWith('/pages/login/login', expect.anything())
    first.unload()

    // Signed in, the publishing screen opens with what was typed.
    set('token', 'session-token')
    answer('addTask', { code: 0, msg: '发布成功', data: { taskId: 42 } })
    const again = await open()
    expect(again.input('请输入任务标题').element.value).toBe('取快递')
    expect(again.input('请输入订单金额').element.value).toBe('15')
    expect(again.wrapper.find('textarea').element.value).toBe('菜鸟驿站两个包裹')
    // Nothing is entered on this screen before the tap, so the 5 hours and the remark in the
    // request can only come from the kept form.
    await again.tap('发布')
    expect(sent('addTask')).toEqual([
      expect.objectContaining({ title: '取快递', duration: 5, contractConditions: '轻拿轻放' }),
    ])
    again.unload()

    const fresh = await open()
    expect(fresh.input('请输入任务标题').element.value).toBe('')
  })

  // The second screen shows the kept title but is closed without publishing, and the third is
  // empty: filling the form in uses up the kept copy. The visitor stays signed out throughout.
  it('fills a kept form in once: left unpublished, it does not come back', async () => {
    del('token')
    const first = await open()
    await fillRequired(first)
    await first.tap('发布')
    first.unload()
    const restored = await open()
    expect(restored.input('请输入任务标题').element.value).toBe('取快递')
    restored.unload()
    const later = await open()
    expect(later.input('请输入任务标题').element.value).toBe('')
  })

  it('"不需要" clears the deposit; a refused place or a refusal keeps the form', async () => {
    const screen = await open()
    await fillRequired(screen)
    await chooseDeposit(screen, 1)
    await screen.fill({ 金额: '20' })
    await chooseDeposit(screen, 0)
    expect(screen.wrapper.find('input[placeholder="金额"]').exists()).toBe(false)
    // A place is ready although the permission is refused, so a screen that ignored the refusal
    // would send its name as `address`.
    place.granted = 2
    place.chosen = { name: '不该出现', longitude: 1, latitude: 2 }
    await screen.wrapper.findAll('.task-form__place')[1]!.trigger('click')
    await flushPromises()
    answer('addTask', { code: 500, msg: '标题过长' })

    await screen.tap('发布')
    const [fields] = sent('addTask')
    expect(fields).toMatchObject({ isDeposit: 0, address: '', showPosition: 0 })
    // These keys must be absent altogether, whereas an unset `address` is sent as an empty string.
    // The deposit of 20 typed earlier must not linger either.
    expect(fields).not.toHaveProperty('deposit')
    expect(fields).not.toHaveProperty('province')
    expect(fields).not.toHaveProperty('fileList')
    // The server's message is the only toast, so the screen adds none of its own for the refused
    // place.
    expect(toastTexts()).toEqual(['标题过长'])
    expect(navigator.back).not.toHaveBeenCalled()
    expect(screen.input('请输入任务标题').element.value).toBe('取快递')
  })
})
