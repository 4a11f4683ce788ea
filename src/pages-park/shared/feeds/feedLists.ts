/**
 * The feed lists (notices, news, activities, knowledge), each by its category tabs. Shared by
 * their pages and by the start-up preload that asks for a list's first page while the page's
 * code is still loading, which is why they live outside the pages.
 */
import type { PagedListConfig } from '@/patterns/PagedListController'
import type { Route } from '@/utils/pages'
import { queryActivityList, queryKnowledgeList, queryNewsList, queryNoticeList } from '@/utils/api'
import { dictory, type DictionaryEntry } from '@contract/dictory'

type FeedList = PagedListConfig & { tabs: DictionaryEntry[] }

function feedList(
  request: PagedListConfig['request'],
  tabs: DictionaryEntry[],
  categoryField: string,
  detailRoute: Route,
): FeedList {
  return { request, tabs, filters: (c) => ({ [categoryField]: c.curTabItem?.value ?? '' }), detailRoute }
}

export const noticeList = feedList(
  queryNoticeList,
  dictory.noticeClassifyArr,
  'announcement_type',
  '/pages-park/notice/detail',
)
export const newsList = feedList(queryNewsList, dictory.newsClassifyArr, 'news_type', '/pages-park/news/detail')
export const activityList = feedList(
  queryActivityList,
  dictory.activityArr,
  'activity_type',
  '/pages-park/activity/detail',
)
export const knowledgeList = feedList(
  queryKnowledgeList,
  dictory.knowledgeTypeArr,
  'work_order_type',
  '/pages-park/knowledge/detail',
)

/** A feed record: its list card reads the title and time, its detail page the rest. */
export interface NoticeRecord {
  data_id?: string
  announcement_title?: string
  announcement_content?: string
  last_modify_time?: string
}
export interface NewsRecord {
  data_id?: string
  news_title?: string
  news_content?: string
  last_modify_time?: string
}
export interface ActivityRecord {
  data_id?: string
  activity_title?: string
  activity_introduction?: string
  activity_location?: string
  organizer?: string
  start_time?: string
  end_time?: string
  last_modify_time?: string
}
export interface KnowledgeRecord {
  data_id?: string
  work_order_title?: string
  work_order_status?: string
  handle_time?: string
}
