/*
 * Pins down the rules that decide what a viewer of a task sees: the buttons, the menu, the
 * confirmation questions, the author lines, the links on reviews and the hint for the next step.
 * The functions are called directly with plain objects, so no screen or fake is needed. Nearly
 * everything turns on the task's status and on whether the viewer is its publisher, its chosen
 * taker or somebody else. The helper `task` builds a fitting task for a status, and tables of
 * cases run through it.
 */
import { describe, expect, it } from 'vitest'
import {
  actionButtons,
  authorLine,
  chooseQuestion,
  deleteQuestion,
  menuItems,
  nextStepLine,
  reviewLinks,
  roleOf,
} from './taskActions'

const PUBLISHER = 1
const TAKER = 2
/**
 * Matches neither `userId` nor `receiverId` of a task built below, so this viewer also plays the
 * bidder who was not chosen.
 */
const STRANGER = 3

/** A task of publisher 1; taker 2 once chosen (from "21" on); the viewer's own participation. */
function task(status: string | number, extra: Record<string, unknown> = {}) {
  // Goes by this list, not by size: '2' and even 'abc' get taker 2, while '99' gets an empty
  // `receiverId`. `String` lets a numeric status such as 7 be looked up too. `extra` is spread
  // last in the result, so a case can override any field, as the one with a textual publisher id
  // does.
  const chosen = !['66', '65', '99', '1', '0'].includes(String(status))
  return {
    taskId: 10,
    userId: PUBLISHER,
    status,
    deposit: 50,
    depositStatus: 0,
    userOrderStatus: '00',
    ...(chosen ? { receiverId: TAKER, orderReceiver: '周一鸣' } : { receiverId: '' }),
    ...extra,
  }
}

/**
 * Puts grey buttons in square brackets, so one list of strings checks wording, order and greyness.
 * A taker at '3' gives '[进行中]', '完成交单': a grey button followed by a live one.
 */
const texts = (t: ReturnType<typeof task>, viewer: unknown) =>
  actionButtons(t, viewer).map((b) => (b.grey ? `[${b.text}]` : b.text))

// The deposit state acts separately from the status. For the taker, `depositStatus` 1 puts the
// payment button first whatever the status, 3 puts the grey refund notice first, and 2 only
// changes the wording of the start button at '2'.
describe('the action area, by role and status', () => {
  // For someone who has not joined, statuses compare as numbers: '2' shows nothing, while '3' and
  // '99' are above 2 and show '[未参与]'. At '21', which is also above 12 and has a chosen taker,
  // '[未中标(结束)]' is added. A bidder with `userOrderStatus` '12' gets only that second button at
  // '21', and nothing at '12'.
  const cases: { name: string; task: ReturnType<typeof task>; viewer: unknown; shows: string[] }[] =
    [
      // The publisher.
      { name: 'publisher awaiting review', task: task('66'), viewer: PUBLISHER, shows: [] },
      { name: 'publisher refused', task: task('65'), viewer: PUBLISHER, shows: [] },
      { name: 'publisher approved pays', task: task('99'), viewer: PUBLISHER, shows: ['待付款'] },
      { name: 'publisher while bidding', task: task('0'), viewer: PUBLISHER, shows: [] },
      { name: 'publisher, deposit awaited', task: task('21'), viewer: PUBLISHER, shows: [] },
      { name: 'publisher before the start', task: task('2'), viewer: PUBLISHER, shows: [] },
      { name: 'publisher in progress', task: task('3'), viewer: PUBLISHER, shows: ['[进行中]'] },
      {
        name: 'publisher after hand-in',
        task: task('4'),
        viewer: PUBLISHER,
        shows: ['确认完成', '退款'],
      },
      { name: 'publisher confirmed', task: task('7'), viewer: PUBLISHER, shows: ['[已结束]'] },
      { name: 'publisher finished', task: task('8'), viewer: PUBLISHER, shows: ['[已完成(结束)]'] },
      { name: 'publisher, refund asked', task: task('9'), viewer: PUBLISHER, shows: [] },
      { name: 'publisher, refund refused', task: task('10'), viewer: PUBLISHER, shows: [] },
      { name: 'publisher, refund granted', task: task('11'), viewer: PUBLISHER, shows: [] },
      // The chosen taker.
      {
        name: 'taker owing the deposit',
        task: task('21', { depositStatus: 1 }),
        viewer: TAKER,
        shows: ['待付款(保证金:￥50)'],
      },
      {
        name: 'taker owing the deposit at any status',
        task: task('3', { depositStatus: 1 }),
        viewer: TAKER,
        shows: ['待付款(保证金:￥50)', '[进行中]', '完成交单'],
      },
      {
        name: 'taker with the deposit paid',
        task: task('2', { depositStatus: 2 }),
        viewer: TAKER,
        shows: ['开始执行(已付款)'],
      },
      { name: 'taker without a deposit', task: task('2'), viewer: TAKER, shows: ['开始执行'] },
      {
        name: 'taker in progress',
        task: task('3'),
        viewer: TAKER,
        shows: ['[进行中]', '完成交单'],
      },
      { name: 'taker handed in', task: task('4'), viewer: TAKER, shows: ['[已交单(待确认)]'] },
      { name: 'taker confirmed', task: task('7'), viewer: TAKER, shows: ['已完成(待评价)'] },
      {
        name: 'taker confirmed, deposit back',
        task: task('7', { depositStatus: 3 }),
        viewer: TAKER,
        shows: ['[保证金已退还]', '已完成(待评价)'],
      },
      { name: 'taker finished', task: task('8'), viewer: TAKER, shows: ['[已完成(结束)]'] },
      { name: 'taker, refund asked', task: task('9'), viewer: TAKER, shows: ['[退款(审核中)]'] },
      {
        name: 'taker, refund refused',
        task: task('10', { depositStatus: 3 }),
        viewer: TAKER,
        shows: ['[保证金已退还]', '[退款(未通过审核)]', '结束(待评价)'],
      },
      {
        name: 'taker, refund granted',
        task: task('11', { depositStatus: 3 }),
        viewer: TAKER,
        shows: ['[保证金已退还]', '[结束(已退款)]'],
      },
      // Somebody who has not joined.
      // "S > 2" holds for the review statuses too.
      { name: 'stranger before bidding', task: task('99'), viewer: STRANGER, shows: ['[未参与]'] },
      { name: 'stranger while bidding', task: task('0'), viewer: STRANGER, shows: ['参与任务'] },
      { name: 'stranger before the start', task: task('2'), viewer: STRANGER, shows: [] },
      { name: 'stranger in progress', task: task('3'), viewer: STRANGER, shows: ['[未参与]'] },
      {
        name: 'stranger while the deposit is awaited',
        task: task('21'),
        viewer: STRANGER,
        shows: ['[未参与]', '[未中标(结束)]'],
      },
      { name: 'stranger at the end', task: task('8'), viewer: STRANGER, shows: ['[未参与]'] },
      // A bidder who was not chosen.
      {
        name: 'bidder while bidding',
        task: task('0', { userOrderStatus: '1' }),
        viewer: STRANGER,
        shows: ['[已参与]'],
      },
      {
        name: 'bidder not chosen, 2 to 12',
        task: task('12', { userOrderStatus: '12' }),
        viewer: STRANGER,
        shows: [],
      },
      {
        name: 'bidder not chosen, above 12',
        task: task('21', { userOrderStatus: '12' }),
        viewer: STRANGER,
        shows: ['[未中标(结束)]'],
      },
      // Codes compare by value.
      { name: 'a numeric status', task: task(7), viewer: PUBLISHER, shows: ['[已结束]'] },
      {
        name: 'a publisher id as text',
        task: task('99', { userId: String(PUBLISHER) }),
        viewer: PUBLISHER,
        shows: ['待付款'],
      },
      { name: 'an unknown status', task: task('abc'), viewer: TAKER, shows: [] },
    ]

  // Inside the callback `task` is the object from the row and hides the helper of the same name.
  it.each(cases)('$name', ({ task, viewer, shows }) => {
    expect(texts(task, viewer)).toEqual(shows)
  })

  // The status in an action is the one the order moves to, not the one it has: a taker at '2'
  // sends '3', and at '3' sends '4'. From '4' the publisher chooses between '7' and '9'.
  it('sends the four order statuses only from their rows; "7" is the confirmation', () => {
    const actions = [
      ...actionButtons(task('2'), TAKER),
      ...actionButtons(task('3'), TAKER),
      ...actionButtons(task('4'), PUBLISHER),
    ].map((b) => [b.text, b.action])
    // Compared in order, so the one, two and two buttons of the three calls must line up with
    // these five rows. The grey '进行中' is among them to show that it carries no status to send.
    expect(actions).toEqual([
      ['开始执行', { kind: 'orderStatus', status: '3' }],
      ['进行中', { kind: 'none' }],
      ['完成交单', { kind: 'orderStatus', status: '4' }],
      ['确认完成', { kind: 'orderStatus', status: '7' }],
      ['退款', { kind: 'orderStatus', status: '9' }],
    ])
  })

  // Ids match by value, so the text '2' is still taker 2. An empty viewer id must fall through to
  // 'other', whose rights are the smallest.
  it.each([
    { viewer: PUBLISHER, role: 'publisher' },
    { viewer: '2', role: 'taker' },
    { viewer: STRANGER, role: 'other' },
    { viewer: '', role: 'other' },
  ])('viewer $viewer is the $role', ({ viewer, role }) => {
    // Status '3' is used because the helper then fills in a receiver; without one no viewer could
    // be the taker.
    expect(roleOf(task('3'), viewer)).toBe(role)
  })
})

// The statuses form sets, not a range: '1', '65', '66' and '99' allow editing and ask about
// withdrawing, while '2', '8' and '21' lie between them and allow only deletion. '0' stands alone,
// since its question must warn that deleting costs the publisher a penalty.
describe('the task menu and its questions', () => {
  it.each([
    { status: '65', items: ['编辑', '删除'], question: '确认撤回该任务吗' },
    { status: '66', items: ['编辑', '删除'], question: '确认撤回该任务吗' },
    { status: '99', items: ['编辑', '删除'], question: '确认撤回该任务吗' },
    { status: '1', items: ['编辑', '删除'], question: '确认撤回该任务吗' },
    {
      status: '0',
      items: ['删除'],
      question: '您的任务正在招标中，强制删除将扣除您任务等额的身价作为惩罚，您确认删除吗',
    },
    { status: '2', items: ['删除'], question: '确认删除该任务吗' },
    { status: '8', items: ['删除'], question: '确认删除该任务吗' },
    { status: '21', items: ['删除'], question: '确认删除该任务吗' },
  ])('at $status', ({ status, items, question }) => {
    // The same status goes to both functions, so a status moved to another group in one of them
    // but not in the other fails here.
    expect(menuItems(status)).toEqual(items)
    expect(deleteQuestion(status)).toBe(question)
  })

  it('asks before choosing a bidder, naming them in quotation marks', () => {
    expect(chooseQuestion('周一鸣')).toBe('确定要选择"周一鸣"为中标人吗')
  })
})

describe('review items', () => {
  it.each([
    { name: 'a review', item: { userName: '周一鸣', parentId: null }, line: '周一鸣' },
    { name: 'a review without parent', item: { userName: '周一鸣' }, line: '周一鸣' },
    {
      name: 'a reply',
      item: { userName: '林小满', userName2: '周一鸣', parentId: 5 },
      line: '林小满 回复 周一鸣',
    },
  ])('$name', ({ item, line }) => {
    // The parent decides the form of the line: null and a missing `parentId` both give the author
    // alone, and 5 gives both names with 回复 between them.
    expect(authorLine(item)).toBe(line)
  })

  // Replying is for the publisher and the taker, and only on an item by somebody else. Removing
  // needs the viewer's own item at a position above 0: the publisher may remove their reply at 1,
  // but the taker cannot remove their review at 0. The role 'other' gets neither link, even on an
  // item of their own.
  it.each([
    {
      name: "the publisher on the taker's first review",
      author: TAKER,
      position: 0,
      viewer: PUBLISHER,
      role: 'publisher',
      links: { reply: true, remove: false },
    },
    {
      name: 'the taker on their own first review',
      author: TAKER,
      position: 0,
      viewer: TAKER,
      role: 'taker',
      links: { reply: false, remove: false },
    },
    {
      name: 'the publisher on their own later reply',
      author: PUBLISHER,
      position: 1,
      viewer: PUBLISHER,
      role: 'publisher',
      links: { reply: false, remove: true },
    },
    {
      name: "the taker on the publisher's reply",
      author: PUBLISHER,
      position: 1,
      viewer: TAKER,
      role: 'taker',
      links: { reply: true, remove: false },
    },
    {
      name: 'a stranger',
      author: TAKER,
      position: 1,
      viewer: STRANGER,
      role: 'other',
      links: { reply: false, remove: false },
    },
    {
      name: 'a stranger on their own item',
      author: STRANGER,
      position: 2,
      viewer: STRANGER,
      role: 'other',
      links: { reply: false, remove: false },
    },
  ] as const)('$name', ({ author, position, viewer, role, links }) => {
    expect(reviewLinks({ userId: author }, position, viewer, role)).toEqual(links)
  })
})

// The hint depends on the role as well as the status: at '9' the publisher reads where the money
// will go, while the taker reads only that the platform is reviewing.
describe('the line under the buttons', () => {
  it.each([
    { status: '99', viewer: PUBLISHER, line: /付款后任务才会上线/ },
    { status: '66', viewer: PUBLISHER, line: /审核中/ },
    { status: '4', viewer: PUBLISHER, line: /可申请退款，由平台审核/ },
    { status: '9', viewer: PUBLISHER, line: /通过后任务金额退回您的余额，未通过则打给中标人/ },
    { status: '11', viewer: PUBLISHER, line: /已退回您的余额/ },
    { status: '21', viewer: TAKER, line: /付清保证金/ },
    { status: '3', viewer: TAKER, line: /完成交单/ },
    { status: '9', viewer: TAKER, line: /平台审核中/ },
  ])('at "$status" tells viewer $viewer what comes next', ({ status, viewer, line }) => {
    // Matches a fragment, so the rest of the sentence may be reworded. At '21' the helper leaves
    // `depositStatus` at 0, so the hint about the deposit must come without a state of 1.
    expect(nextStepLine(task(status), viewer)).toMatch(line)
  })

  it.each([
    { status: '0', viewer: STRANGER },
    { status: '8', viewer: PUBLISHER },
    { status: '7', viewer: TAKER },
  ])(
    'says nothing at "$status" to viewer $viewer, with nothing left to do',
    ({ status, viewer }) => {
      // Must be null, not an empty string or undefined. It does not mean the viewer has no
      // buttons: at '0' the stranger is still offered '参与任务', and at '7' the taker '已完成(待评价)'.
      expect(nextStepLine(task(status), viewer)).toBeNull()
    },
  )
})
