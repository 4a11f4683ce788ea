/**
 * Code tables that turn the codes stored in records into display names.
 *
 * Plain data with no browser or Vue imports: the data service's seed reads the same
 * tables, so the codes it writes are always the ones the pages can name.
 * Where a list feeds choice chips, the entry with value 1 is the one chosen at the start.
 */
export interface DictionaryEntry {
  name: string
  value: number | string
}

type Dictionary = readonly Readonly<DictionaryEntry>[]

const entries = (...names: string[]): DictionaryEntry[] => names.map((name, i) => ({ name, value: i + 1 }))

export const dictory = {
  /** Activity categories: tabs of the activity feed (`activity_type`). */
  activityArr: entries('文体活动', '招商推介', '培训讲座', '公益志愿'),
  /** News categories: tabs of the news feed (`news_type`). */
  newsClassifyArr: entries('园区动态', '政策解读', '企业风采', '行业资讯'),
  /** Notice categories: tabs of the notice feed (`announcement_type`). */
  noticeClassifyArr: entries('通知公告', '物业公告', '停水停电', '安全提示'),
  /** Knowledge types: tabs of the knowledge base (`work_order_type` of an article). */
  knowledgeTypeArr: entries('物业服务', '安全管理', '设施设备', '政策法规', '办事指南'),
  /** Device kinds of the IoT list: 1 street lights, 2 manhole covers. */
  deviceTypeArr: entries('路灯', '井盖'),
  /** Kinds of a tenant message (`complaint_type`). */
  adviceTypeArr: entries('投诉', '建议', '表扬'),
  /** Complaint statuses (`complaint_status`); 4 is the settled one. */
  adviceStatusTypeArr: entries('待受理', '处理中', '已回复', '已办结'),
  /** How a tenant rated the handling of a complaint (`evaluation_result`). */
  evaluateTypeArr: entries('非常满意', '满意', '一般', '不满意'),
  /** Kinds of repair report (`repair_type`). */
  repaireTypeArr: entries('水电维修', '门窗维修', '空调暖通', '公共设施', '其他'),
  /** Repair statuses (`repair_status`), one per status tab of the repair list; 4 is done. */
  repaireStatusArr: entries('待处理', '已受理', '已分配', '已完成'),
  /** Parks (`PARK`, "所属产业园"); parks 1 to 3 have a duty person. */
  belongsParkArr: entries(
    '星河智造产业园',
    '云栖数字产业园',
    '滨江生物医药园',
    '东湖新材料产业园',
    '南湾物流园',
    '北辰科创园',
    '西岭文创园',
  ),
  /** Kinds of decoration work (`decorate_type`). */
  decorationStatusArr: entries('室内装修', '外立面改造', '水电改造', '隔断拆改'),
  /** Review statuses of decoration and hot-work applications (`review_status`); 4 is approved. */
  decorationFlowStatusArr: entries('待审核', '审核中', '已驳回', '已通过'),
  /** Kinds of hot work (`fire_type`). */
  fireTypeArr: entries('电焊作业', '气割作业', '明火烘烤', '其他动火'),
  /** Overall satisfaction of a service evaluation (`overall_satisfaction_score`). */
  evaTypeArr: entries('非常满意', '满意', '基本满意', '不满意', '非常不满意'),
  /** Kinds of task in the task hall (`task_type`). */
  taskTypeArr: entries('设备巡检', '保洁任务', '安保巡逻', '绿化养护', '维修任务'),
  /** Kinds of warning (`alarm_type`). */
  warnTypeArr: entries('设备离线', '电流异常', '井盖位移', '水位超限', '视频遮挡'),
  /** Handling state of a warning (`handle_status`): 1 awaiting, 2 handled. */
  warnHandleTypeArr: entries('待处理', '已处理'),
  /** Result of handling a warning (`handle_result`). */
  warnHandleResultTypeArr: entries('已处理完成', '误报', '转维修工单'),
  /** Work-order states (`work_order_status`): 1 settled, 2 assigned and in progress, 3 awaiting assignment. */
  workResultTypeArr: entries('已完成', '处理中', '待指派'),
  /** Kinds of work order (`work_order_type`). */
  workTypeArr: entries('报修工单', '投诉工单', '巡检工单', '安全隐患'),
  /** Patrol task states (`task_status`): 2 completed, 3 cancelled (listed under neither tab). */
  patrolNStatusArr: entries('未开始', '已完成', '已取消', '进行中', '已超时'),
  /** Kinds of patrol (`patrol_state`). */
  patrolStateArr: entries('定时巡更', '临时巡更', '夜间巡更'),
  /** Exception state of a patrol task (`abnormal_state`). */
  patrolEStatusArr: entries('正常', '漏巡', '迟到', '异常上报'),
  /** Completion of a patrol or inspection walk (`completion_status`); 3 is complete. */
  patrolStatusArr: entries('未开始', '进行中', '已完成', '未完成'),
  /** Lamp switched on or off (`lampOnoff`). */
  lightStatusArr: [
    { name: '开灯', value: 1 },
    { name: '关灯', value: 0 },
  ],
  /** Online state of a street light (`deviceOnline`). */
  deviceStatusArr: [
    { name: '在线', value: 1 },
    { name: '离线', value: 0 },
  ],
} satisfies Record<string, Dictionary>

export type DictionaryKey = keyof typeof dictory

/** Loose code equality: the number 1 and the text "1" are the same code; absent codes match nothing. */
function sameCode(code: unknown, value: number | string): boolean {
  if (code === undefined || code === null || code === '') return false
  if (typeof code !== 'number' && typeof code !== 'string') return false
  return String(code).trim() === String(value)
}

/** The entry of dictionary `key` for `code`, or an entry with an empty name when none matches. */
export function getDictionaryByKey(code: unknown, key: DictionaryKey | string): DictionaryEntry {
  const list: Dictionary | undefined = (dictory as Record<string, Dictionary>)[key]
  const found = list?.find((entry) => sameCode(code, entry.value))
  return found ? { ...found } : { name: '', value: '' }
}
