import { Type, type TSchema } from 'typebox'
import type { OperationName } from './catalogue.js'
import { Done, Envelope, FlagReply, RowsEnvelope, SignInReply } from './envelope.js'
import { Order, OwnUser, PublicUser, TaskListRow } from './records.js'
import {
  RatingChange,
  Referral,
  ReferralCount,
  ScalePoint,
  ScaleSummary,
  Tag,
  TagEntry,
  WorthPoint,
  WorthSummary,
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
} satisfies Partial<Record<OperationName, OperationSchema>>

export type BuiltOperation = keyof typeof operationSchemas
