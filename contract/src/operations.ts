import { Type, type TSchema } from 'typebox'
import type { OperationName } from './catalogue.js'
import { Done, Envelope, FlagReply, Refusal, RowsEnvelope, SignInReply } from './envelope.js'
import {
  CapitalRow,
  ChatHistoryRow,
  Conversation,
  Order,
  OwnUser,
  PayAccount,
  PublicUser,
  TaskListRow,
  WxPayParams,
  RatingChange,
  Referral,
  ReferralCount,
  ScalePoint,
  ScaleSummary,
  Tag,
  TagEntry,
  WorthPoint,
  WorthSummary,
  CirclePost,
  CircleType,
  FollowEntry,
  ReviewListItem,
  Bidder,
  Task,
  TaskType,
} from './records.js'
import * as requests from './requests.js'

/** The request and reply schemas of one operation, in the shape a route declares them. */
export interface OperationSchema {
  querystring?: TSchema
  body?: TSchema
  response: { 200: TSchema }
}

function get<Query extends TSchema, Reply extends TSchema>(querystring: Query, reply: Reply) {
  return { querystring, response: { 200: reply } }
}

function post<Body extends TSchema, Reply extends TSchema>(body: Body, reply: Reply) {
  return { body, response: { 200: reply } }
}

const TaskList = get(requests.TaskListQuery, RowsEnvelope(TaskListRow))

/** The two views `userInfo` answers with, each a branch of its reply schema. */
export const OwnUserReply = Envelope(OwnUser)
export const PublicUserReply = Envelope(PublicUser)

/** The update replies carry the saved record; the profile screen caches `params` as it. */
const UpdateUserReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Optional(OwnUser),
  params: Type.Optional(OwnUser),
})

/**
 * The schemas of every operation the server serves. An operation that is not built yet has
 * none: it stays a catalogue row only.
 */
export const operationSchemas = {
  register: post(requests.RegisterBody, Envelope(Type.Object({ userId: Type.Integer() }))),
  login: post(requests.LoginBody, SignInReply),
  loginByCode: post(requests.LoginByCodeBody, SignInReply),
  sendSms: post(requests.SendSmsBody, Done),
  sendEmail: post(requests.SendEmailBody, Done),
  checkPhone: get(requests.CheckPhoneQuery, FlagReply),
  checkEmail: get(requests.CheckEmailQuery, FlagReply),
  resetPwdByPhone: post(requests.ResetByPhoneBody, Done),
  resetPwdByEmail: post(requests.ResetByEmailBody, Done),
  resetPwd: get(requests.ChangePasswordQuery, Done),
  // The own record for the session's user, the public view for anybody else.
  userInfo: get(requests.UserInfoQuery, Type.Union([OwnUserReply, PublicUserReply])),
  updateUser: post(requests.UpdateUserBody, UpdateUserReply),
  updateAvatar: post(requests.UpdateAvatarBody, OwnUserReply),
  checkPassword: get(requests.CheckPasswordQuery, Envelope(Type.Boolean())),
  taskList: TaskList,
  task_list: TaskList,
  orderListAndTask: get(requests.OrderListQuery, RowsEnvelope(Order)),
  // Conversations (the message centre).
  onlineList: post(requests.OnlineListBody, RowsEnvelope(Conversation)),
  onlineListAdd: post(requests.OnlineListAddBody, Done),
  onlineListDel: post(requests.OnlineListDelBody, Done),
  logout: post(requests.LogoutBody, Done),
  setPayPwd: post(requests.SetPayPwdBody, Done),
  // A bare truth value: the app reads any envelope as true. Only a missing session gets one.
  checkPayPwd: get(requests.CheckPayPwdQuery, Type.Union([Type.Boolean(), Refusal])),
  resetPayPwdbyPhone: post(requests.ResetPayPwdByPhoneBody, Done),
  setPayPwdbyEmail: post(requests.ResetPayPwdByEmailBody, Done),
  // The Alipay order string travels in `msg`; a refusal puts its reason there.
  AliPay: post(requests.RechargeBody, Done),
  wxPay: post(requests.RechargeBody, Envelope(WxPayParams)),
  payTaskAmount: post(requests.PayTaskAmountBody, Done),
  payTaskDeposit: post(requests.PayTaskDepositBody, Done),
  capitalList: get(requests.CapitalListQuery, RowsEnvelope(CapitalRow)),
  payInfoList: get(requests.PayInfoListQuery, Envelope(Type.Array(PayAccount))),
  addPayInfo: post(requests.AddPayInfoBody, Done),
  editPayInfo: get(requests.EditPayInfoQuery, Done),
  deletePayInfo: get(requests.DeletePayInfoQuery, Done),
  CashOut: post(requests.CashOutBody, Done),
  // Tags, ratings, support and referrals
  tagList: get(Type.Object({}), Envelope(Type.Array(Tag))),
  tagUserList: get(requests.OwnerQuery, Envelope(Type.Array(TagEntry))),
  addTag: post(requests.AddTagBody, Done),
  deleteTag: post(requests.DeleteTagBody, Done),
  selectTag: post(requests.SelectTagBody, Envelope(Type.Array(TagEntry))),
  selectUserByTagIds: post(requests.SelectUserByTagIdsBody, Envelope(Type.Array(PublicUser))),
  getMyScale: get(requests.OwnerQuery, Envelope(ScaleSummary)),
  getScale: get(requests.OwnerQuery, Envelope(Type.Array(ScalePoint))),
  getScaleList: get(requests.OwnerQuery, RowsEnvelope(RatingChange)),
  getMyWorth: get(requests.OwnerQuery, Envelope(WorthSummary)),
  getWorth: get(requests.OwnerQuery, Envelope(Type.Array(WorthPoint))),
  getWorthList: get(requests.OwnerQuery, RowsEnvelope(RatingChange)),
  answerAdd: post(requests.AnswerAddBody, Done),
  retailList: post(requests.RetailListBody, RowsEnvelope(Referral)),
  retailListCount: post(requests.RetailCountBody, Envelope(ReferralCount)),
  // Circle and following
  selectCircleTypes: get(requests.FollowingQuery, Envelope(Type.Array(CircleType))),
  circleList: get(requests.CircleListQuery, RowsEnvelope(CirclePost)),
  userCircleList: get(requests.UserCircleListQuery, RowsEnvelope(CirclePost)),
  addCircle: post(requests.AddCircleBody, Envelope(Type.Object({ circleId: Type.Integer() }))),
  deleteCircle: post(requests.CircleIdBody, Done),
  addPraise: post(requests.AddPraiseBody, Envelope(Type.Object({ praised: Type.Boolean() }))),
  addReview: post(requests.AddReviewBody, Envelope(Type.Object({ reviewId: Type.Integer() }))),
  delReview: post(requests.ReviewIdBody, Done),
  getCircle: get(requests.CircleIdQuery, Envelope(CirclePost)),
  addFocus: post(requests.FocusBody, Envelope(Type.Object({ following: Type.Boolean() }))),
  /** 0 not following, 1 following, 2 following each other. */
  checkIsFriend: get(requests.FocusQuery, Envelope(Type.Integer({ minimum: 0, maximum: 2 }))),
  selectUserList: get(requests.FollowersQuery, Envelope(Type.Array(FollowEntry))),
  getFocus: get(requests.FollowingQuery, Envelope(Type.Array(FollowEntry))),
  // Task reviews; `getReply` and `taskReviewList` send the same request.
  getReply: get(requests.ReviewListQuery, Envelope(Type.Array(ReviewListItem))),
  taskReviewList: get(requests.ReviewListQuery, Envelope(Type.Array(ReviewListItem))),
  addTaskReview: post(
    requests.AddTaskReviewBody,
    Envelope(Type.Object({ reviewId: Type.Integer() })),
  ),
  delTaskReview: post(requests.ReviewIdBody, Done),
  /** Success carries the verification address in `msg`. */
  certification: get(requests.CertificationQuery, Done),
  /** `data` true once one of the user's verifications has passed. */
  queryCertification: get(requests.QueryCertificationQuery, Envelope(Type.Boolean())),
  // The road of a task
  addTask: post(requests.AddTaskBody, Envelope(Type.Object({ taskId: Type.Integer() }))),
  updateTask: post(requests.UpdateTaskBody, Done),
  delTask: post(requests.DelTaskBody, Done),
  taskGet: get(requests.TaskGetQuery, Envelope(Task)),
  selectReceiverList: get(requests.SelectReceiverQuery, Envelope(Type.Array(Bidder))),
  taskTypeList: get(Type.Object({}), Envelope(Type.Array(TaskType))),
  receiveOrder: post(requests.ReceiveOrderBody, Envelope(Type.Object({ orderId: Type.Integer() }))),
  chooseReceiver: post(requests.ChooseReceiverBody, Done),
  updateOrderStatus: post(requests.UpdateOrderStatusBody, Done),
  // Always a refusal with its reason: see UpdateUserInfoBody.
  updateUserInfo: post(requests.UpdateUserInfoBody, Refusal),
} satisfies Partial<Record<OperationName, OperationSchema>>

export type BuiltOperation = keyof typeof operationSchemas

/** The chat server's operations: served on its own port, success is `code` 200. */
export const chatOperationSchemas = {
  bindUser: get(requests.BindUserQuery, Done),
  getChatList: get(
    requests.ChatPairQuery,
    Envelope(Type.Object({ data: Type.Array(ChatHistoryRow) })),
  ),
  sendMsg: get(
    requests.SendMsgQuery,
    Envelope(Type.Object({ id: Type.Integer(), create_time: Type.String() })),
  ),
  readMsg: get(requests.ChatPairQuery, Done),
} satisfies Partial<Record<OperationName, OperationSchema>>

export type ChatOperation = keyof typeof chatOperationSchemas
