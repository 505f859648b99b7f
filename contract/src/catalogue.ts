/**
 * Every server operation, as data: the server it goes to, its method and path, the loading text
 * the app shows while it runs (null: none) and whether it needs a stored session token. The app
 * sends requests by these rows and the server registers its routes from them.
 */

/** The request header that carries the session token. */
export const TOKEN_HEADER = 'x-taskloom-token'

export type Server = 'main' | 'chat'
export type Method = 'GET' | 'POST'
/** 'required': with no stored token nothing is sent and sign-in opens instead. */
export type TokenNeed = 'required' | 'optional'

export interface Operation {
  server: Server
  method: Method
  path: string
  indicator: string | null
  token: TokenNeed
  /** Set on operations we added beside the app's catalogue of 82. */
  ours?: true
  /**
   * Request fields (query or body) that name the acting user. The operation acts for the session's
   * user only: a request where one of them names somebody else is refused and changes nothing.
   */
  acting?: readonly string[]
  /** Request fields that name another user on purpose: a profile looked at, a partner, a taker. */
  naming?: readonly string[]
}

/** Which request fields of an operation name users (see `Operation`). */
export type UserFields = Pick<Operation, 'acting' | 'naming'>

function main(
  method: Method,
  path: string,
  indicator: string | null,
  token: TokenNeed,
  users: UserFields = {},
): Operation {
  return { server: 'main', method, path, indicator, token, ...users }
}

// The chat server's operations are all GETs, even those that change data, and all go
// out whether or not a token is stored.
function chat(path: string, users: UserFields = {}): Operation {
  return { server: 'chat', method: 'GET', path, indicator: null, token: 'optional', ...users }
}

export const operations = {
  // Accounts, passwords and the user record
  register: main('POST', '/api/user/register', null, 'optional'),
  login: main('POST', '/api/user/login', '登录中', 'optional'),
  loginByCode: main('POST', '/api/user/loginByPhoneAndCode', '登录中', 'optional'),
  sendSms: main('POST', '/api/user/sms', '发送中', 'optional'),
  sendEmail: main('POST', '/api/user/senMail', '发送中', 'optional'),
  checkPhone: main('GET', '/api/user/checkPhoneUnique', null, 'optional'),
  checkEmail: main('GET', '/api/user/checkEmailUnique', null, 'optional'),
  resetPwdByPhone: main('POST', '/api/user/resetPwdByPhone', null, 'optional'),
  resetPwdByEmail: main('POST', '/api/user/resetPwdByEmail', null, 'optional'),
  resetPwd: main('GET', '/api/user/resetPwd', null, 'required', { acting: ['userId'] }),
  userInfo: main('GET', '/api/user/get', null, 'required', { naming: ['userId'] }),
  updateUser: main('POST', '/api/user/update', null, 'optional', { acting: ['userId'] }),
  updateAvatar: main('POST', '/api/user/updateAvatar', null, 'required', { acting: ['userId'] }),
  checkPassword: main('GET', '/api/user/checkPassword', null, 'required', { acting: ['userId'] }),
  certification: main('GET', '/api/user/createUrlForAuthentication', null, 'required', {
    acting: ['userId'],
  }),
  queryCertification: main('GET', '/api/user/queryAuthentication', null, 'required', {
    acting: ['userId'],
  }),
  setPayPwd: main('POST', '/api/user/setPaymentPassword', null, 'required', { acting: ['userId'] }),
  checkPayPwd: main('GET', '/api/user/checkPaymentPassword', null, 'required', {
    acting: ['userId'],
  }),
  resetPayPwdbyPhone: main('POST', '/api/user/resetPaymentPasswordByPhone', null, 'required'),
  setPayPwdbyEmail: main('POST', '/api/user/resetPaymentPasswordByMail', null, 'required'),
  retailList: main('POST', '/api/user/retailList', null, 'required', { acting: ['userId'] }),
  retailListCount: main('POST', '/api/user/retailListCount', null, 'required', {
    acting: ['userId'],
  }),

  // Tags
  tagList: main('GET', '/api/userTag/selectTagList', null, 'required'),
  addTag: main('POST', '/api/userTag/add', null, 'required', { acting: ['userId'] }),
  deleteTag: main('POST', '/api/userTag/delete', null, 'required'),
  tagUserList: main('GET', '/api/userTag/list', null, 'required', { naming: ['userId'] }),
  selectTag: main('POST', '/api/userTag/list', null, 'required', { naming: ['userId'] }),
  selectUserByTagIds: main('POST', '/api/userTag/selectUserByTagIds', null, 'required'),

  // Tasks: taskList and task_list send the same GET; only taskList shows the indicator.
  taskList: main('GET', '/api/task/list', '加载中', 'optional', { naming: ['userId'] }),
  task_list: main('GET', '/api/task/list', null, 'optional', { naming: ['userId'] }),
  taskGet: main('GET', '/api/task/getTaskById', null, 'required', { acting: ['receiverId'] }),
  addTask: main('POST', '/api/task/add', '发布中', 'required', { acting: ['userId'] }),
  updateTask: main('POST', '/api/task/update', '保存中', 'required', { acting: ['userId'] }),
  delTask: main('POST', '/api/task/delete', '撤销中', 'required'),
  selectReceiverList: main('GET', '/api/task/selectReceiver', null, 'required'),
  taskTypeList: main('GET', '/api/task/taskTypeList', null, 'required'),
  payTaskAmount: main('POST', '/api/task/payTaskAmountForBanlance', null, 'required', {
    acting: ['userId'],
  }),

  // Orders
  orderListAndTask: main('GET', '/api/order/orderListAndTask', null, 'required', {
    naming: ['userId'],
  }),
  receiveOrder: main('POST', '/api/order/receiveOrder', null, 'required', { acting: ['userId'] }),
  chooseReceiver: main('POST', '/api/order/chooseReceiver', null, 'required', {
    naming: ['userId'],
  }),
  updateOrderStatus: main('POST', '/api/order/updateOrderStatus', null, 'required', {
    acting: ['userId'],
  }),
  payTaskDeposit: main('POST', '/api/order/payTaskDepositForBanlance', null, 'required', {
    acting: ['userId'],
  }),
  updateUserInfo: main('POST', '/api/order/updateUserInfo', null, 'required', {
    acting: ['userId'],
  }),

  // Task reviews
  getReply: main('GET', '/api/taskReview/list', null, 'required', { naming: ['userId'] }),
  addTaskReview: main('POST', '/api/taskReview/add', null, 'required', { acting: ['userId'] }),
  delTaskReview: main('POST', '/api/taskReview/delete', null, 'required'),
  taskReviewList: main('GET', '/api/taskReview/list', null, 'required', { naming: ['userId'] }),

  // Circle
  selectCircleTypes: main('GET', '/api/circle/selectCircleTypes', null, 'required', {
    acting: ['userId'],
  }),
  circleList: main('GET', '/api/circle/selectAllUserCircle', null, 'required', {
    acting: ['userId'],
  }),
  userCircleList: main('GET', '/api/circle/selectOneUserCircle', null, 'required', {
    acting: ['userId'],
    naming: ['focusId'],
  }),
  addCircle: main('POST', '/api/circle/add', null, 'required', { acting: ['userId'] }),
  deleteCircle: main('POST', '/api/circle/delete', null, 'required'),
  addPraise: main('POST', '/api/praise/add', null, 'required', { acting: ['userId'] }),
  addReview: main('POST', '/api/review/add', null, 'required', { acting: ['userId'] }),
  delReview: main('POST', '/api/review/delete', null, 'required'),
  getCircle: main('GET', '/api/circle/get', null, 'required'),

  // Following
  addFocus: main('POST', '/api/focus/add', null, 'required', {
    acting: ['userId'],
    naming: ['focusId'],
  }),
  checkIsFriend: main('GET', '/api/focus/checkIsFriend', null, 'required', {
    acting: ['userId'],
    naming: ['focusId'],
  }),
  selectUserList: main('GET', '/api/focus/selectUserList', null, 'required', {
    acting: ['focusId'],
  }),
  getFocus: main('GET', '/api/focus/selectFocusList', null, 'required', { acting: ['userId'] }),

  // Money
  AliPay: main('POST', '/api/payInfoOrder/investMoneyByAliPay', null, 'required', {
    acting: ['userId'],
  }),
  wxPay: main('POST', '/api/payInfoOrder/investMoneyByWeixinPay', null, 'required', {
    acting: ['userId'],
  }),
  capitalList: main('GET', '/api/capital/list', null, 'required', { acting: ['userId'] }),
  payInfoList: main('GET', '/api/payInfo/list', null, 'required', { acting: ['userId'] }),
  addPayInfo: main('POST', '/api/payInfo/add', null, 'required', { acting: ['userId'] }),
  editPayInfo: main('GET', '/api/payInfo/edit', null, 'required', { acting: ['userId'] }),
  deletePayInfo: main('GET', '/api/payInfo/remove', null, 'required', { acting: ['userId'] }),
  CashOut: main('POST', '/api/cashOut/add', null, 'required', { acting: ['userId'] }),

  // Salary scale and worth
  getMyScale: main('GET', '/api/scale/selectSalaryForUserInfo', null, 'required', {
    acting: ['userId'],
  }),
  getScale: main('GET', '/api/scale/listOfWeek', null, 'required', { acting: ['userId'] }),
  getScaleList: main('GET', '/api/scale/list', null, 'required', { acting: ['userId'] }),
  getMyWorth: main('GET', '/api/worth/selectWorthForUserInfo', null, 'required', {
    acting: ['userId'],
  }),
  getWorth: main('GET', '/api/worth/listOfWeek', null, 'required', { acting: ['userId'] }),
  getWorthList: main('GET', '/api/worth/list', null, 'required', { acting: ['userId'] }),

  // Conversation list and support
  onlineList: main('POST', '/api/online/list', null, 'required', { acting: ['fromUserId'] }),
  onlineListAdd: main('POST', '/api/online/add', null, 'required', {
    acting: ['fromUserId'],
    naming: ['toUserId'],
  }),
  onlineListDel: main('POST', '/api/online/delete', null, 'required'),
  answerAdd: main('POST', '/api/suggestion/add', null, 'required', { acting: ['userId'] }),

  // Chat server
  bindUser: chat('/api/chat/bindUser', { acting: ['user_id'] }),
  getChatList: chat('/api/chat/historyMessage', {
    acting: ['from_user_id'],
    naming: ['to_user_id'],
  }),
  sendMsg: chat('/api/chat/sendToUser', { acting: ['from_user_id'], naming: ['to_user_id'] }),
  readMsg: chat('/api/chat/readMessage', { acting: ['from_user_id'], naming: ['to_user_id'] }),

  // Ours, beside the catalogue: sign-out ends the session of the token on the server too.
  logout: { ...main('POST', '/api/user/logout', null, 'required'), ours: true },
} satisfies Record<string, Operation>

export type OperationName = keyof typeof operations

/** Operations that take no request fields at all. */
export const FIELDLESS_OPERATIONS = [
  'tagList',
  'taskTypeList',
  'selectCircleTypes',
  'logout',
] as const satisfies readonly OperationName[]
export type FieldlessOperation = (typeof FIELDLESS_OPERATIONS)[number]

/**
 * Operations answered with a bare value instead of an envelope: the uniqueness checks
 * reply 1 or 0, the payment-password check a truth value.
 */
export const BARE_REPLY_OPERATIONS = [
  'checkPhone',
  'checkEmail',
  'checkPayPwd',
] as const satisfies readonly OperationName[]
export type BareReplyOperation = (typeof BARE_REPLY_OPERATIONS)[number]

/**
 * Operations that move money or create something: each takes an optional `requestKey`, and a
 * repeat of one user action (a double tap, a retry after a lost reply) takes effect once.
 */
export const KEYED_OPERATIONS = [
  'CashOut',
  'payTaskAmount',
  'payTaskDeposit',
  'AliPay',
  'wxPay',
  'addPayInfo',
  'addTask',
  'addTaskReview',
  'addCircle',
  'addReview',
  'answerAdd',
] as const satisfies readonly OperationName[]
export type KeyedOperation = (typeof KEYED_OPERATIONS)[number]

/** Main-server paths sent even when no token is stored (then without the token header). */
export const TOKEN_FREE_PATHS: ReadonlySet<string> = new Set(
  Object.values(operations as Record<string, Operation>)
    .filter((operation) => operation.server === 'main' && operation.token === 'optional')
    .map((operation) => operation.path),
)

/** Exact comparison: '/api/task/list/' or '/api/task/list?x' are not token-free. */
export function isTokenFree(path: string): boolean {
  return TOKEN_FREE_PATHS.has(path)
}
