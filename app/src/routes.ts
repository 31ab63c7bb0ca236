import type { Component } from 'vue'
import { TAB_ROUTES } from './config'

export interface RouteDef {
  path: string
  /** System window title; empty for screens that draw their own bar. */
  title: string
  ownBar: boolean
  tab: boolean
  /** A form sent with the user's account: a signed-out user is asked to sign in before it opens. */
  account: boolean
  load: () => Promise<{ default: Component }>
  /** The page's code when the entry holds it: drawn with the shell, with no load to wait for. */
  bundled?: Component
}

const pages = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

// [route, window title, own bar]; tab routes come from the app settings. Grouped by who uses the
// screens; the order inside a group follows the user's way through it.
const table: ReadonlyArray<readonly [string, string, boolean]> = [
  // ---- the tabs (everyone)
  ['/pages/tabbar/home', '', true],
  ['/pages/tabbar/findHome', '', true],
  ['/pages/tabbar/owner', '', true],
  ['/pages/my/message', '消息通知', false],
  ['/pages/tabbar/my', '', true],

  // ---- browsing (everyone, signed in or not)
  ['/pages/home/search', '', true],
  ['/pages/home/renting', '', true],
  ['/pages/home/resoldHome', '', true],
  ['/pages/home/resoldTwo', '', true],
  ['/pages/home/savedSearch', '', true],
  ['/pages/home/homeDetail', '', true],
  ['/pages/home/videoPlay', '', true],
  ['/pages/tabbar/news', '购房资讯', false],
  ['/pages/home/newsDetail', '', true],
  ['/pages/my/collect', '我的收藏', false],
  ['/pages/my/recent', '最近浏览', false],
  ['/pages/home/calculator', '房贷计算器', false],
  ['/pages/home/result', '房贷计算器', false],

  // ---- accounts and profile (everyone)
  ['/pages/login/index', '', true],
  ['/pages/login/forget', '忘记密码', false],
  ['/pages/login/bind', '绑定手机号', false],
  ['/pages/login/verify', '验证手机号', false],
  ['/pages/login/register', '注册账号', false],
  ['/pages/login/userAgrment', '用户协议', false],
  ['/pages/my/user', '用户协议', false],
  ['/pages/my/material', '个人资料', false],
  ['/pages/my/setting', '基础设置', false],
  ['/pages/my/setPwd', '修改密码', false],
  ['/pages/my/feedback', '意见建议', false],

  // ---- buyers: viewings, find-house requests, bargains
  ['/pages/home/lookHome', '预约看房', false],
  ['/pages/home/lookOrder', '', true],
  ['/pages/my/lookHouseRec', '看房记录', false],
  ['/pages/my/orderDetail', '', true],
  ['/pages/my/lookHouseRecDetail', '预约详情', false],
  ['/pages/my/findHouse', '预约找房', false],
  ['/pages/my/findHouseDetail', '预约找房', false],
  ['/pages/home/bargain', '发起砍价', false],
  ['/pages/home/rule', '砍价规则', false],
  ['/pages/my/bargain', '砍价记录', false],
  ['/pages/my/bargainDetail', '记录详情', false],

  // ---- owners: communities, the property form, bargains on their listings, their listings
  ['/pages/home/seaCom', '搜索小区', false],
  ['/pages/home/addCom', '提交小区', false],
  ['/pages/owner/sellRooms', '', true],
  ['/pages/owner/rent', '', true],
  ['/pages/my/bargainingRecord', '砍价记录', false],
  ['/pages/my/bargainingRecordDetail', '记录详情', false],
  ['/pages/my/admin', '', true],
  ['/pages/my/shelves', '房源上架', false],
  ['/pages/my/setShelves', '', true],
  ['/pages/my/appointmentRecord', '', true],

  // ---- agents: viewing applications, listings, take-downs, deals, commission, leads
  ['/pages/my/broker', '', true],
  ['/pages/my/haveAnAppointment', '预约看房', false],
  ['/pages/my/todayViewings', '今日带看', false],
  ['/pages/my/haveAnAppointmentDetail', '', true],
  ['/pages/my/sendHouse', '', true],
  ['/pages/my/listings', '', true],
  ['/pages/my/listingsDetail', '', true],
  ['/pages/my/listingsDetail2', '', true],
  ['/pages/my/listingsDetail3', '详情', false],
  ['/pages/my/ok', '', true],
  ['/pages/my/okDetail', '详情', false],
  ['/pages/my/commission', '', true],
  ['/pages/my/cashWithdrawal', '', true],
  ['/pages/my/apply', '', true],
  ['/pages/my/threadList', '', true],
  ['/pages/my/addThread', '提交线索', false],

  // ---- companies: the dashboard, members and their records
  ['/pages/my/company', '', true],
  ['/pages/my/member', '', true],
  ['/pages/my/memberDetail', '', true],
  ['/pages/my/look', '', true],
  ['/pages/my/lookDetail', '', true],

  // ---- chat (every signed-in role)
  ['/pages/home/chat', '', true],
]

// The forms whose every request goes with an account: signed out, what is typed there would be
// typed for nothing, so the shell asks for sign-in before the form is drawn.
const ACCOUNT_FORMS = new Set<string>([
  '/pages/tabbar/findHome',
  '/pages/home/lookHome',
  '/pages/home/bargain',
  '/pages/owner/sellRooms',
  '/pages/home/addCom',
  '/pages/my/feedback',
  '/pages/my/setPwd',
])

const tabSet = new Set<string>(TAB_ROUTES)

export const routes: ReadonlyMap<string, RouteDef> = new Map<string, RouteDef>(
  table.map(([path, title, ownBar]) => {
    const load = pages[`.${path}.vue`]
    if (!load) throw new Error(`No page file for ${path}`)
    return [path, { path, title, ownBar, tab: tabSet.has(path), account: ACCOUNT_FORMS.has(path), load }]
  }),
)

export const START_ROUTE = '/pages/tabbar/home'
export const LOGIN_ROUTE = '/pages/login/index'

export function isTabRoute(path: string): boolean {
  return tabSet.has(path)
}

/** Lets the entry hand over a page it bundles itself, so that page needs no chunk request. */
export function providePage(path: string, page: Component): void {
  const route = routes.get(path)
  if (route) route.bundled = page
}
