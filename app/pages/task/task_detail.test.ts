/*
 * Mounts the task detail screen with its API, router and platform replaced by fakes, then checks
 * what it shows and which requests, toasts and navigations follow a tap. Most tests go through one
 * helper that stores the viewer, prepares the replies and waits for the first load; after that
 * they tap and read the recorded calls. Which buttons appear depends on the viewer's id against
 * the ids in the record, together with its status fields. The first load counts as one taskGet, so
 * a reload shows up as a second. Payments also share a pending state outside the screen, which has
 * to be cleared between tests.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paymentLeft, paymentVerified, pendingPayment } from '@/common/payPath'
import { set } from '@/common/storage'
import { platform } from '@/platform'
import { pictureViewer } from '@/platform/pictureViewer'
import { navigator } from '@/router'
import {
  answer,
  calledNames,
  mountScreen,
  sent,
  toasts,
  toastTexts,
  useScreenFakes,
} from '@/test-support/screen'
import Detail from './task_detail.vue'

// Vitest hoists vi.mock above the static imports, so each factory imports the helpers itself
// instead of using the names imported at the top.
vi.mock('@/common/api', async (original) =>
  (await import('@/test-support/screen')).withFakeApi(original),
)
vi.mock('@/platform', async () => (await import('@/test-support/screen')).fakePlatform)
vi.mock('@/router', async (original) =>
  (await import('@/test-support/screen')).withFakeNavigator(original),
)
// The viewer is reduced to a recorded call that resolves at once; the picture test reads the list
// and the index from it.
vi.mock('@/platform/pictureViewer', () => ({ pictureViewer: { show: vi.fn(async () => {}) } }))

/**
 * Roles follow from comparing ids: roleOf gives 7 the publisher's role, gives 9 the taker's once
 * receiverId is 9, and makes 11 neither. The three must stay distinct.
 */
const PUBLISHER = 7
const TAKER = 9
const STRANGER = 11

/**
 * The second bidder has an id that no role uses, so choosing index 1 must send 12 and cannot be
 * confused with the taker's 9.
 */
const BIDDERS = [
  { userId: TAKER, userName: '周一鸣', avatar: '', salaryScale: 36 },
  { userId: 12, userName: '陈二', avatar: '', salaryScale: 10 },
]

/**
 * The base record is open for bidding: status "0", no receiverId, and userOrderStatus "00", which
 * actionButtons reads as not joined. The change is spread last, so a test's fields win over these.
 * The files mix types on purpose, with a type 0 between two of type 1.
 */
function task(change: Record<string, unknown> = {}) {
  return {
    taskId: 42,
    userId: PUBLISHER,
    userName: '林小满',
    avatar: '',
    worth: 1280,
    salaryScale: 36,
    typeId: 1,
    title: '取快递',
    needs: '菜鸟驿站两个包裹',
    amount: 15.5,
    duration: 50,
    isDeposit: 0,
    minSalaryScale: '',
    address: '',
    longitude: '',
    latitude: '',
    showPosition: 0,
    contractConditions: '',
    status: '0',
    createTime: '2024-01-05 09:05:00',
    userOrderStatus: '00',
    depositStatus: 0,
    fileList: [
      { filePath: '/uploads/p1.png', fileType: 1 },
      { filePath: '/uploads/c1.png', fileType: 0 },
      { filePath: '/uploads/p2.png', fileType: 1 },
    ],
    ...change,
  }
}

/**
 * Adds the chosen taker and the order fields that order steps and reviews send. The status stays
 * "0" unless the caller passes one, so each test names the stage it needs.
 */
const taken = (change: Record<string, unknown> = {}) =>
  task({
    receiverId: TAKER,
    orderReceiver: '周一鸣',
    receiverAvatar: '',
    orderId: 300,
    orderNumber: 'TL300',
    ...change,
  })

useScreenFakes()

/**
 * Storage and replies are set before mounting because the screen starts loading as it mounts; the
 * flush then lets both replies arrive. The stored payment password is non-empty, so a test about a
 * missing one must overwrite userInfo afterwards.
 */
async function open(viewer: number, record: Record<string, unknown>) {
  set('userId', viewer)
  set('userInfo', { userId: viewer, paymentPassword: '1' })
  answer('taskGet', { code: 0, data: record })
  answer('selectReceiverList', { code: 0, data: BIDDERS })
  const screen = mountScreen(Detail, '/pages/task/task_detail?taskId=42')
  await flushPromises()
  return screen
}

type Screen = Awaited<ReturnType<typeof open>>
const text = (screen: Screen) => screen.wrapper.text()

describe('what the task detail shows', () => {
  it('loads the task for its viewer, then the bidders; shows the empty-field texts', async () => {
    const screen = await open(STRANGER, task())
    expect(calledNames()).toEqual(['taskGet', 'selectReceiverList'])
    // The id is the string "42" here because it comes from the URL. Later steps send the number
    // 42, taken from the loaded record. The viewer's own id travels as receiverId.
    expect(sent('taskGet')).toEqual([{ taskId: '42', receiverId: STRANGER }])
    expect(sent('selectReceiverList')).toEqual([{ taskId: '42' }])
    // The base record's 50 hours read as 2 days and 2 hours (2 × 24 + 2), and its empty minimum
    // shows as "不限".
    for (const shown of [
      'ID：林小满',
      '身价1280',
      '任务状态 招标中(已付款)',
      '￥15.5元',
      '周期：2天2小时',
      '最低薪阶：不限',
      '任务区域：暂无任务区域',
      '详细地址：暂无详细地址',
      '发布时间：2024-01-05 09:05:00',
      '暂无备注',
    ]) {
      expect(text(screen)).toContain(shown)
    }
    expect(text(screen)).not.toContain('注：本任务中标人需缴纳保证金')
    expect(screen.wrapper.find('[aria-label="任务菜单"]').exists()).toBe(false)
  })

  it('shows the filled fields, the deposit note and the pictures split by type', async () => {
    const screen = await open(
      STRANGER,
      task({
        minSalaryScale: 1000,
        province: '浙江省',
        city: '杭州市',
        region: '西湖区',
        address: '文三路',
        contractConditions: '轻拿轻放',
        isDeposit: '1',
        deposit: 20,
      }),
    )
    expect(text(screen)).toContain('最低薪阶：1000')
    expect(text(screen)).toContain('任务区域：浙江省杭州市西湖区')
    expect(text(screen)).toContain('详细地址：文三路')
    expect(text(screen)).toContain('轻拿轻放')
    // The flag is the string "1" here and the number 1 in the completion test, so both forms have
    // to count as requiring a deposit.
    expect(text(screen)).toContain('注：本任务中标人需缴纳保证金￥20元')
    const pictures = screen.wrapper.find('[aria-label="相关图片"]').findAll('img')
    expect(pictures.map((p) => p.attributes('src'))).toEqual(['/uploads/p1.png', '/uploads/p2.png'])
    await pictures[1]!.trigger('click')
    // The index counts within the pictures shown, not within fileList: p2.png is at index 2 of the
    // record but at 1 once the type 0 file is left out.
    expect(pictureViewer.show).toHaveBeenCalledWith(['/uploads/p1.png', '/uploads/p2.png'], 1)
  })

  // The second case makes sure that a refusal also ends the loading state, leaving the empty-field
  // texts instead of a screen that loads forever.
  it.each([
    { answered: { code: 0, data: task() }, shows: '周期：2天2小时', why: 'the task' },
    { answered: { code: 500, msg: '任务不存在' }, shows: '暂无备注', why: 'a refusal' },
  ])('says it is loading until $why answers', async ({ answered, shows }) => {
    set('userId', STRANGER)
    let answerNow: (reply: typeof answered) => void = () => {}
    // The reply is held back: the resolver is kept when the screen calls taskGet, so the test
    // decides when the answer arrives. Until that call, answerNow is only a no-op, hence the flush
    // before it is used.
    answer('taskGet', () => new Promise((resolve) => (answerNow = resolve)))
    const screen = mountScreen(Detail, '/pages/task/task_detail?taskId=42')
    await flushPromises()
    expect(text(screen)).toContain('加载中...')
    // These texts would claim the task has empty fields before anything is known about it; "￥元" is
    // what a missing amount would leave.
    for (const placeholder of ['不限', '暂无备注', '￥元'])
      expect(text(screen)).not.toContain(placeholder)
    answerNow(answered)
    await flushPromises()
    expect(text(screen)).not.toContain('加载中...')
    expect(text(screen)).toContain(shows)
  })

  // The two loads are independent in this respect: a refused task must not stop the request for
  // the bidders.
  it('a failed taskGet shows its msg and still loads the bidders', async () => {
    set('userId', STRANGER)
    answer('taskGet', { code: 500, msg: '任务不存在' })
    mountScreen(Detail, '/pages/task/task_detail?taskId=42')
    await flushPromises()
    expect(toastTexts()).toEqual(['任务不存在'])
    expect(calledNames()).toEqual(['taskGet', 'selectReceiverList'])
  })

  it.each([
    { name: 'the publisher at 0 chooses', viewer: PUBLISHER, status: '0', list: true, buttons: 2 },
    {
      name: 'another viewer at 0 only sees',
      viewer: STRANGER,
      status: '0',
      list: true,
      buttons: 0,
    },
    {
      name: 'nobody sees bidders after 0',
      viewer: PUBLISHER,
      status: '99',
      list: false,
      buttons: 0,
    },
  ])('bidders: $name', async ({ viewer, status, list, buttons }) => {
    // The faked reply holds two bidders whatever the status, so a list missing at "99" is due to
    // the status and not to an empty answer.
    const screen = await open(viewer, task({ status }))
    expect(screen.wrapper.find('[aria-label="招标列表"]').exists()).toBe(list)
    expect(screen.wrapper.findAll('.detail__choose')).toHaveLength(buttons)
  })

  // The viewer is the taker, so a tap on the taker's own portrait must open nothing, and only the
  // publisher's profile, id 7, is recorded.
  it('opens profiles of others only', async () => {
    const screen = await open(TAKER, taken({ status: '2' }))
    await screen.wrapper.find('img[alt="发布者头像"]').trigger('click')
    await screen.wrapper.find('img[alt="中标人头像"]').trigger('click')
    expect(vi.mocked(navigator.open).mock.calls.map((c) => c[0])).toEqual(['/pages/user/her?id=7'])
  })
})

describe('opened without a task', () => {
  // A missing taskId and an empty one must end the same way, before any request is made.
  it.each(['/pages/task/task_detail', '/pages/task/task_detail?taskId='])(
    '%s says what is missing, asks nothing and leads back',
    async (url) => {
      set('userId', PUBLISHER)
      const { wrapper } = mountScreen(Detail, url)
      await flushPromises()
      const text = wrapper.text()
      expect(text).toContain('未指定任务，无法显示任务详情')
      // Labels and units with no value beside them would mean that the normal layout was drawn
      // without a record.
      for (const raw of ['ID：', '￥', '元', '未知状态']) expect(text).not.toContain(raw)
      expect(calledNames()).toEqual([])
      expect(toasts).toEqual([])
      await wrapper.find('.missing-params__back').trigger('click')
      expect(navigator.back).toHaveBeenCalledTimes(1)
    },
  )
})

describe('moving the order', () => {
  it('the publisher chooses a bidder after the question, then reloads', async () => {
    const screen = await open(PUBLISHER, task())
    // Only the first question is refused. Later calls fall through to the fake's own confirm,
    // which accepts, so the second tap goes on to send.
    const confirm = vi.spyOn(platform.ui, 'confirm').mockResolvedValueOnce(false)
    await screen.wrapper.findAll('.detail__choose')[0]!.trigger('click')
    await flushPromises()
    expect(sent('chooseReceiver')).toEqual([])
    await screen.wrapper.findAll('.detail__choose')[1]!.trigger('click')
    await flushPromises()
    expect(confirm.mock.calls.map((c) => c[0].content)).toEqual([
      '确定要选择"周一鸣"为中标人吗',
      '确定要选择"陈二"为中标人吗',
    ])
    expect(sent('chooseReceiver')).toEqual([{ taskId: 42, userId: 12 }])
    // One load on opening and one after the accepted choice; the refused question adds none.
    expect(sent('taskGet')).toHaveLength(2)
  })

  // Both records keep depositStatus 0, so at status "2" the taker gets the plain "开始执行" of row G
  // rather than the paid variant of row F2.
  it.each([
    { name: 'start', record: taken({ status: '2' }), viewer: TAKER, tap: '开始执行', status: '3' },
    {
      name: 'hand in',
      record: taken({ status: '3' }),
      viewer: TAKER,
      tap: '完成交单',
      status: '4',
    },
  ])('$name asks first, then sends status $status without taskId', async (step) => {
    const { record, viewer, tap, status } = step
    const screen = await open(viewer, record)
    const confirm = vi.spyOn(platform.ui, 'confirm').mockResolvedValueOnce(false)
    await screen.tap(tap)
    expect(sent('updateOrderStatus')).toEqual([])
    await screen.tap(tap)
    expect(confirm).toHaveBeenCalledTimes(2)
    // A single entry after two taps shows that the refused question sent nothing. An extra taskId
    // with a value would fail this comparison; only the completing step carries one.
    expect(sent('updateOrderStatus')).toEqual([
      { orderId: 300, userId: viewer, orderNumber: 'TL300', status },
    ])
    expect(sent('taskGet')).toHaveLength(2)
    expect(toasts).toEqual([])
  })

  it('confirming completion names what the taker receives, then sends "7" with the taskId', async () => {
    // The question comes from stepQuestion: 88 becomes ¥88.00 through toFixed(2), and the clause
    // about the deposit appears only because the record requires one.
    const screen = await open(
      PUBLISHER,
      taken({ status: '4', amount: 88, isDeposit: 1, deposit: 20 }),
    )
    const confirm = vi.spyOn(platform.ui, 'confirm')
    await screen.tap('确认完成')
    expect(confirm.mock.calls[0]![0].content).toBe(
      '确认完成后，任务金额¥88.00将打给周一鸣，其保证金¥20.00一并退还，此操作不可撤销。',
    )
    expect(sent('updateOrderStatus')).toEqual([
      { orderId: 300, userId: PUBLISHER, orderNumber: 'TL300', status: '7', taskId: 42 },
    ])
  })

  it('a double tap on a step sends it once', async () => {
    const screen = await open(TAKER, taken({ status: '3' }))
    // Both taps start before the first has finished. Awaiting them in turn would prove nothing,
    // since the faked record still says "3" after a reload and the button would rightly work
    // again.
    await Promise.all([screen.tap('完成交单'), screen.tap('完成交单')])
    expect(sent('updateOrderStatus')).toHaveLength(1)
  })

  // The reason is trimmed before it is sent. Input of spaces only leaves nothing, and then the
  // field is left out rather than sent empty.
  it.each([
    { typed: '  屏幕还是不亮  ', fields: { reason: '屏幕还是不亮' } },
    { typed: '   ', fields: {} },
  ])('"退款" asks a reason in its dialog and sends it: $typed', async ({ typed, fields }) => {
    const screen = await open(PUBLISHER, taken({ status: '4' }))
    await screen.tap('退款')
    // The tap itself only opens the dialog; the request waits for its confirm button.
    expect(sent('updateOrderStatus')).toEqual([])
    const dialog = screen.wrapper.find('.van-dialog')
    expect(dialog.text()).toContain('未通过则打给中标人')
    await dialog.find('textarea').setValue(typed)
    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(sent('updateOrderStatus')).toEqual([
      { orderId: 300, userId: PUBLISHER, orderNumber: 'TL300', status: '9', ...fields },
    ])
  })

  it('a refused step shows its msg and does not reload', async () => {
    const screen = await open(TAKER, taken({ status: '3' }))
    // The refusal is set after opening, so the load succeeds and only the step fails. The single
    // taskGet below is that first load.
    answer('updateOrderStatus', { code: 500, msg: '当前状态不能交单' })
    await screen.tap('完成交单')
    expect(toastTexts()).toEqual(['当前状态不能交单'])
    expect(sent('taskGet')).toHaveLength(1)
  })

  it('the review buttons open the review screen with the order number', async () => {
    // Status "10" gives the taker two buttons from row O, a grey one and this one; only the second
    // leads to the review screen.
    const screen = await open(TAKER, taken({ status: '10' }))
    await screen.tap('结束(待评价)')
    expect(navigator.open).toHaveBeenCalledWith(
      '/pages/task/review?taskId=42&orderNumber=TL300',
      expect.anything(),
    )
  })
})

describe('joining', () => {
  // Three outcomes are told apart: unverified leads to verification, verified joins, and a reply
  // without data does neither, so a failed lookup is not taken for an unverified user.
  it.each([
    { name: 'not verified opens verification', auth: '1', code: 0, joins: false, opens: true },
    { name: 'a record without data stops', auth: undefined, code: 500, joins: false, opens: false },
    { name: 'verified joins', auth: '2', code: 0, joins: true, opens: false },
  ])('$name', async ({ auth, code, joins, opens }) => {
    const screen = await open(STRANGER, task({ deposit: 5 }))
    answer('userInfo', { code, data: auth === undefined ? undefined : { isAuthentication: auth } })
    await screen.tap('参与任务')
    expect(sent('userInfo')).toEqual([{ userId: STRANGER }])
    // The join request repeats the task's own terms from the loaded record, including the deposit
    // of 5 given above.
    expect(sent('receiveOrder')).toEqual(
      joins
        ? [
            {
              taskId: 42,
              userId: STRANGER,
              needs: '菜鸟驿站两个包裹',
              duration: 50,
              amount: 15.5,
              deposit: 5,
            },
          ]
        : [],
    )
    expect(toasts).toEqual(joins ? [{ text: '已参与', icon: 'success' }] : [])
    expect(navigator.open).toHaveBeenCalledTimes(opens ? 1 : 0)
    if (opens) {
      expect(navigator.open).toHaveBeenCalledWith(
        '/pages/user/auth',
        expect.objectContaining({ animation: 'fade-in' }),
      )
    }
  })
})

describe('paying', () => {
  // A path left half-way (no password set) would hold the next test's tap.
  afterEach(() => paymentLeft())
  // The key is new for each payment, so only its form can be checked: 32 lower-case hexadecimal
  // digits.
  const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)

  it('without a payment password opens its set-up, on the way to verification, and pays nothing', async () => {
    const screen = await open(PUBLISHER, task({ status: '99' }))
    // Overwrites what the helper stored after the screen has loaded, so the screen has to read the
    // password state at the time of the tap.
    set('userInfo', { userId: PUBLISHER, paymentPassword: '' })
    await screen.tap('待付款')
    expect(navigator.open).toHaveBeenCalledWith(
      '/pages/user/pay_password?next=verify',
      expect.objectContaining({ animation: 'fade-in' }),
    )
    expect(calledNames()).not.toContain('payTaskAmount')
  })

  it('asks for the password and pays the amount as soon as it is verified, with no second tap', async () => {
    const screen = await open(PUBLISHER, task({ status: '99' }))
    await screen.tap('待付款')
    expect(navigator.open).toHaveBeenLastCalledWith(
      '/pages/task/payCode',
      expect.objectContaining({ animation: 'fade-in' }),
    )
    expect(calledNames()).not.toContain('payTaskAmount')
    expect(pendingPayment()).toMatchObject({ amount: 15.5 })
    // Plays the part of the password screen reporting success, which resumes the payment left
    // pending by the tap. Nothing may be sent before this point.
    await paymentVerified()
    await flushPromises()
    expect(sent('payTaskAmount')).toEqual([{ taskId: 42, userId: PUBLISHER, requestKey: KEY }])
    expect(navigator.redirect).toHaveBeenCalledWith('/pages/user/pay_succeed', expect.anything())
    // Each payment is its own action: verified again, and sent with its own key.
    await screen.tap('待付款')
    await paymentVerified()
    await flushPromises()
    // The list covers both payments, so comparing the two entries shows that the second did not
    // reuse the first one's key.
    const keys = sent('payTaskAmount').map((fields) => fields.requestKey)
    expect(keys).toHaveLength(2)
    expect(keys[1]).not.toBe(keys[0])
  })

  it('the taker pays the deposit of the chosen order; too little money offers a recharge', async () => {
    // depositStatus 1 is what brings up the deposit button (row F1), and its text includes the
    // record's deposit, hence "￥20" in the tap below.
    const screen = await open(TAKER, taken({ status: '21', depositStatus: 1, deposit: 20 }))
    answer('payTaskDeposit', { code: 500, msg: '余额不足，请先充值' })
    const confirm = vi.spyOn(platform.ui, 'confirm').mockResolvedValueOnce(true)
    await screen.tap('待付款(保证金:￥20)')
    expect(pendingPayment()).toMatchObject({ amount: 20 })
    await paymentVerified()
    await flushPromises()
    expect(sent('payTaskDeposit')).toEqual([{ orderId: 300, userId: TAKER, requestKey: KEY }])
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ content: '余额不足，请先充值', confirmText: '去充值' }),
    )
    expect(navigator.open).toHaveBeenLastCalledWith('/pages/user/torecharge', expect.anything())
    expect(navigator.redirect).not.toHaveBeenCalled()
  })

  it('shows any other refusal of a payment as its msg', async () => {
    const screen = await open(TAKER, taken({ status: '21', depositStatus: 1, deposit: 20 }))
    // The code is the same 500 as for too little money; only the message differs. The recharge
    // offer must therefore not appear for every refusal.
    answer('payTaskDeposit', { code: 500, msg: '该订单无需支付保证金' })
    await screen.tap('待付款(保证金:￥20)')
    await paymentVerified()
    await flushPromises()
    expect(toastTexts()).toEqual(['该订单无需支付保证金'])
    expect(navigator.redirect).not.toHaveBeenCalled()
  })
})

describe('the task menu', () => {
  it.each([
    { status: '66', items: ['编辑', '删除'], question: '确认撤回该任务吗' },
    {
      status: '0',
      items: ['删除'],
      question: '您的任务正在招标中，强制删除将扣除您任务等额的身价作为惩罚，您确认删除吗',
    },
    { status: '8', items: ['删除'], question: '确认删除该任务吗' },
  ])('at $status offers $items and asks "$question"', async ({ status, items, question }) => {
    const screen = await open(PUBLISHER, task({ status }))
    // The sheet answers with the index of the chosen item. "删除" is last in both menus, so length -
    // 1 picks it: 1 of two items, 0 of one.
    const sheet = vi.spyOn(platform.ui, 'actionSheet').mockResolvedValueOnce(items.length - 1)
    const confirm = vi.spyOn(platform.ui, 'confirm')
    await screen.wrapper.find('[aria-label="任务菜单"]').trigger('click')
    await flushPromises()
    expect(sheet).toHaveBeenCalledWith(items)
    expect(confirm).toHaveBeenCalledWith({ content: question })
    expect(sent('delTask')).toEqual([{ taskId: 42 }])
    expect(toasts).toEqual([])
    // The deletion has already been sent, but its toast waits on a timer; the empty list above and
    // the filled one below mark the two sides of that delay.
    vi.advanceTimersByTime(500)
    expect(toasts).toEqual([{ text: '删除成功', icon: 'success' }])
    expect(navigator.back).toHaveBeenCalledTimes(1)
  })

  it('"编辑" opens the editing screen; a cancelled sheet or dialog deletes nothing', async () => {
    const screen = await open(PUBLISHER, task({ status: '99' }))
    const menu = screen.wrapper.find('[aria-label="任务菜单"]')
    // Three visits to the menu use these answers in order: index 0 edits, null cancels the sheet,
    // and index 1 picks "删除", whose question is then refused.
    vi.spyOn(platform.ui, 'actionSheet')
      .mockResolvedValueOnce(0)
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(1)
    vi.spyOn(platform.ui, 'confirm').mockResolvedValueOnce(false)
    for (let i = 0; i < 3; i++) {
      // Each visit is flushed before the next, so the queued answers are used one at a time.
      await menu.trigger('click')
      await flushPromises()
    }
    expect(navigator.open).toHaveBeenCalledWith('/pages/task/edit?taskId=42', expect.anything())
    expect(sent('delTask')).toEqual([])
  })
})

describe('reviews', () => {
  // The first entry has no parent and shows its author alone; the second answers it and so names
  // both people.
  const reviews = [
    { reviewId: 1, parentId: null, userId: TAKER, userName: '周一鸣', content: '很顺利' },
    {
      reviewId: 2,
      parentId: 1,
      userId: PUBLISHER,
      userName: '林小满',
      userName2: '周一鸣',
      content: '谢谢',
    },
  ]

  it('the publisher answers the review and deletes only their later reply', async () => {
    const screen = await open(PUBLISHER, taken({ status: '8', taskReviewVoList: reviews }))
    const items = screen.wrapper.findAll('.detail__review')
    expect(items.map((i) => i.find('.detail__review-author').text())).toEqual([
      '周一鸣',
      '林小满 回复 周一鸣',
    ])
    // reviewLinks gives the publisher a reply link on the taker's entry and a delete link on their
    // own, which is allowed because it stands at position 1. At position 0 it would have no link.
    expect(items.map((i) => i.findAll('.detail__link').map((l) => l.text()))).toEqual([
      ['回复'],
      ['删除'],
    ])
    await items[0]!.find('.detail__link').trigger('click')
    // The author's name is percent-encoded because it goes into a query string.
    expect(navigator.open).toHaveBeenCalledWith(
      '/pages/task/replay?taskId=42&orderNumber=TL300&reviewId=1&userName=%E5%91%A8%E4%B8%80%E9%B8%A3',
      expect.anything(),
    )
    const confirm = vi.spyOn(platform.ui, 'confirm')
    await items[1]!.find('.detail__link').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith({ content: '确定删除此评论?' })
    expect(sent('delTaskReview')).toEqual([{ reviewId: 2 }])
    expect(sent('taskGet')).toHaveLength(2)
  })

  it('a stranger sees the reviews without links', async () => {
    // The same reviews as above, so the missing links come from the viewer's role and not from the
    // data.
    const screen = await open(STRANGER, taken({ status: '8', taskReviewVoList: reviews }))
    expect(screen.wrapper.findAll('.detail__review')).toHaveLength(2)
    expect(screen.wrapper.findAll('.detail__link')).toHaveLength(0)
  })
})

describe('pull-down', () => {
  it('reloads after 1000 ms and says "刷新成功"', async () => {
    const screen = await open(STRANGER, task())
    // The listeners are started but not awaited here: they finish only after the clock below has
    // moved, so awaiting them first would hang.
    const spinners = [...screen.entry.hooks.pullDown].map((listener) => listener())
    // Stops one millisecond short to show that the reload waits for the full 1000 ms; the next
    // step completes it.
    vi.advanceTimersByTime(999)
    expect(sent('taskGet')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await Promise.all(spinners)
    await flushPromises()
    expect(sent('taskGet')).toHaveLength(2)
    expect(toastTexts()).toEqual(['刷新成功'])
  })
})
