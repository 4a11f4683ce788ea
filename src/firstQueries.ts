/**
 * The first request of each list page a link can open directly, as plain data: index.html's
 * first script sends it with the page's first bytes for a user who holds a token, so that the
 * list's data comes in together with its code instead of after it, and the page's own identical
 * request takes that answer (src/platform/earlyStart.ts). Each page's first request must stay
 * exactly this one (firstQueries.test.ts holds the pages to it); one that differs is simply
 * sent again by the page. Plain data with relative imports, because the build reads it too.
 */
import { dictory, type DictionaryEntry } from '../contract/dictory'
import { ENDPOINTS, type EndpointName } from '../contract/endpoints'

export interface FirstQuery {
  path: string
  body: Record<string, unknown>
}

/** The paging a list opens with. */
const FIRST_PAGE = { pageSize: 10, pageNumber: 1 }

function byFirstTab(endpoint: EndpointName, categoryField: string, tabs: DictionaryEntry[]): FirstQuery {
  return { path: ENDPOINTS[endpoint].path, body: { ...FIRST_PAGE, [categoryField]: tabs[0].value } }
}

export const FIRST_QUERIES: Record<string, FirstQuery> = {
  '/pages-park/notice/index': byFirstTab('queryNoticeList', 'announcement_type', dictory.noticeClassifyArr),
  '/pages-park/news/index': byFirstTab('queryNewsList', 'news_type', dictory.newsClassifyArr),
  '/pages-park/activity/index': byFirstTab('queryActivityList', 'activity_type', dictory.activityArr),
  '/pages-park/knowledge/index': byFirstTab('queryKnowledgeList', 'work_order_type', dictory.knowledgeTypeArr),
  // its first tab is "全部", which asks the all-statuses query with the paging alone
  '/pages-park/repair-report/index': { path: ENDPOINTS.queryRepairList.path, body: { ...FIRST_PAGE } },
}
