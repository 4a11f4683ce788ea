import type { DictionaryEntry } from '@contract/dictory'
import type { PagedListConfig, PageQuery } from '@/patterns/PagedListController'
import { queryRepairList, queryRepairListByStatus } from '@/utils/api'

export const tabList: DictionaryEntry[] = [
  { name: '全部', value: '' },
  { name: '待处理', value: 1 },
  { name: '已受理', value: 2 },
  { name: '已分配', value: 3 },
  { name: '已完成', value: 4 },
]

/**
 * The status filter of a tab: a status tab filters by its value as a number; "全部" clears the
 * field (the query object is reused across tabs, so an earlier tab's status must not linger).
 */
export function repairTabFilters(tab: DictionaryEntry | null | undefined): { repair_status: number | undefined } {
  return { repair_status: tab === null || tab === undefined || tab.value === '' ? undefined : Number(tab.value) }
}

/** "全部" asks the all-statuses query with the paging fields alone; a status tab the by-status one. */
export function requestRepairPage({ repair_status, ...paging }: PageQuery) {
  return repair_status === undefined ? queryRepairList(paging) : queryRepairListByStatus({ ...paging, repair_status })
}

/** The repair list by status tab; the start-up preload asks for its first page too. */
export const repairList: PagedListConfig = {
  request: requestRepairPage,
  filters: (controller) => repairTabFilters(controller.curTabItem),
  tabs: tabList,
  detailRoute: '/pages-park/repair-report/detail',
}

/** A repair report as its list card and detail page read it. */
export interface RepairRecord {
  data_id?: string
  repair_type?: string | number
  repair_status?: string | number
  repair_description?: string
  repair_date?: string
  PARK?: string | number
  reporter?: string
  contact_phone?: string
  duty_id?: string
  /** the stored pictures and videos, as JSON text */
  update_pic?: string
  updata_video?: string
}
