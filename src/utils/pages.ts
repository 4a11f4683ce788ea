export interface PageEntry {
  /** absolute route without extension, e.g. "/pages-park/notice/index" */
  route: Route
  /** the window title; every page draws its own header, so the user sees that one */
  windowTitle: string
  pullDownRefresh: boolean
  /** the back action on this page leaves the app */
  quit: boolean
}

const ROUTES = [
  ['/pages/webview/index', ''],
  ['/pages/login/index', ''],
  ['/pages/login/register', ''],
  ['/pages/login/change_password', '修改密码'],
  ['/pages/home/index', ''],
  ['/pages/tabBar/my', ''],
  ['/pages/tabBar/iframe', '测试'],
  ['/pages/tabBar/iframe1', ''],
  ['/pages-park/patrol-task/index', '巡更任务'],
  ['/pages-park/patrol-task/detail', '任务详情'],
  ['/pages-park/notice/index', '园区公告', true],
  ['/pages-park/notice/detail', '详情'],
  ['/pages-park/news/index', '园区资讯', true],
  ['/pages-park/news/detail', '资讯详情'],
  ['/pages-park/activity/index', '园区活动', true],
  ['/pages-park/activity/detail', '活动详情'],
  ['/pages-park/advice/index', '投诉建议', true],
  ['/pages-park/advice/detail', '投诉详情'],
  ['/pages-park/online-ask/index', '在线咨询', true],
  ['/pages-park/online-ask/detail', '咨询详情'],
  ['/pages-park/repair-report/index', '物业报修', true],
  ['/pages-park/repair-report/detail', '报修详情'],
  ['/pages-park/repair-report/add', '报修申请'],
  ['/pages-park/decoration-apply/index', '装修申请', true],
  ['/pages-park/fire-apply/detail', '详情'],
  ['/pages-park/fire-apply/index', '动火申请', true],
  ['/pages-park/decoration-apply/detail', '详情'],
  ['/pages-park/evaluate/index', '服务评价', true],
  ['/pages-park/evaluate/add', '评价'],
  ['/pages-park/task-center/index', '任务大厅', true],
  ['/pages-park/task-center/detail', '详情'],
  ['/pages-park/task-center/target', '任务指派'],
  ['/pages-park/warn-center/index', '告警管理', true],
  ['/pages-park/warn-center/detail', '详情'],
  ['/pages-park/warn-center/target', '告警处理'],
  ['/pages-park/work-order-center/index', '工单管理', true],
  ['/pages-park/work-order-center/detail', '详情'],
  ['/pages-park/work-order-center/target', '工单处理'],
  ['/pages-park/iot-device/index', '物联设备', true],
  ['/pages-park/iot-device/light-detail', '设备详情'],
  ['/pages-park/iot-device/cover-detail', '设备详情'],
  ['/pages-park/knowledge/index', '知识库', true],
  ['/pages-park/knowledge/list', '知识库'],
  ['/pages-park/knowledge/detail', '知识库'],
  ['/pages-park/patrol-analysis/index', '巡更分析', true],
  ['/pages-park/patrol-analysis/detail', '巡更详情', true],
  ['/pages-park/inspection-analysis/index', '巡检分析', true],
  ['/pages-park/inspection-analysis/detail', '巡检分析'],
] as const satisfies ReadonlyArray<readonly [route: `/${string}`, windowTitle: string, pullDownRefresh?: boolean]>

/**
 * The routes navigation accepts, as keys: the registry's. A test build with pages of its own adds
 * its routes by augmenting this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface, so that a test build can add to it
export interface KnownRoutes extends Record<(typeof ROUTES)[number][0], true> {}

/** The route of a registered page. */
export type Route = keyof KnownRoutes & string

/** What navigation opens: a registered route, bare or with its query. */
export type RouteUrl = Route | `${Route}?${string}`

export const ENTRY_ROUTE = '/pages/webview/index' satisfies Route
export const LOGIN_ROUTE = '/pages/login/index' satisfies Route
export const HOME_ROUTE = '/pages/home/index' satisfies Route

export const PageRegistry: ReadonlyArray<PageEntry> = ROUTES.map(([route, windowTitle, pullDownRefresh]) => ({
  route,
  windowTitle,
  pullDownRefresh: pullDownRefresh === true,
  quit: route === ENTRY_ROUTE,
}))

export function findPage(route: string): PageEntry | undefined {
  return PageRegistry.find((entry) => entry.route === route)
}
