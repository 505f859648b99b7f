/*
 * Exercises reviews of a taken task: who may write one and when, how replies attach to an item,
 * who may delete what, and what a user's own list shows. Tests start from marketOfThree, which
 * gives a publisher, a taker, a stranger and a task factory, and then act through the HTTP
 * helpers. Results are read back with reviewItemsOfTask and statuses, so the stored rows are
 * checked as well as the replies. A first review moves a task from '7' to '8' and leaves one at
 * '10' alone, which is why tests choose their starting status with care.
 */
import { describe, expect, it } from 'vitest'
import { TASK_STATUS } from '@taskloom/contract'
import { isUniqueViolation } from '../src/db/errors.js'
import { insertTaskReview, reviewItemsOfTask } from '../src/reviews/repository.js'
import { REFUSALS, REVIEWABLE } from '../src/reviews/service.js'
import { build, createUser, signIn, withToken } from './helpers.js'
import { deleteItem, review, statuses, takenTask, type TakenTask } from './reviews-fixture.js'

type Role = 'publisher' | 'taker' | 'stranger'

/** A publisher, the taker they chose and a user with no part in the task, all signed in. */
async function marketOfThree() {
  const app = await build()
  // Promise.all keeps the order of its input, so the destructuring below gets the right person
  // even though the three are created concurrently.
  const people = await Promise.all(
    (['发布者', '中标者', '路人'] as const).map(async (userName) => {
      const user = await createUser(app, { userName })
      return { ...user, token: await signIn(app, user) }
    }),
  )
  // Mapping yields a plain array type; the cast to a tuple of three lets each name be used without
  // an undefined check.
  const [publisher, taker, stranger] = people as [
    (typeof people)[number],
    (typeof people)[number],
    (typeof people)[number],
  ]
  const token = (role: Role) => ({ publisher, taker, stranger })[role].token
  // Each call makes another task between the same publisher and taker, with task and order both at
  // the given status.
  const task = (status: string) => takenTask(app, publisher.userId, taker.userId, status)
  return { app, publisher, taker, stranger, token, task }
}

/**
 * Derived from the full list of codes, so a status added to the contract is tested as refused
 * unless REVIEWABLE names it.
 */
const NOT_REVIEWABLE = TASK_STATUS.codes.filter((status) => !REVIEWABLE.has(status))

describe("the taker's review", () => {
  it.each([
    { status: '7', after: '8', why: 'a confirmed task is finished by the review' },
    { status: '10', after: '10', why: 'a refused refund keeps its status' },
  ])('at $status is kept and leaves task and order at $after: $why', async (c) => {
    const { app, task, token, taker } = await marketOfThree()
    const reviewed = await task(c.status)
    const reply = await review(app, token('taker'), reviewed, '认真负责')
    expect(reply).toMatchObject({ code: 0, msg: '评价成功' })
    // Task and order must move together: '7' becomes '8' on both, '10' stays on both.
    expect(await statuses(app, reviewed)).toEqual({ task: c.after, order: c.after })
    expect(await reviewItemsOfTask(app.db, reviewed.taskId)).toEqual([
      expect.objectContaining({
        userId: taker.userId,
        userName: '中标者',
        parentId: null,
        content: '认真负责',
      }),
    ])
  })

  it.each(NOT_REVIEWABLE)('at "%s" is refused and changes nothing', async (status) => {
    const { app, task, token } = await marketOfThree()
    const reviewed = await task(status)
    const reply = await review(app, token('taker'), reviewed)
    expect(reply).toMatchObject({ code: 500, msg: REFUSALS.notReviewable })
    // The setup put both rows at this status, so a refusal that still moved one of them would
    // show.
    expect(await statuses(app, reviewed)).toEqual({ task: status, order: status })
    expect(await reviewItemsOfTask(app.db, reviewed.taskId)).toEqual([])
  })

  // change alters the otherwise valid task before it is sent, so that a case breaks one thing
  // only.
  const refused: {
    name: string
    role: Role
    change?: (task: TakenTask) => TakenTask
    body?: Record<string, unknown>
    code?: number
    msg: string
  }[] = [
    { name: 'by the publisher', role: 'publisher', msg: REFUSALS.notTaker },
    { name: 'by a user with no part in the task', role: 'stranger', msg: REFUSALS.notTaker },
    {
      name: 'with the number of another order',
      role: 'taker',
      // The task id stays right and only the order number is wrong.
      change: (task) => ({ ...task, orderNumber: `${task.orderNumber}x` }),
      msg: REFUSALS.wrongOrder,
    },
    {
      name: 'of a task that does not exist',
      role: 'taker',
      // No task has an id this far above the one just made, so the lookup finds nothing.
      change: (task) => ({ ...task, taskId: task.taskId + 1000 }),
      msg: REFUSALS.noTask,
    },
  ]
  it.each(refused)('is refused $name', async (c) => {
    const { app, task, token } = await marketOfThree()
    // At '7' a review by the taker would be accepted, so the status cannot be what causes these
    // refusals.
    const reviewed = await task('7')
    const reply = await review(app, token(c.role), c.change ? c.change(reviewed) : reviewed)
    expect(reply).toMatchObject({ code: 500, msg: c.msg })
    expect(await statuses(app, reviewed)).toEqual({ task: '7', order: '7' })
    expect(await reviewItemsOfTask(app.db, reviewed.taskId)).toEqual([])
  })

  it('acts for the session user, never for a userId the request names', async () => {
    const { app, task, token, publisher } = await marketOfThree()
    const reviewed = await task('7')
    // Sent with inject because the body must carry a userId. The token is the taker's and the
    // named user is the publisher.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/taskReview/add',
      headers: withToken(token('taker')),
      payload: { ...reviewed, content: '好', userId: publisher.userId },
    })
    // The mismatch is refused outright; the foreign userId is neither obeyed nor silently dropped.
    expect(reply.json()).toEqual({ code: 401, msg: '无权操作' })
    expect(await reviewItemsOfTask(app.db, reviewed.taskId)).toEqual([])
  })

  // The limits are taken at their edges: 300 characters pass and 301 do not. Spaces count as text,
  // so three of them are kept while an empty string is refused.
  it.each([
    { name: 'an empty text', content: '', kept: false },
    { name: 'a text of spaces', content: '   ', kept: true },
    { name: '300 characters', content: '评'.repeat(300), kept: true },
    { name: '301 characters', content: '评'.repeat(301), kept: false },
  ])('with $name is kept: $kept', async (c) => {
    const { app, task, token } = await marketOfThree()
    const reviewed = await task('10')
    const reply = await review(app, token('taker'), reviewed, c.content)
    // reply.msg is the failure message of the assertion, which shows why the server refused.
    expect(reply.code === 0, reply.msg).toBe(c.kept)
    expect(await reviewItemsOfTask(app.db, reviewed.taskId)).toHaveLength(c.kept ? 1 : 0)
  })

  // After a review at '7' the task stands at '8'. At '10' the status still allows a review, so
  // there the refusal can come only from the review already stored.
  it.each([
    { status: '7', why: 'the first review finished the task' },
    { status: '10', why: 'the status stayed' },
  ])('a second review of the order at $status is refused: $why', async (c) => {
    const { app, task, token } = await marketOfThree()
    const reviewed = await task(c.status)
    expect((await review(app, token('taker'), reviewed, '第一次')).code).toBe(0)
    const again = await review(app, token('taker'), reviewed, '第二次')
    expect(again).toMatchObject({ code: 500, msg: REFUSALS.reviewed })
    const items = await reviewItemsOfTask(app.db, reviewed.taskId)
    expect(items.map((item) => item.content)).toEqual(['第一次'])
  })

  it('is kept once per order by the database too, for two sent at the same moment', async () => {
    const { app, task, taker, publisher } = await marketOfThree()
    const reviewed = await task('10')
    const item = { taskId: reviewed.taskId, orderId: reviewed.orderId, content: '甲' }
    // Calls the repository directly, so the service's own check for an existing review is not
    // involved and only the database can stop the second row.
    const first = await insertTaskReview(app.db, { ...item, userId: taker.userId }, 0)
    const second = insertTaskReview(app.db, { ...item, userId: taker.userId }, 0)
    // The promise was left unawaited so that its rejection can be examined here; it must be one
    // that isUniqueViolation recognises.
    await expect(second).rejects.toSatisfy(isUniqueViolation)
    // Replies under the review belong to the same order and are not limited.
    const answered = { reviewId: first, userId: taker.userId }
    for (const content of ['乙', '丙']) {
      await insertTaskReview(app.db, { ...item, userId: publisher.userId, content, answered }, 0)
    }
    // One review and two replies. The second insert of the review left nothing behind.
    expect(await reviewItemsOfTask(app.db, reviewed.taskId)).toHaveLength(3)
  })
})

describe('replies', () => {
  /** A task at "8" with the taker's review under it. */
  async function reviewedTask() {
    const market = await marketOfThree()
    const reviewed = await market.task('7')
    const first = await review(market.app, market.token('taker'), reviewed, '好评')
    // Throws instead of asserting, which also narrows the type so that reviewId can be read below.
    if (first.code !== 0 || !first.data) throw new Error(first.msg)
    return { ...market, reviewed, reviewId: first.data.reviewId }
  }

  it('by the publisher and then the taker answer the item named, in the order written', async () => {
    const { app, token, reviewed, reviewId } = await reviewedTask()
    const answer = await review(app, token('publisher'), reviewed, '谢谢', reviewId)
    expect(answer).toMatchObject({ code: 0, msg: '回复成功' })
    // Answers the publisher's reply and not the original review, so the thread is two levels deep.
    const back = await review(app, token('taker'), reviewed, '不客气', answer.data?.reviewId)
    expect(back.code, back.msg).toBe(0)
    const items = await reviewItemsOfTask(app.db, reviewed.taskId)
    // userName2 is the author of the item answered. The first review answers nothing, so it has no
    // such name and its parentId is null.
    expect(
      items.map(({ userName, userName2, parentId, content }) => ({
        userName,
        userName2,
        parentId,
        content,
      })),
    ).toEqual([
      { userName: '中标者', userName2: undefined, parentId: null, content: '好评' },
      { userName: '发布者', userName2: '中标者', parentId: reviewId, content: '谢谢' },
      {
        userName: '中标者',
        userName2: '发布者',
        parentId: answer.data?.reviewId,
        content: '不客气',
      },
    ])
    // A reply leaves the status where the review put it.
    expect(await statuses(app, reviewed)).toEqual({ task: '8', order: '8' })
  })

  it('are refused to a user with no part in the task', async () => {
    const { app, token, reviewed, reviewId } = await reviewedTask()
    const reply = await review(app, token('stranger'), reviewed, '路过', reviewId)
    expect(reply).toMatchObject({ code: 500, msg: REFUSALS.notParty })
    expect(await reviewItemsOfTask(app.db, reviewed.taskId)).toHaveLength(1)
  })

  it('are refused to an item of another task, or one that does not exist', async () => {
    const { app, token, reviewed, reviewId, task } = await reviewedTask()
    // The other task has the same publisher and taker, so the publisher may reply there. What is
    // wrong is that reviewId belongs to the first task.
    const other = await task('10')
    const elsewhere = await review(app, token('publisher'), other, '串了', reviewId)
    expect(elsewhere).toMatchObject({ code: 500, msg: REFUSALS.noItem })
    // Here the task is the right one, but no item has this id.
    const missing = await review(app, token('publisher'), reviewed, '没有', reviewId + 99)
    expect(missing).toMatchObject({ code: 500, msg: REFUSALS.noItem })
    // The misdirected reply must appear under neither task: the other stays empty and the first
    // keeps just its review.
    expect(await reviewItemsOfTask(app.db, other.taskId)).toEqual([])
    expect(await reviewItemsOfTask(app.db, reviewed.taskId)).toHaveLength(1)
  })
})

describe('deleting an item', () => {
  /** The taker's review, the publisher's reply and the taker's answer to it. */
  async function conversation() {
    const market = await marketOfThree()
    const reviewed = await market.task('7')
    const ids: number[] = []
    for (const [role, content] of [
      ['taker', '好评'],
      ['publisher', '谢谢'],
      ['taker', '不客气'],
    ] as const) {
      // ids.at(-1) is undefined on the first pass, which makes that item the review. Later passes
      // answer the item before them, giving a chain of three.
      const reply = await review(market.app, market.token(role), reviewed, content, ids.at(-1))
      if (reply.code !== 0 || !reply.data) throw new Error(reply.msg)
      ids.push(reply.data.reviewId)
    }
    return { ...market, reviewed, ids: ids as [number, number, number] }
  }

  // item is an index into ids: 0 is the review, 1 the publisher's reply, 2 the taker's answer.
  // Deleting item 1 leaves item 2 in place although it answered the deleted one.
  it.each([
    { name: "the publisher's own reply", role: 'publisher', item: 1, left: ['好评', '不客气'] },
    { name: "the taker's own reply", role: 'taker', item: 2, left: ['好评', '谢谢'] },
  ] as const)('removes $name only', async (c) => {
    const { app, token, reviewed, ids } = await conversation()
    expect(await deleteItem(app, token(c.role), ids[c.item])).toMatchObject({ code: 0 })
    const items = await reviewItemsOfTask(app.db, reviewed.taskId)
    expect(items.map((item) => item.content)).toEqual(c.left)
  })

  // In the first two cases the caller did not write the item. In the third the taker did, so it is
  // the item's place at the head of the task that forbids the deletion.
  it.each([
    { name: "another user's item", role: 'publisher', item: 2, reply: { code: 401 } },
    { name: 'an item, by a stranger', role: 'stranger', item: 1, reply: { code: 401 } },
    {
      name: 'the first item of the task, by its author',
      role: 'taker',
      item: 0,
      reply: { code: 500, msg: REFUSALS.firstItem },
    },
  ] as const)('refuses $name and keeps every item', async (c) => {
    const { app, token, reviewed, ids } = await conversation()
    expect(await deleteItem(app, token(c.role), ids[c.item])).toMatchObject(c.reply)
    expect(await reviewItemsOfTask(app.db, reviewed.taskId)).toHaveLength(3)
  })

  it('refuses an item that is gone', async () => {
    const { app, token, ids } = await conversation()
    // The first deletion must succeed, otherwise the refusal that follows would prove nothing.
    expect((await deleteItem(app, token('publisher'), ids[1])).code).toBe(0)
    expect(await deleteItem(app, token('publisher'), ids[1])).toMatchObject({
      code: 500,
      msg: REFUSALS.noItem,
    })
  })
})

describe("a user's review list", () => {
  it("holds what the user wrote, newest first, with the task's title and status", async () => {
    const { app, task, token, taker, publisher } = await marketOfThree()
    const finished = await task('7')
    const refused = await task('10')
    const first = await review(app, token('taker'), finished, '第一条')
    // The publisher's reply belongs to the same task but must stay out of the taker's list, which
    // goes by author.
    await review(app, token('publisher'), finished, '发布者的回复', first.data?.reviewId)
    app.clock.advance(60_000)
    // Written a minute after the other items, so newest first has one clear answer: this review
    // leads although its task was made in the same setup.
    await review(app, token('taker'), refused, '第二条')
    // Without an argument the query string is left off and the list is that of the session user.
    // The token is the taker's in either case.
    const list = async (userId?: number) => {
      const query = userId === undefined ? '' : `?userId=${userId}`
      const reply = await app.inject({
        url: `/api/taskReview/list${query}`,
        headers: withToken(token('taker')),
      })
      return reply.json<{ code: number; data: Record<string, unknown>[] }>()
    }
    const own = await list()
    expect(own.code).toBe(0)
    // The statuses are those after the reviews: the finished task shows '8', not the '7' it was
    // created with.
    expect(own.data).toEqual([
      expect.objectContaining({ taskId: refused.taskId, content: '第二条', status: '10' }),
      expect.objectContaining({
        taskId: finished.taskId,
        title: '评价测试任务',
        content: '第一条',
        status: '8',
        userName: '中标者',
      }),
    ])
    expect(own.data[1]?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Naming oneself gives the same list as naming nobody.
    expect(await list(taker.userId)).toEqual(own)
    // The taker may read the publisher's list, which then holds the publisher's items and not the
    // taker's own.
    const theirs = await list(publisher.userId)
    expect(theirs.data.map((item) => item.content)).toEqual(['发布者的回复'])
  })
})
