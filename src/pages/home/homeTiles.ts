import type { Route, RouteUrl } from '@/utils/pages'
import { readUserRecord } from '@/utils/userRecord'

/**
 * The home grid: its two sections' tiles in display order, which view shows each, and where a tile
 * leads. The role test picks the view from the stored user record.
 */

/** Users holding this role id get the restricted view. */
export const RESTRICTED_ROLE = '100000000008'

export const FULL_VIEW = 1
export const RESTRICTED_VIEW = 2
export type RuleType = typeof FULL_VIEW | typeof RESTRICTED_VIEW

export const FORM_PAGE_ROUTE = '/pages/tabBar/iframe' satisfies Route

export type TileTarget = { kind: 'page'; route: Route } | { kind: 'form'; type: number; name: string; path: string }

export interface HomeTile {
  section: '公众服务' | '质量监控'
  label: string
  icon: string
  target: TileTarget
  restricted: boolean
}

const page = (route: Route): TileTarget => ({ kind: 'page', route })

export const HOME_TILES: readonly HomeTile[] = [
  {
    section: '公众服务',
    label: '园区公告',
    icon: '/static/images/nv1.png',
    target: page('/pages-park/notice/index'),
    restricted: true,
  },
  {
    section: '公众服务',
    label: '园区资讯',
    icon: '/static/images/nv2.png',
    target: page('/pages-park/news/index'),
    restricted: true,
  },
  {
    section: '公众服务',
    label: '园区活动',
    icon: '/static/images/nv3.png',
    target: page('/pages-park/activity/index'),
    restricted: true,
  },
  {
    section: '公众服务',
    label: '留言建议',
    icon: '/static/images/nv4.png',
    target: {
      kind: 'form',
      type: 5,
      name: '留言建议',
      path: '/applicationview/content/view?appid=1284790995573561&type=view&pId=8974402011400192',
    },
    restricted: true,
  },
  {
    section: '公众服务',
    label: '物业报修',
    icon: '/static/images/nv6.png',
    target: {
      kind: 'form',
      type: 1,
      name: '物业报修',
      path: '/application/mobileview/2571242904372088?idType=page&isMobile=true',
    },
    restricted: false,
  },
  {
    section: '公众服务',
    label: '服务评价',
    icon: '/static/images/nv9.png',
    target: page('/pages-park/evaluate/index'),
    restricted: false,
  },
  {
    section: '质量监控',
    label: '任务大厅',
    icon: '/static/images/nsv1.png',
    target: page('/pages-park/task-center/index'),
    restricted: false,
  },
  {
    section: '质量监控',
    label: '告警管理',
    icon: '/static/images/nsv2.png',
    target: page('/pages-park/warn-center/index'),
    restricted: false,
  },
  {
    section: '质量监控',
    label: '工单管理',
    icon: '/static/images/nsv3.png',
    target: {
      kind: 'form',
      type: 4,
      name: '工单管理',
      path: '/application/mobileview/7640217638144000?idType=page&isMobile=true',
    },
    restricted: false,
  },
  {
    section: '质量监控',
    label: '物联设备',
    icon: '/static/images/nsv4.png',
    target: page('/pages-park/iot-device/index'),
    restricted: false,
  },
  {
    section: '质量监控',
    label: '知识库',
    icon: '/static/images/nsv5.png',
    target: page('/pages-park/knowledge/index'),
    restricted: false,
  },
  {
    section: '质量监控',
    label: '巡更任务',
    icon: '/static/images/nsv6.png',
    target: page('/pages-park/patrol-task/index'),
    restricted: false,
  },
  {
    section: '质量监控',
    label: '巡检分析',
    icon: '/static/images/nsv6.png',
    target: page('/pages-park/inspection-analysis/index'),
    restricted: false,
  },
]

export interface HomeSection {
  title: HomeTile['section']
  tiles: HomeTile[]
}

/** The sections the given view shows, each with its tiles; a section without tiles is left out. */
export function sectionsFor(ruleType: RuleType): HomeSection[] {
  const shown = HOME_TILES.filter((tile) => ruleType === FULL_VIEW || tile.restricted)
  const titles = [...new Set(shown.map((tile) => tile.section))]
  return titles.map((title) => ({ title, tiles: shown.filter((tile) => tile.section === title) }))
}

/**
 * The view for the user record stored as "userInfo" (JSON text whose data.result is the user),
 * or null when there is no readable user record, in which case the view stays as it was.
 * Role ids compare as texts: a number that looks like the restricted role does not count.
 */
export function ruleTypeFor(userInfoText: string | null): RuleType | null {
  const user = readUserRecord(userInfoText)
  if (!user) return null
  const roles = Array.isArray(user.roleList) ? user.roleList : []
  return roles.includes(RESTRICTED_ROLE) ? RESTRICTED_VIEW : FULL_VIEW
}

/** The route a tile opens: a native page, or the embedded form page with its content's address. */
export function tileRoute(target: TileTarget, formServer: string): RouteUrl {
  if (target.kind === 'page') return target.route
  const src = encodeURIComponent(formServer + target.path)
  return `${FORM_PAGE_ROUTE}?type=${target.type}&src=${src}&name=${target.name}`
}

/** The page routes behind a list of tiles, each once, for fetching their code ahead of a tap. */
export function routesBehind(tiles: readonly HomeTile[]): Route[] {
  return [...new Set(tiles.map((tile) => (tile.target.kind === 'page' ? tile.target.route : FORM_PAGE_ROUTE)))]
}
