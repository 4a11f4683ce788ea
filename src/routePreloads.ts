/**
 * What opening a page starts together with the fetch of its code: the first page of its list,
 * or the pictures of the login form. Registered once at start-up, so that it serves the page
 * the app starts on as well as every page opened later. The definitions come in with the
 * page's own shared code (they are modules the page imports), so they cost the start-up bundle
 * nothing, and the request still leaves before the page's code has arrived and mounted.
 */
import type { PagedListConfig } from '@/patterns/PagedListController'
import { preloadOnOpen } from '@/platform/navigation/routePreload'

const FIRST_PAGES: Record<string, () => Promise<PagedListConfig>> = {
  '/pages-park/notice/index': () => import('@/pages-park/shared/feeds/feedLists').then((lists) => lists.noticeList),
  '/pages-park/news/index': () => import('@/pages-park/shared/feeds/feedLists').then((lists) => lists.newsList),
  '/pages-park/activity/index': () => import('@/pages-park/shared/feeds/feedLists').then((lists) => lists.activityList),
  '/pages-park/knowledge/index': () =>
    import('@/pages-park/shared/feeds/feedLists').then((lists) => lists.knowledgeList),
  '/pages-park/repair-report/index': () =>
    import('@/pages-park/repair-report/repairTabs').then((tabs) => tabs.repairList),
}

function failed(route: string): (error: unknown) => void {
  return (error) => console.error(`navigation: the head start of "${route}" failed`, error)
}

export function registerRoutePreloads(): void {
  for (const [route, list] of Object.entries(FIRST_PAGES)) {
    preloadOnOpen(route, () => {
      const controller = import('@/patterns/PagedListController')
      void Promise.all([controller, list()])
        .then(([{ preloadFirstPage }, config]) => preloadFirstPage(config))
        .catch(failed(route))
    })
  }
  preloadOnOpen('/pages/login/index', () => {
    void import('@/pages/login/loginPreload')
      .then((login) => login.preloadLoginView())
      .catch(failed('/pages/login/index'))
  })
}
