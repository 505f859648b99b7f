/*
 * Turns a compact list of screens into the table that start-up hands to the page stack and the
 * deep links. Rows are built while the module loads, so the entry route and the map of lazy
 * imports must be set before the list is evaluated. A route string doubles as the screen's file
 * path, which is how its component loader is found.
 */
import type { Component } from 'vue'
import type { RouteRow, RouteTable, TabRow, TitleBarKind } from '@/router/routeTable'
// The entry screen is shown first every time: it is part of the start-up bundle.
import HomeScreen from './pages/index/index.vue'

/**
 * The route table: every screen the app can show, in the order the app registers
 * them (the first row is the entry screen), and the tab bar.
 */

export const ACCENT = '#FFCE11'
/**
 * Rows that show this same name spell it out themselves, so a change here does not reach their
 * titles.
 */
export const DEFAULT_TITLE = 'Taskloom'
/**
 * Names the same screen as the static import above and the pattern excluded from the glob below;
 * the three have to change together.
 */
export const ENTRY_ROUTE = 'pages/index/index'

// Every other screen is its own chunk, loaded when it is first opened.
const screens = import.meta.glob<{ default: Component }>([
  './pages/*/*.vue',
  '!./pages/index/index.vue',
])

function loaderFor(route: string): RouteRow['component'] {
  // Wraps the already loaded component in the promise of a default export that the lazy imports
  // also give, so both kinds of row are loaded alike.
  if (route === ENTRY_ROUTE) return async () => ({ default: HomeScreen })
  // The lookup is exact, case included: pages/login/forget_Pay finds ./pages/login/forget_Pay.vue.
  // A route with no matching file gets undefined as its component.
  return screens[`./${route}.vue`]
}

/**
 * Without extra, boldBack is absent from the row, not false.
 */
function row(
  route: string,
  title: string,
  pullDown: boolean,
  titleBar: TitleBarKind,
  extra: Pick<RouteRow, 'boldBack'> = {},
): RouteRow {
  return { route, title, pullDown, titleBar, ...extra, component: loaderFor(route) }
}

/**
 * A screen file becomes a route only through a row here; the glob merely makes it loadable, and
 * only from exactly one folder below pages.
 */
export const routes: readonly RouteRow[] = [
  row(ENTRY_ROUTE, 'Taskloom', true, 'transparent'),
  row('pages/index/search', '搜索', true, 'search'),
  row('pages/message/message', '消息', true, 'transparent'),
  row('pages/message/fans', '粉丝', true, 'standard'),
  row('pages/message/focus', '关注', true, 'standard'),
  row('pages/circle/circle', '', true, 'none'),
  row('pages/circle/release', '', false, 'none'),
  row('pages/index/xiang', '', true, 'none'),
  row('pages/index/shou', '', false, 'none'),
  row('pages/login/login', '', false, 'none'),
  row('pages/login/register', '', false, 'none'),
  row('pages/user/user', '我的', false, 'standard'),
  row('pages/user/her', 'Taskloom', false, 'white'),
  row('pages/task/her_task', '他的任务', true, 'standard'),
  row('pages/task/task_detail', '任务详情', true, 'standard'),
  row('pages/task/edit', '', false, 'none'),
  row('pages/login/forget', '找回密码', false, 'standard'),
  row('pages/circle/her_circle', '', true, 'none'),
  row('pages/reply/reply', '评价', true, 'standard'),
  row('pages/reply/her_reply', '评价', true, 'standard'),
  row('pages/user/status', '', true, 'standard'),
  row('pages/user/edit_info', '个人资料', false, 'standard'),
  row('pages/user/auth', '实名认证', false, 'standard'),
  row('pages/user/pay_password', '支付密码', false, 'standard'),
  row('pages/user/pay_pwd_reset', '密码重置', false, 'standard'),
  row('pages/login/forget_Pay', '支付密码重置', false, 'standard'),
  row('pages/user/qrcode', '我的二维码', false, 'standard'),
  row('pages/share/promote', '', false, 'none'),
  row('pages/share/shareList', '我的推广列表', true, 'standard'),
  row('pages/user/contact', '联系客服', false, 'white'),
  row('pages/user/wallet', '我的钱包', false, 'standard'),
  row('pages/user/amount_detail', '', false, 'standard'),
  row('pages/user/class', '我的薪阶', false, 'standard'),
  row('pages/user/tag', '添加标签', false, 'standard'),
  row('pages/user/value', '我的身价', false, 'standard'),
  row('pages/user/class_detail', '薪阶变化', false, 'standard'),
  row('pages/user/value_detail', '身价变化', false, 'standard'),
  row('pages/user/setting', '系统设置', false, 'standard', { boldBack: true }),
  row('pages/user/bank_card', '银行卡', false, 'standard'),
  row('pages/user/w_help', '帮助', false, 'white'),
  row('pages/login/user_agree', 'Taskloom', false, 'white'),
  row('pages/user/add_bankCard', '添加银行卡', false, 'standard'),
  row('pages/user/withdraw', '提现', false, 'standard'),
  row('pages/user/torecharge', '充值', false, 'standard'),
  row('pages/user/pay_way', '支付方式', false, 'standard'),
  row('pages/task/payCode', '支付密码', false, 'standard'),
  row('pages/task/review', '评价', false, 'standard'),
  row('pages/task/replay', '回复', false, 'standard'),
  row('pages/user/pay_succeed', '支付结果', false, 'standard'),
  row('pages/user/withdraw_code', '添加银行卡', false, 'standard'),
  row('pages/chat/chat', '聊天', false, 'standard'),
  row('pages/chat/chat1', '聊天', false, 'standard'),
]

/**
 * Each tab's route also has a row above, which supplies its component. The tab text is independent
 * of that row's title: the circle tab reads 广场 while its row's title is empty.
 */
export const tabs: readonly TabRow[] = [
  { route: 'pages/index/index', text: '首页', icon: 'home' },
  { route: 'pages/circle/circle', text: '广场', icon: 'circle' },
  { route: 'pages/message/message', text: '消息', icon: 'message' },
  { route: 'pages/user/user', text: '我的', icon: 'user' },
]

export const routeTable: RouteTable = { routes, tabs }
