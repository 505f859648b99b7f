/*
 * Holds one request for each operation in the contract that the demo market answers with success,
 * with whether it is sent signed in and what its success looks like. Each entry builds its fields
 * from a market, and many first write rows, ask for a code or send earlier requests, so the fields
 * must go to the same market they were built on. The request under test is left to the caller.
 * VALID is keyed by the contract's own operation type, so an operation without an entry does not
 * compile.
 */
import type { BuiltOperation } from '@taskloom/contract/schemas'
import { md5Upper, recordedPicture, requestCode, verifyIdentity } from './helpers.js'
import { send, type demoMarket, type Fields } from './operations.js'
import { orderOwingDeposit, readyToPay, unpaidTask } from './money-fixture.js'
import { review, takenTask } from './reviews-fixture.js'
import { orderRow, person, publishForm, taskRow } from './steps-fixture.js'

/**
 * Taken from what demoMarket resolves to, so the entries follow its fields without a second
 * declaration to keep in step.
 */
export type Market = Awaited<ReturnType<typeof demoMarket>>

export interface ValidCase {
  /** The request fields; may ask the sandbox outbox for a code first. */
  fields: (market: Market) => Fields | Promise<Fields>
  /**
   * Whether the request is sent with the session of the market's user. taskList and task_list send
   * the same fields and differ here only in this flag.
   */
  signedIn: boolean
  /** What a successful reply carries: its `code`, or the bare value. */
  success: number | boolean
}

/** A card of the user's; its id. */
async function cardRow(app: Market['app'], userId: number): Promise<number> {
  // Written straight to the table, so the caller needs no verified identity first, as the
  // addPayInfo entry does.
  const row = await app.db
    .insertInto('pay_accounts')
    .values({
      user_id: userId,
      account_type: '3',
      account_number: '6222021234567890',
      user_name: '张三',
      created_at: 0,
    })
    .returning('account_id')
    .executeTakeFirstOrThrow()
  return row.account_id
}

/**
 * Asks for a code for the address and returns it passed through md5Upper, the form every
 * currentCode below is sent in. Each entry must ask with the same address that its request names,
 * as the code belongs to that address.
 */
const code = async ({ app }: Market, address: string) => md5Upper(await requestCode(app, address))
/**
 * One page of tasks, shared by the two task list entries so that both are asked the same thing.
 */
const taskPage = { status: '0', isTop: 1, pageNum: 1, pageSize: 10 }

/** A request each served operation answers with success, on the demo market. */
export const VALID: Record<BuiltOperation, ValidCase> = {
  register: {
    // The code is asked for the same number that becomes the loginName. It is a number other than
    // the market user's own, which is already registered.
    fields: async (market) => ({
      userName: '新用户',
      loginName: '13912345678',
      password: 'secret123',
      currentCode: await code(market, '13912345678'),
    }),
    signedIn: false,
    success: 0,
  },
  login: {
    // Both ways of logging in report success as 200, where most operations here report 0.
    fields: ({ user }) => ({ phonenumber: user.phone, password: user.password }),
    signedIn: false,
    success: 200,
  },
  loginByCode: {
    // The phone may be missing by its type, hence the ?? ''. The demo user is expected to have
    // one.
    fields: async (market) => ({
      phonenumber: market.user.phone,
      currentCode: await code(market, market.user.phone ?? ''),
    }),
    signedIn: false,
    success: 200,
  },
  sendSms: { fields: () => ({ phonenumber: '13912345678' }), signedIn: false, success: 0 },
  sendEmail: { fields: () => ({ email: 'new@example.com' }), signedIn: false, success: 0 },
  checkPhone: { fields: ({ user }) => ({ phonenumber: user.phone }), signedIn: false, success: 1 },
  checkEmail: { fields: ({ email }) => ({ email }), signedIn: false, success: 1 },
  resetPwdByPhone: {
    // Sent without a session, so the code is what shows that the phone belongs to the account.
    fields: async (market) => ({
      phonenumber: market.user.phone,
      currentCode: await code(market, market.user.phone ?? ''),
      password: 'another123',
    }),
    signedIn: false,
    success: 0,
  },
  resetPwdByEmail: {
    // The e-mail address goes in the field called phonenumber here too; there is no separate
    // e-mail field in this request.
    fields: async (market) => ({
      phonenumber: market.email,
      currentCode: await code(market, market.email),
      password: 'another123',
    }),
    signedIn: false,
    success: 0,
  },
  resetPwd: {
    // The user is signed in, yet must still give the present password along with the new one.
    fields: ({ user }) => ({ oldPassword: user.password, newPassword: 'another123' }),
    signedIn: true,
    success: 0,
  },
  userInfo: { fields: () => ({}), signedIn: true, success: 0 },
  updateUser: { fields: () => ({ sign: '今天也加油' }), signedIn: true, success: 0 },
  updateAvatar: {
    // An avatar must be a picture the server has on record, under its own public address. The
    // entry therefore records one first and builds the full address from the app's setting.
    fields: async ({ app }) => ({
      avatar: `${app.config.publicUrl}/uploads/${await recordedPicture(app)}`,
    }),
    signedIn: true,
    success: 0,
  },
  checkPassword: {
    fields: ({ user }) => ({ password: user.password }),
    signedIn: true,
    success: 0,
  },
  taskList: { fields: () => taskPage, signedIn: false, success: 0 },
  task_list: { fields: () => taskPage, signedIn: true, success: 0 },
  orderListAndTask: { fields: () => ({ pageNum: 1, pageSize: 10 }), signedIn: true, success: 0 },
  onlineList: { fields: () => ({}), signedIn: true, success: 0 },
  onlineListAdd: {
    fields: ({ other }) => ({ types: 'text', toUserId: other, nearInfo: '你好', status: 0 }),
    signedIn: true,
    success: 0,
  },
  onlineListDel: {
    // There is nothing to delete until something is added, so this adds an entry and lists the
    // entries, both through the API, to learn the id it was given.
    fields: async (market) => {
      const added = { toUserId: market.other, nearInfo: '你好' }
      await send(market.app, 'onlineListAdd', added, market.token)
      const listed = await send(market.app, 'onlineList', {}, market.token)
      // If the list came back empty the id falls back to 0, and the failure then shows in the
      // delete request instead of here.
      return { id: listed.json<{ rows: { id: number }[] }>().rows[0]?.id ?? 0 }
    },
    signedIn: true,
    success: 0,
  },
  setPayPwd: { fields: () => ({ paymentPassword: '246810' }), signedIn: true, success: 0 },
  checkPayPwd: {
    // The password sent must be the one that readyToPay leaves the user with, so a change in that
    // fixture has to be repeated here. The reply is a bare true instead of an object with a code,
    // which is why success is a boolean.
    fields: async ({ app, token, user }) => {
      await readyToPay(app, { userId: user.userId, token })
      return { paymentPassword: '135790' }
    },
    signedIn: true,
    success: true,
  },
  resetPayPwdbyPhone: {
    // Unlike the login password reset, this one needs a session as well as a code sent to the
    // user's phone.
    fields: async (market) => ({
      phonenumber: market.user.phone,
      currentCode: await code(market, market.user.phone ?? ''),
      paymentPassword: '246810',
    }),
    signedIn: true,
    success: 0,
  },
  setPayPwdbyEmail: {
    fields: async (market) => {
      // The e-mail reset is for the owner of the address: give the signed-in user one.
      const email = 'payer@example.com'
      // The address is stored before the code is asked for, so it already belongs to the signed-in
      // user when both requests arrive.
      await market.app.db
        .updateTable('users')
        .set({ email })
        .where('user_id', '=', market.user.userId)
        .execute()
      return { email, currentCode: await code(market, email), paymentPassword: '246810' }
    },
    signedIn: true,
    success: 0,
  },
  payTaskAmount: {
    // The user must be ready to pay before the payment is sent. The task is created as the user's
    // own, since it is the publisher who pays its amount.
    fields: async ({ app, token, user }) => {
      await readyToPay(app, { userId: user.userId, token })
      return { taskId: await unpaidTask(app, user.userId) }
    },
    signedIn: true,
    success: 0,
  },
  payTaskDeposit: {
    // Here the user pays as the taker of an order, so the request names the order and not the
    // task.
    fields: async ({ app, token, user }) => {
      await readyToPay(app, { userId: user.userId, token })
      return { orderId: (await orderOwingDeposit(app, user.userId)).orderId }
    },
    signedIn: true,
    success: 0,
  },
  AliPay: { fields: () => ({ amount: '12.50' }), signedIn: true, success: 0 },
  wxPay: { fields: () => ({ amount: '12.50' }), signedIn: true, success: 0 },
  capitalList: {
    fields: () => ({ capitalType: '0', description: '' }),
    signedIn: true,
    success: 0,
  },
  payInfoList: { fields: () => ({ accountType: '3' }), signedIn: true, success: 0 },
  addPayInfo: {
    // The identity is verified under the same name that the card carries as its userName. Keep the
    // two alike when changing either.
    fields: async ({ app, user }) => {
      await verifyIdentity(app, user.userId, '张三')
      return {
        accountType: '3',
        userName: '张三',
        accountNumber: '6222021234567890123',
        remark: '工商银行',
        bankCode: 'ICBC',
      }
    },
    signedIn: true,
    success: 0,
  },
  editPayInfo: {
    // Sends the card's id and just two fields to change; the holder's name and the number are left
    // out.
    fields: async ({ app, user }) => ({
      payInfoId: await cardRow(app, user.userId),
      remark: '工资卡',
      phoneNumber: '13912345678',
    }),
    signedIn: true,
    success: 0,
  },
  deletePayInfo: {
    // Deletes a card made for this request, so it does not depend on which cards the demo market
    // holds.
    fields: async ({ app, user }) => ({ payInfoId: await cardRow(app, user.userId) }),
    signedIn: true,
    success: 0,
  },
  // Served only to refuse, with its reason: its "success" is that refusal.
  updateUserInfo: { fields: () => ({}), signedIn: true, success: 500 },
  CashOut: {
    fields: async ({ app, user, token }) => {
      // The user needs a balance to draw on before asking for 10.00, as well as the card inserted
      // next.
      await readyToPay(app, { userId: user.userId, token }, 10_000)
      await app.db
        .insertInto('pay_accounts')
        .values({
          user_id: user.userId,
          account_type: '3',
          account_number: '6222021234567890',
          user_name: '张三',
          created_at: 0,
        })
        .execute()
      // The card is named by its type and number, not by an id, so both must equal those of the
      // row just inserted.
      return { amount: '10.00', accountType: '3', accountNumber: '6222021234567890' }
    },
    signedIn: true,
    success: 0,
  },
  tagList: { fields: () => ({}), signedIn: true, success: 0 },
  tagUserList: { fields: () => ({}), signedIn: true, success: 0 },
  selectTag: { fields: () => ({}), signedIn: true, success: 0 },
  addTag: { fields: () => ({ tagId: 2 }), signedIn: true, success: 0 },
  deleteTag: {
    // The id wanted is that of the row linking the user to a tag, not the tag's own id, which is
    // what addTag takes. The demo user must have chosen at least one tag, or the query throws.
    fields: async ({ app, user }) => {
      const choice = await app.db
        .selectFrom('user_tags')
        .select('id')
        .where('user_id', '=', user.userId)
        .executeTakeFirstOrThrow()
      return { id: choice.id }
    },
    signedIn: true,
    success: 0,
  },
  logout: { fields: () => ({}), signedIn: true, success: 0 },
  selectUserByTagIds: { fields: () => ({ tagIds: '1,2' }), signedIn: true, success: 0 },
  getMyScale: { fields: () => ({}), signedIn: true, success: 0 },
  getScale: { fields: () => ({}), signedIn: true, success: 0 },
  getScaleList: { fields: () => ({}), signedIn: true, success: 0 },
  getMyWorth: { fields: () => ({}), signedIn: true, success: 0 },
  getWorth: { fields: () => ({}), signedIn: true, success: 0 },
  getWorthList: { fields: () => ({}), signedIn: true, success: 0 },
  answerAdd: {
    fields: () => ({ phoneNumber: '13912345678', content: '提现多久到账？' }),
    signedIn: true,
    success: 0,
  },
  retailList: { fields: () => ({ pageNum: 1, pageSize: 10 }), signedIn: true, success: 0 },
  retailListCount: { fields: () => ({}), signedIn: true, success: 0 },
  // The demo circle's post 1 is the signed-in user's, with a comment (review 1) under it.
  selectCircleTypes: { fields: () => ({}), signedIn: true, success: 0 },
  circleList: { fields: () => ({ typeId: 1 }), signedIn: true, success: 0 },
  userCircleList: { fields: ({ other }) => ({ focusId: other }), signedIn: true, success: 0 },
  addCircle: {
    fields: () => ({ typeId: 2, content: '新动态', circleType: 1, taskId: '', fileList: [] }),
    signedIn: true,
    success: 0,
  },
  deleteCircle: { fields: () => ({ circleId: 1 }), signedIn: true, success: 0 },
  addPraise: { fields: () => ({ circleId: 1 }), signedIn: true, success: 0 },
  addReview: {
    // Both ids must fit together: reviewId names the comment being answered, and that comment has
    // to be under the post named by circleId.
    fields: () => ({ circleId: 1, content: '谢谢', reviewId: 1 }),
    signedIn: true,
    success: 0,
  },
  delReview: { fields: () => ({ reviewId: 1 }), signedIn: true, success: 0 },
  getCircle: { fields: () => ({ circleId: 1 }), signedIn: true, success: 0 },
  addFocus: { fields: ({ other }) => ({ focusId: other }), signedIn: true, success: 0 },
  checkIsFriend: { fields: ({ other }) => ({ focusId: other }), signedIn: true, success: 0 },
  selectUserList: { fields: () => ({}), signedIn: true, success: 0 },
  getFocus: { fields: () => ({}), signedIn: true, success: 0 },
  // Task reviews: the signed-in user is the taker of a task of the other demo user.
  getReply: { fields: () => ({}), signedIn: true, success: 0 },
  taskReviewList: { fields: ({ other }) => ({ userId: other }), signedIn: true, success: 0 },
  addTaskReview: {
    fields: async ({ app, user, other }) => {
      // The other user publishes and the signed-in user takes the task. The taskId and orderNumber
      // come from the same fixture call, so they name one and the same job.
      const { taskId, orderNumber } = await takenTask(app, other, user.userId, '7')
      return { taskId, userId: user.userId, content: '合作愉快', orderNumber }
    },
    signedIn: true,
    success: 0,
  },
  delTaskReview: {
    fields: async ({ app, token, user, other }) => {
      const task = await takenTask(app, other, user.userId, '10')
      // Writes a review and then a second one that names the first as its parent, and deletes the
      // second. If the first were refused, its id would be undefined and the second would be sent
      // without a parent.
      const first = await review(app, token, task, '合作愉快')
      const reply = await review(app, token, task, '补充一句', first.data?.reviewId)
      return { reviewId: reply.data?.reviewId }
    },
    signedIn: true,
    success: 0,
  },
  certification: {
    // The number ends in a correct check character: the weighted sum of its first 17 digits is
    // 167, the remainder by 11 is 2, and 2 is written as X.
    fields: () => ({ realName: '张三', certNo: '11010519491231002X' }),
    signedIn: true,
    success: 0,
  },
  queryCertification: { fields: () => ({}), signedIn: true, success: 0 },
  // The steps of a task, on tasks made for the signed-in user.
  addTask: { fields: () => publishForm(), signedIn: true, success: 0 },
  updateTask: {
    // Sends the whole publishing form again with a new title, not just the changed field, and adds
    // the id of a task owned by the user.
    fields: async ({ app, user }) => ({
      ...publishForm({ title: '改过的标题' }),
      taskId: await taskRow(app, user.userId, { status: '66' }),
    }),
    signedIn: true,
    success: 0,
  },
  delTask: {
    // The task is made for the signed-in user, since it is deleted in the publisher's role.
    fields: async ({ app, user }) => ({
      taskId: await taskRow(app, user.userId, { status: '99' }),
    }),
    signedIn: true,
    success: 0,
  },
  taskGet: {
    // The task's receiverId and the order row both name the signed-in user and carry the same
    // status, so the two tables agree on who has taken the task.
    fields: async ({ app, user, other }) => {
      const taskId = await taskRow(app, other, { status: '2', receiverId: user.userId })
      await orderRow(app, taskId, user.userId, '2')
      return { taskId, receiverId: user.userId }
    },
    signedIn: true,
    success: 0,
  },
  selectReceiverList: {
    // The roles are turned round here: the task is the signed-in user's own, and the other demo
    // user has an order on it, so the list has someone to show.
    fields: async ({ app, user, other }) => {
      const taskId = await taskRow(app, user.userId, { status: '0' })
      await orderRow(app, taskId, other, '0')
      return { taskId }
    },
    signedIn: true,
    success: 0,
  },
  taskTypeList: { fields: () => ({}), signedIn: true, success: 0 },
  receiveOrder: {
    fields: async ({ app, user, other }) => {
      // Taking a task depends on the user's identity state, so the row is changed first. Otherwise
      // the outcome would hang on how the demo user happens to be set up.
      await app.db
        .updateTable('users')
        .set({ is_authentication: '2' })
        .where('user_id', '=', user.userId)
        .execute()
      // The task belongs to the other demo user and is still at status 0, with no receiver chosen.
      const taskId = await taskRow(app, other, { status: '0' })
      return { taskId, userId: user.userId, needs: '', duration: 4, amount: 100, deposit: 0 }
    },
    signedIn: true,
    success: 0,
  },
  chooseReceiver: {
    // A new person is made to be the bidder. The order row must be there before the request,
    // because the publisher chooses among those who have asked for the task.
    fields: async ({ app, user }) => {
      const bidder = await person(app, '参与人')
      const taskId = await taskRow(app, user.userId, { status: '0' })
      await orderRow(app, taskId, bidder.userId, '0')
      return { taskId, userId: bidder.userId }
    },
    signedIn: true,
    success: 0,
  },
  updateOrderStatus: {
    // Task and order both start at status 2 and the request asks for 3, so this is one step
    // forward by the taker. The order's own fields are spread first; userId and status come after,
    // so they win if a name occurs twice.
    fields: async ({ app, user, other }) => {
      const taskId = await taskRow(app, other, { status: '2', receiverId: user.userId })
      const order = await orderRow(app, taskId, user.userId, '2')
      return { ...order, userId: user.userId, status: '3' }
    },
    signedIn: true,
    success: 0,
  },
}
