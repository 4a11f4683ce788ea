/**
 * What opening a page starts together with the fetch of its code: the first page of its list,
 * or the pictures of the login form. Registered once at start-up, so that it serves the page
 * the app starts on as well as every page opened later.
 */
import { preloadFirstPage, type PagedListConfig } from '@/patterns/PagedListController'
import { preloadOnOpen } from '@/platform/routePreload'
import { preloadLoginView } from '@/pages/login/loginPreload'
import { activityList, knowledgeList, newsList, noticeList } from '@/pages-park/feedLists'
import { repairList } from '@/pages-park/repair-report/repairTabs'

const FIRST_PAGES: Record<string, PagedListConfig> = {
  '/pages-park/notice/index': noticeList,
  '/pages-park/news/index': newsList,
  '/pages-park/activity/index': activityList,
  '/pages-park/knowledge/index': knowledgeList,
  '/pages-park/repair-report/index': repairList,
}

export function registerRoutePreloads(): void {
  for (const [route, list] of Object.entries(FIRST_PAGES)) preloadOnOpen(route, () => preloadFirstPage(list))
  preloadOnOpen('/pages/login/index', preloadLoginView)
}
