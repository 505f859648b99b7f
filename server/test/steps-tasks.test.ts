/*
 * Tests the life of a task up to the choice of a taker, and its deletion at any later point:
 * publishing, editing, viewing, joining, choosing, deleting and the pushes sent along the way.
 * Most tests put people and rows straight into the database at the status they need, send one
 * operation as a given person, and then check both the reply and the stored rows. Refusals come
 * back in the body as a code other than 0 with a message, so the tests also look at the database
 * to show that a refused request changed nothing.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../src/config.js'
import { refreshRatings } from '../src/profile/ratings.js'
import type { TaskStatus } from '../src/tasks/status.js'
import { build, PRODUCTION_ENV, recordedPicture } from './helpers.js'
import { send, type Fields } from './operations.js'
import { as, orderRow, person, publishForm, taskAt, taskRow, type Person } from './steps-fixture.js'

async function taskCount(app: FastifyInstance): Promise<number> {
  // The type argument of countAll is a claim to the compiler alone; a driver may return a count as
  // a string, hence the Number() below.
  const row = await app.db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function taskStatus(app: FastifyInstance, taskId: number): Promise<string | undefined> {
  const row = await app.db
    .selectFrom('tasks')
    .select('status')
    .where('task_id', '=', taskId)
    .executeTakeFirst()
  // Gives undefined when the row no longer exists, which the deletion tests use to tell a removed
  // task from one that merely changed status.
  return row?.status
}

/**
 * The character takes one UTF-16 unit, so the length asked for is the length the string reports:
 * text(101) is one over the title limit.
 */
const text = (length: number) => '字'.repeat(length)

describe('publishing a task', () => {
  // Each entry overrides a few fields of a form that is otherwise valid, so the message can be
  // traced to them. Several sit just past a limit whose last good value is published in a later
  // test: 101 characters against 100, 768 hours against 767, and 50000.01 against 50000. One entry
  // leaves both the deposit and the amount empty to fix which of the two is reported first.
  const refused: { why: string; fields: Fields; msg: string }[] = [
    { why: 'no title', fields: { title: '' }, msg: '请填写任务标题' },
    { why: 'a title of spaces', fields: { title: '   ' }, msg: '请填写任务标题' },
    { why: 'a title over 100', fields: { title: text(101) }, msg: '任务标题不能超过100字' },
    { why: 'no requirements', fields: { needs: '' }, msg: '请填写任务要求' },
    { why: 'requirements over 300', fields: { needs: text(301) }, msg: '任务要求不能超过300字' },
    {
      why: 'a deposit asked but empty, before an empty amount',
      fields: { isDeposit: 1, deposit: '', amount: '' },
      msg: '请填写保证金',
    },
    { why: 'no amount', fields: { amount: '' }, msg: '请填写订单金额' },
    {
      why: 'an amount of letters',
      fields: { amount: 'abc' },
      msg: '请填写正确的订单金额如：100.00',
    },
    { why: 'a zero amount', fields: { amount: '0' }, msg: '请填写正确的订单金额如：100.00' },
    { why: 'three decimals', fields: { amount: '1.234' }, msg: '请填写正确的订单金额如：100.00' },
    { why: 'a negative amount', fields: { amount: '-5' }, msg: '请填写正确的订单金额如：100.00' },
    {
      why: 'an amount over the cap',
      fields: { amount: '50000.01' },
      msg: '单笔金额不能超过50000元',
    },
    {
      why: 'a deposit of letters',
      fields: { isDeposit: 1, deposit: 'x' },
      msg: '请填写正确的保证金如：100.00',
    },
    { why: 'no duration', fields: { duration: 0 }, msg: '请选择任务要求时长' },
    { why: '768 hours', fields: { duration: 768 }, msg: '任务时长不能超过767小时' },
    {
      why: 'a salary scale of letters',
      fields: { minSalaryScale: 'abc' },
      msg: '请设置正确最低薪阶如：1000',
    },
    {
      why: 'a negative salary scale',
      fields: { minSalaryScale: '-1' },
      msg: '请设置正确最低薪阶如：1000',
    },
    {
      why: 'a longitude without latitude',
      fields: { longitude: '116.4', latitude: '' },
      msg: '位置信息有误，请重新选择',
    },
    {
      why: 'a latitude past the pole',
      fields: { longitude: '1', latitude: '95' },
      msg: '位置信息有误，请重新选择',
    },
    {
      why: 'a picture of another server',
      fields: { fileList: [{ filePath: 'https://elsewhere.example/uploads/a.png', fileType: 0 }] },
      msg: '图片无效，请重新上传',
    },
    {
      why: 'an upload path never uploaded',
      fields: { fileList: [{ filePath: `/uploads/${'a'.repeat(32)}.png`, fileType: 1 }] },
      msg: '图片无效，请重新上传',
    },
  ]

  it.each(refused)('refuses $why with its message and stores nothing', async ({ fields, msg }) => {
    const app = await build()
    const publisher = await person(app, '发布人')
    // Compared with the count after the request, because an error reply alone would not prove that
    // no row was written.
    const before = await taskCount(app)
    const reply = await as(app, publisher, 'addTask')(publishForm(fields))
    expect(reply).toEqual({ code: 500, msg })
    expect(await taskCount(app)).toBe(before)
  })

  it('refuses a category outside 1 to 6 and a userId other than the session', async () => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const other = await person(app, '别人')
    const add = as(app, publisher, 'addTask')
    // 7 and 0 are the nearest values outside the range on either side. The wording of the refusal
    // is left open here.
    expect((await add(publishForm({ typeId: 7 }))).code).not.toBe(0)
    expect((await add(publishForm({ typeId: 0 }))).code).not.toBe(0)
    // The publisher is taken from the session. An id in the form that names somebody else is
    // refused, not ignored.
    expect(await add(publishForm({ userId: other.userId }))).toEqual({ code: 401, msg: '无权操作' })
    expect(await taskCount(app)).toBe(0)
  })

  it('keeps what the form sends at its limits, our pictures in order, and waits for review', async () => {
    const app = await build()
    const publisher = await person(app, '发布人')
    // The two pictures are written in the two accepted forms, a full address under the server's
    // public URL and a bare path. Both must be recorded uploads, since a well-formed path that was
    // never uploaded is refused above.
    const contract = `${app.config.publicUrl}/uploads/${await recordedPicture(app)}`
    const picture = `/uploads/${await recordedPicture(app)}`
    const reply = await as(
      app,
      publisher,
      'addTask',
    )(
      publishForm({
        typeId: 6,
        title: text(100),
        needs: text(300),
        duration: 767,
        isDeposit: 1,
        deposit: '0.50',
        amount: '50000',
        minSalaryScale: '1000',
        province: '北京市',
        city: '北京市',
        region: '朝阳区',
        address: '望京SOHO',
        longitude: '116.481',
        latitude: '39.996',
        showPosition: 1,
        fileList: [
          { filePath: contract, fileType: 0 },
          { filePath: picture, fileType: 1 },
        ],
      }),
    )
    expect(reply).toMatchObject({ code: 0, msg: '发布成功' })
    const { taskId } = reply.data as { taskId: number }
    // Reading the task back shows how the form's strings are stored: the deposit "0.50" returns as
    // 0.5 and the amount "50000" as 50000. The pictures return in the order and form in which they
    // were sent.
    const own = await as(app, publisher, 'taskGet')({ taskId, receiverId: publisher.userId })
    expect(own.data).toMatchObject({
      status: '66',
      typeId: 6,
      duration: 767,
      isDeposit: 1,
      deposit: 0.5,
      amount: 50000,
      minSalaryScale: 1000,
      province: '北京市',
      region: '朝阳区',
      address: '望京SOHO',
      longitude: 116.481,
      showPosition: 1,
      userOrderStatus: '00',
      depositStatus: 0,
      fileList: [
        { filePath: contract, fileType: 0 },
        { filePath: picture, fileType: 1 },
      ],
    })
    // The position is hidden here, so a separate public point must be stored for it. Its exact
    // value is left open; what matters is that both halves exist.
    const row = await app.db
      .selectFrom('tasks')
      .select(['public_latitude', 'public_longitude'])
      .where('task_id', '=', taskId)
      .executeTakeFirstOrThrow()
    expect(row.public_latitude).not.toBeNull()
    expect(row.public_longitude).not.toBeNull()
  })

  it('drops the deposit when none is asked', async () => {
    const app = await build()
    const publisher = await person(app, '发布人')
    // The form may still hold a deposit typed before the switch was turned off. With isDeposit 0
    // the 99 is stored as 0, so nobody is asked for it later.
    const reply = await as(app, publisher, 'addTask')(publishForm({ isDeposit: 0, deposit: '99' }))
    const { taskId } = reply.data as { taskId: number }
    const own = await as(app, publisher, 'taskGet')({ taskId })
    expect(own.data).toMatchObject({ isDeposit: 0, deposit: 0, minSalaryScale: '' })
  })
})

describe('AUTO_APPROVE', () => {
  // An explicit AUTO_APPROVE decides in both directions, as the last two entries show. Without it,
  // approval is automatic when NODE_ENV is not set and off for tests and production.
  const settings = [
    { env: {}, on: true, why: 'the demo of npm start (no NODE_ENV)' },
    { env: { NODE_ENV: 'test' }, on: false, why: 'tests' },
    { env: PRODUCTION_ENV, on: false, why: 'production' },
    { env: { AUTO_APPROVE: '0' }, on: false, why: 'the demo turned off' },
    { env: { NODE_ENV: 'test', AUTO_APPROVE: '1' }, on: true, why: 'a test that turns it on' },
  ]
  it.each(settings)('is $on for $why', ({ env, on }) => {
    expect(loadConfig(env).autoApprove).toBe(on)
  })

  const cases = [
    { autoApprove: false, status: '66' },
    { autoApprove: true, status: '99' },
  ]
  it.each(cases)(
    'with autoApprove $autoApprove new and edited tasks go to $status',
    async ({ autoApprove, status }) => {
      const app = await build({ config: { autoApprove } })
      const publisher = await person(app, '发布人')
      const added = await as(app, publisher, 'addTask')(publishForm())
      const { taskId } = added.data as { taskId: number }
      expect(await taskStatus(app, taskId)).toBe(status)
      // An edit goes through the same gate as a new task. A rejected task at "65" is therefore
      // back at "66" after the edit, or straight at "99" when approval is automatic.
      const refusedTask = await taskRow(app, publisher.userId, { status: '65' })
      const edited = await as(
        app,
        publisher,
        'updateTask',
      )({
        ...publishForm({ title: '改过' }),
        taskId: refusedTask,
      })
      expect(edited).toMatchObject({ code: 0, msg: '编辑成功' })
      expect(await taskStatus(app, refusedTask)).toBe(status)
    },
  )
})

describe('editing a task', () => {
  // The border is the opening for bids: the statuses before it can be edited, and from "0" on the
  // terms are fixed because people may have joined on them.
  const statuses: { from: TaskStatus; saved: boolean }[] = [
    { from: '65', saved: true },
    { from: '66', saved: true },
    { from: '99', saved: true },
    { from: '1', saved: true },
    { from: '0', saved: false },
    { from: '2', saved: false },
    { from: '7', saved: false },
  ]
  it.each(statuses)('at $from is saved: $saved', async ({ from, saved }) => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const taskId = await taskRow(app, publisher.userId, { status: from })
    const picture = `/uploads/${await recordedPicture(app)}`
    const reply = await as(
      app,
      publisher,
      'updateTask',
    )({
      ...publishForm({ title: '新标题', fileList: [{ filePath: picture, fileType: 1 }] }),
      taskId,
    })
    const row = await app.db
      .selectFrom('tasks')
      .select(['title', 'status'])
      .where('task_id', '=', taskId)
      .executeTakeFirstOrThrow()
    const files = await app.db
      .selectFrom('task_files')
      .select('file_path')
      .where('task_id', '=', taskId)
      .execute()
    if (saved) {
      expect(reply).toMatchObject({ code: 0 })
      // A saved edit sends the task back to "66" even from "99" or "1", so an earlier approval
      // does not cover the new text.
      expect(row).toEqual({ title: '新标题', status: '66' })
      expect(files.map((file) => file.file_path)).toEqual([picture])
    } else {
      expect(reply).toEqual({ code: 500, msg: '任务已开始招标，不能编辑' })
      // The title is still the one taskRow wrote and no picture row exists, so the refusal leaves
      // no part of the edit behind.
      expect(row).toEqual({ title: '搬家帮手', status: from })
      expect(files).toEqual([])
    }
  })

  it('keeps the public point of a hidden place while the place stays, and draws anew when it moves', async () => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const place = { showPosition: 1, longitude: '116.481', latitude: '39.996' }
    const added = await as(app, publisher, 'addTask')(publishForm(place))
    const { taskId } = added.data as { taskId: number }
    const point = () =>
      app.db
        .selectFrom('tasks')
        .select(['public_latitude', 'public_longitude'])
        .where('task_id', '=', taskId)
        .executeTakeFirstOrThrow()
    const first = await point()
    const edit = as(app, publisher, 'updateTask')
    // Only the title changes in these edits, so the stored point must come back identical each
    // time. Repeating the edit three times makes it unlikely that a newly drawn point passes by
    // chance.
    for (const title of ['一改', '二改', '三改']) {
      expect(await edit({ ...publishForm({ ...place, title }), taskId })).toMatchObject({ code: 0 })
      expect(await point(), title).toEqual(first)
    }
    // Moves the latitude from 39.996 to 39.900 and leaves the longitude alone, so the latitude is
    // the half that is compared.
    await edit({ ...publishForm({ ...place, latitude: '39.900' }), taskId })
    const moved = await point()
    expect(moved.public_latitude).not.toBe(first.public_latitude)
    // A place that is shown openly needs no substitute, so both columns go back to null.
    await edit({ ...publishForm({ ...place, showPosition: 0 }), taskId })
    expect(await point()).toEqual({ public_latitude: null, public_longitude: null })
  })

  it("refuses somebody else's task", async () => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const other = await person(app, '别人')
    const taskId = await taskRow(app, publisher.userId, { status: '66' })
    // The task is at "66", which its publisher could edit, so the refusal is down to who is
    // asking.
    const reply = await as(app, other, 'updateTask')({ ...publishForm(), taskId })
    expect(reply).toEqual({ code: 401, msg: '无权操作' })
    expect(await taskStatus(app, taskId)).toBe('66')
  })
})

describe('the task detail', () => {
  it('shows each viewer their participation, the taker, and the order only to its two sides', async () => {
    const app = await build()
    const staged = await taskAt(app, '2')
    // Written directly into the table, as taskAt creates no reviews; the publisher's view at the
    // end must list it.
    await app.db
      .insertInto('task_reviews')
      .values({
        task_id: staged.taskId,
        order_id: staged.order.orderId,
        user_id: staged.taker.userId,
        parent_id: null,
        reply_to_user_id: null,
        content: '很顺利',
        create_time: 1,
      })
      .execute()
    // Sends the viewer's own id as receiverId, because any other id is refused.
    const view = async (who: Person) =>
      (await as(app, who, 'taskGet')({ taskId: staged.taskId, receiverId: who.userId })).data as
        Record<string, unknown> | undefined
    const taker = { receiverId: staged.taker.userId, orderReceiver: '中标人' }
    const order = { orderId: staged.order.orderId, orderNumber: staged.order.orderNumber }
    const publisherView = await view(staged.publisher)
    // The publisher has no order of their own, hence "00", yet sees the order's id and number as
    // one of its two sides. The taker sees the same order with its real status.
    expect(publisherView).toMatchObject({ ...taker, ...order, userOrderStatus: '00' })
    expect(await view(staged.taker)).toMatchObject({ ...taker, ...order, userOrderStatus: '2' })
    const bidderView = await view(staged.bidder)
    expect(bidderView).toMatchObject({ ...taker, userOrderStatus: '12' })
    // The losing bidder learns who was chosen and that their own bid ended at "12", but not the
    // number of the winning order.
    expect(bidderView).not.toHaveProperty('orderNumber')
    const strangerView = await view(staged.stranger)
    expect(strangerView).toMatchObject({ userOrderStatus: '00' })
    expect(strangerView).not.toHaveProperty('orderId')
    expect(publisherView?.taskReviewVoList).toEqual([
      expect.objectContaining({ userId: staged.taker.userId, content: '很顺利' }),
    ])
  })

  it("refuses a receiverId other than the session's user", async () => {
    const app = await build()
    const staged = await taskAt(app, '0')
    const reply = await as(
      app,
      staged.stranger,
      'taskGet',
    )({
      taskId: staged.taskId,
      receiverId: staged.taker.userId,
    })
    expect(reply).toEqual({ code: 401, msg: '无权操作' })
  })

  // All of these lie outside the open life of a task, so for anybody but the publisher the task
  // has to look as if it were not there.
  const unpublished: TaskStatus[] = ['66', '65', '99', '1', '67']
  it.each(unpublished)('shows a task at %s to its publisher only', async (status) => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const other = await person(app, '别人')
    const taskId = await taskRow(app, publisher.userId, { status })
    expect(await as(app, publisher, 'taskGet')({ taskId })).toMatchObject({ code: 0 })
    // The answer is the same as for an id that does not exist, so it does not give away that there
    // is a task. The list of bidders must answer alike, or it would tell what the detail
    // withholds.
    expect(await as(app, other, 'taskGet')({ taskId })).toEqual({ code: 500, msg: '任务不存在' })
    expect(await as(app, other, 'selectReceiverList')({ taskId })).toEqual({
      code: 500,
      msg: '任务不存在',
    })
  })

  it('hides a hidden place from everybody but its publisher', async () => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const other = await person(app, '别人')
    const taskId = await taskRow(app, publisher.userId, { status: '0' })
    // taskRow writes no place, so one is added here, with show_position 1 marking it as hidden.
    await app.db
      .updateTable('tasks')
      .set({ address: '某小区3号楼', longitude: 116.4, latitude: 39.9, show_position: 1 })
      .where('task_id', '=', taskId)
      .execute()
    const seen = await as(app, other, 'taskGet')({ taskId })
    // The hidden fields come back as empty strings instead of being left out, so the shape of the
    // reply is the same for every viewer.
    expect(seen.data).toMatchObject({ address: '', longitude: '', latitude: '' })
    const own = await as(app, publisher, 'taskGet')({ taskId })
    expect(own.data).toMatchObject({ address: '某小区3号楼', longitude: 116.4, latitude: 39.9 })
  })

  it('lists the bidders in the order they joined, and names the six categories', async () => {
    const app = await build()
    const staged = await taskAt(app, '0')
    // Asked by the stranger, since the list is open to people who have not joined. The fixture
    // writes the taker's order before the bidder's, which gives the expected order.
    const bidders = await as(app, staged.stranger, 'selectReceiverList')({ taskId: staged.taskId })
    expect(bidders.data).toEqual([
      expect.objectContaining({ userId: staged.taker.userId, userName: '中标人' }),
      expect.objectContaining({ userId: staged.bidder.userId, userName: '参与人' }),
    ])
    const types = await as(app, staged.stranger, 'taskTypeList')({})
    expect(types.data).toEqual([
      { typeId: 1, typeName: '琐事' },
      { typeId: 2, typeName: '专业' },
      { typeId: 3, typeName: '快单' },
      { typeId: 4, typeName: '陪伴' },
      { typeId: 5, typeName: '附近' },
      { typeId: 6, typeName: '教育' },
    ])
  })
})

describe('joining and choosing', () => {
  it('takes the terms from the task and refuses what the rules do not allow', async () => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const joiner = await person(app, '参与人')
    const unverified = await person(app, '未认证')
    // person() makes verified users, so the verification has to be taken away again for this one.
    await app.db
      .updateTable('users')
      .set({ is_authentication: '0' })
      .where('user_id', '=', unverified.userId)
      .execute()
    const open = await taskRow(app, publisher.userId, { status: '0', amountFen: 8_800 })
    const closed = await taskRow(app, publisher.userId, { status: '2' })
    const unpublished = await taskRow(app, publisher.userId, { status: '66' })
    // Sends terms that differ from the task's on purpose: an amount of 1, a deposit of 999, other
    // requirements and one hour. The stored order at the end shows that none of them was used.
    const join = (who: Person, taskId: number) =>
      as(app, who, 'receiveOrder')({ taskId, amount: 1, deposit: 999, needs: '改过', duration: 1 })
    // Each case breaks one rule. The task at "2" is visible, so its refusal names the status; the
    // one at "66" is unpublished and answers like a missing task.
    const cases = [
      { who: unverified, taskId: open, msg: '请先完成实名认证' },
      { who: publisher, taskId: open, msg: '不能参与自己发布的任务' },
      { who: joiner, taskId: closed, msg: '任务当前状态（待执行）不能参与任务' },
      { who: joiner, taskId: 999_999, msg: '任务不存在' },
      { who: joiner, taskId: unpublished, msg: '任务不存在' },
    ]
    for (const { who, taskId, msg } of cases) {
      expect(await join(who, taskId), msg).toEqual({ code: 500, msg })
    }
    expect(await join(joiner, open)).toMatchObject({ code: 0, msg: '已参与' })
    expect(await join(joiner, open)).toEqual({ code: 500, msg: '您已参与该任务' })
    const orders = await app.db
      .selectFrom('orders')
      .select(['user_id', 'amount_fen', 'deposit_fen', 'needs', 'duration', 'status'])
      .execute()
    // The query has no filter, so this is every order in the database: the five refused attempts
    // and the second join wrote nothing. The values are those of the task, 8800 fen, no deposit
    // and 4 hours.
    expect(orders).toEqual([
      {
        user_id: joiner.userId,
        amount_fen: 8_800,
        deposit_fen: 0,
        needs: '周六上午帮忙搬家。',
        duration: 4,
        status: '0',
      },
    ])
  })

  // "as const" keeps the literal types 1 and 0; without it they would widen to number and no
  // longer fit the parameter of taskAt.
  const choices = [
    { isDeposit: 1 as const, status: '21', depositStatus: 1 },
    { isDeposit: 0 as const, status: '2', depositStatus: 0 },
  ]
  it.each(choices)(
    'with isDeposit $isDeposit the chosen order goes to $status, the others end at 12',
    async ({ isDeposit, status, depositStatus }) => {
      const app = await build()
      const staged = await taskAt(app, '0', isDeposit)
      const choose = (who: Person, userId: number) =>
        as(app, who, 'chooseReceiver')({ taskId: staged.taskId, userId })
      // The two refusals come first, while the task is still at "0" and a choice is possible, so
      // they are down to the person asking and the person named.
      expect(await choose(staged.bidder, staged.taker.userId)).toEqual({
        code: 401,
        msg: '无权操作',
      })
      expect(await choose(staged.publisher, staged.stranger.userId)).toEqual({
        code: 500,
        msg: '该用户未参与此任务',
      })
      expect(await choose(staged.publisher, staged.taker.userId)).toMatchObject({ code: 0 })
      const orders = await app.db
        .selectFrom('orders')
        .select(['user_id', 'status', 'deposit_status'])
        .where('task_id', '=', staged.taskId)
        .orderBy('order_id')
        .execute()
      // With a deposit the winner waits at "21" with deposit status 1; without one they go
      // straight to "2". The loser ends at "12" either way.
      expect(orders).toEqual([
        { user_id: staged.taker.userId, status, deposit_status: depositStatus },
        { user_id: staged.bidder.userId, status: '12', deposit_status: 0 },
      ])
      expect(await taskStatus(app, staged.taskId)).toBe(status)
      // The choice is final: once the task has left "0", the publisher cannot switch to another
      // bidder.
      expect((await choose(staged.publisher, staged.bidder.userId)).code).not.toBe(0)
    },
  )
})

/**
 * Combines the stored columns with what the two worth requests report, so a test can check that
 * they agree. The balance is turned from fen into yuan, and the first row of the list is taken as
 * the latest change.
 */
async function worthOf(app: FastifyInstance, who: Person) {
  const reply = await send(app, 'getMyWorth', {}, who.token)
  const list = await send(app, 'getWorthList', {}, who.token)
  const row = await app.db
    .selectFrom('users')
    .select(['worth', 'balance_fen'])
    .where('user_id', '=', who.userId)
    .executeTakeFirstOrThrow()
  return {
    worth: row.worth,
    balance: Number(row.balance_fen) / 100,
    nearTimeAmount: reply.json<{ data: { nearTimeAmount: number } }>().data.nearTimeAmount,
    latest: list.json<{ rows: { description: string; amount: number }[] }>().rows[0],
  }
}

describe('deleting a task', () => {
  // In these statuses the task has not opened for bids and no amount is held, so there is nothing
  // to give back.
  const withdrawn: TaskStatus[] = ['65', '66', '99', '1']
  it.each(withdrawn)('at %s withdraws it: gone, nothing paid', async (status) => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const taskId = await taskRow(app, publisher.userId, { status })
    const reply = await as(app, publisher, 'delTask')({ taskId })
    expect(reply).toMatchObject({ code: 0 })
    // The row itself is removed here, unlike a task deleted at "0", which stays with a final
    // status.
    expect(await taskStatus(app, taskId)).toBeUndefined()
    const capital = await app.db.selectFrom('capital').selectAll().execute()
    expect(capital).toEqual([])
  })

  it('at 0 gives the held amount back, takes its worth and ends the bids', async () => {
    const app = await build()
    const publisher = await person(app, '发布人')
    const bidder = await person(app, '参与人')
    // The publisher paid 88 when the task opened; 12 were left.
    await app.db
      .updateTable('users')
      .set({ balance_fen: 1_200 })
      .where('user_id', '=', publisher.userId)
      .execute()
    const taskId = await taskRow(app, publisher.userId, { status: '0', amountFen: 8_800 })
    // Stands for the payment that a real opening would have recorded: 88 out, 12 left. It is dated
    // a second earlier so that the deletion comes later in the history.
    await app.db
      .insertInto('capital')
      .values({
        user_id: publisher.userId,
        capital_type: '1',
        kind: 'task_amount',
        amount_fen: 8_800,
        balance_after_fen: 1_200,
        description: '任务付款：搬家帮手',
        task_id: taskId,
        order_id: null,
        reference: null,
        create_time: app.config.now() - 1000,
      })
      .execute()
    await orderRow(app, taskId, bidder.userId, '0')
    // Run after the balance and the payment were written by hand, so that the worth read next
    // takes them into account.
    await refreshRatings(app.db, publisher.userId, app.config.now())
    expect((await worthOf(app, publisher)).worth).toBe(100)
    expect(await as(app, publisher, 'delTask')({ taskId })).toMatchObject({ code: 0 })
    // Balance and worth move in opposite directions by the same 88: the held amount returns, so
    // the balance goes from 12 to 100, while the worth drops from 100 to 12.
    expect(await worthOf(app, publisher)).toEqual({
      worth: 12,
      balance: 100,
      nearTimeAmount: -88,
      latest: expect.objectContaining({ description: '删除招标中的任务：搬家帮手', amount: -88 }),
    })
    const order = await app.db
      .selectFrom('orders')
      .select('status')
      .where('task_id', '=', taskId)
      .executeTakeFirstOrThrow()
    expect(order.status).toBe('12')
    // The task is kept at "11" because the bidder's order still refers to it: the bidder can go on
    // opening it, while the publisher's list no longer contains it.
    expect(await taskStatus(app, taskId)).toBe('11')
    const ownList = await send(app, 'task_list', { userId: publisher.userId }, publisher.token)
    expect(
      ownList.json<{ rows: { taskId: number }[] }>().rows.map((row) => row.taskId),
    ).not.toContain(taskId)
    expect(await as(app, bidder, 'taskGet')({ taskId })).toMatchObject({ code: 0 })
    // A second deletion reports success but must not take the 88 off again, so the worth stays at
    // 12.
    expect((await as(app, publisher, 'delTask')({ taskId })).code).toBe(0)
    expect((await worthOf(app, publisher)).worth).toBe(12)
  })

  // A taker has been chosen in all of these and the order is not finished, so the publisher cannot
  // drop the task on their own.
  const underWay: TaskStatus[] = ['21', '2', '3', '4', '9']
  it.each(underWay)('at %s is refused with a clear message, nothing changed', async (status) => {
    const app = await build()
    const staged = await taskAt(app, status)
    const before = await app.db.selectFrom('tasks').selectAll().execute()
    const reply = await as(app, staged.publisher, 'delTask')({ taskId: staged.taskId })
    expect(reply.code).toBe(500)
    // Just the core of the message is checked, which leaves room for wording that differs with the
    // status.
    expect(reply.msg).toContain('不能删除')
    expect(await app.db.selectFrom('tasks').selectAll().execute()).toEqual(before)
  })

  const ended: TaskStatus[] = ['7', '8', '10', '11']
  it.each(ended)(
    "at %s leaves the publisher's lists only; the taker still sees it, no money moves",
    async (status) => {
      const app = await build()
      const staged = await taskAt(app, status)
      expect(await as(app, staged.publisher, 'delTask')({ taskId: staged.taskId })).toMatchObject({
        code: 0,
      })
      // The taker asks for the publisher's list, so the task must be gone from it for other
      // viewers too, not just for the publisher.
      const list = await send(
        app,
        'task_list',
        { userId: staged.publisher.userId },
        staged.taker.token,
      )
      expect(list.json<{ total: number }>().total).toBe(0)
      expect(await as(app, staged.taker, 'taskGet')({ taskId: staged.taskId })).toMatchObject({
        code: 0,
        data: { status },
      })
      // taskAt writes tasks and orders but no payments, so the table is empty before the deletion,
      // and any row found here would come from it.
      expect(await app.db.selectFrom('capital').selectAll().execute()).toEqual([])
    },
  )

  it("refuses somebody else's task", async () => {
    const app = await build()
    // At "7" the publisher could delete the task, so the refusal is down to the taker not owning
    // it.
    const staged = await taskAt(app, '7')
    expect(await as(app, staged.taker, 'delTask')({ taskId: staged.taskId })).toEqual({
      code: 401,
      msg: '无权操作',
    })
  })
})

describe('pushes about the steps', () => {
  it('tell the chosen taker and the bidders left out, opening the task', async () => {
    const app = await build()
    const staged = await taskAt(app, '0')
    const arrived: Record<string, unknown[]> = { taker: [], bidder: [] }
    // Each person needs a cid in their user row and a listener on that same cid, both in place
    // before the choice is made, or the push would not reach the test.
    for (const who of ['taker', 'bidder'] as const) {
      await app.db
        .updateTable('users')
        .set({ cid: `cid-${who}` })
        .where('user_id', '=', staged[who].userId)
        .execute()
      app.push.subscribe(`cid-${who}`, (message) => arrived[who]?.push(message))
    }
    await as(
      app,
      staged.publisher,
      'chooseReceiver',
    )({ taskId: staged.taskId, userId: staged.taker.userId })
    const key = String(staged.taskId)
    // Comparing the whole lists also proves that each person gets exactly one message. The key is
    // the task id as a string, which is what opens the task.
    expect(arrived).toEqual({
      taker: [{ title: '任务通知', text: '您已中标：搬家帮手', type: '3', key }],
      bidder: [{ title: '任务通知', text: '未中标：搬家帮手', type: '3', key }],
    })
  })
})
