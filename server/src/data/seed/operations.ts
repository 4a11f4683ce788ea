/*
 * Builds the seed rows for the operating side of the park: jobs, alarms, work orders, patrols,
 * devices and walk logs. The exported builders return plain rows and insert nothing; times,
 * numbers and states come from the row index, so a changed row count or list length changes which
 * combinations appear. Builders that name people pick them from the users buildPeople returned, by
 * role or demo id, so that list must exist first. They draw from one shared random generator, so
 * under a fixed seed the order of calls and draws decides the data.
 */
import { dictory } from '../../../../contract/dictory'
import { later, type SeedClock } from './clock'
import { published, type SeedRow } from './content'
import { DEMO, GUARD_ROLE, STAFF_ROLE, TENANT_ROLE, type SeedUser } from './people'
import type { SeedRandom } from './random'

/**
 * dictory values may be numbers or texts; as text they can be compared with literals such as '2'
 * in the builders.
 */
const code = (entry: { value: number | string }) => String(entry.value)
/**
 * Wraps round the end of the list: index 7 of a list of 3 gives entry 1. The list must not be
 * empty, since i % 0 is NaN and the result would be undefined despite the type.
 */
const nth = <T>(list: readonly T[], i: number): T => list[i % list.length]
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Expects a time that starts with YYYY-MM-DD and returns YYYYMMDD, the day part of the record
 * numbers.
 */
const compactDay = (time: string) => time.slice(0, 10).replace(/-/g, '')

/**
 * role_list is JSON text, so includes looks for a substring; that works because no role id is
 * contained in another. Guards hold the staff role too and stay in the result. The order of users
 * is kept: demo staff first, demo guard second.
 */
const staffOf = (users: readonly SeedUser[]) =>
  users.filter((u) => u.role_list.includes(STAFF_ROLE) && !u.role_list.includes(TENANT_ROLE))

/**
 * An entry's position sets its time and number, so inserting one in the middle changes those after
 * it.
 */
const TASKS: [type: number, name: string][] = [
  [1, 'A栋消防设施月度巡检'],
  [2, '中心广场地面深度保洁'],
  [3, '园区夜间重点区域巡逻'],
  [4, '北侧绿化带修剪及补植'],
  [5, 'B栋3号电梯门机维修'],
  [1, '配电房设备季度检测'],
  [2, '地下车库油污清理'],
  [3, '节假日园区安保值守'],
  [4, '草坪除草及病虫害防治'],
  [5, 'C栋屋面防水修补'],
  [1, '智慧路灯线路巡查'],
  [2, '外墙玻璃清洗'],
  [5, '人才公寓热水系统检修'],
  [1, '生活水箱水质检测'],
  [3, '大型活动现场秩序维护'],
]

export function buildTasks(random: SeedRandom, clock: SeedClock): SeedRow[] {
  return TASKS.map(([type, name], i) => {
    // Hours run from 8 to 16. The first argument counts days back, so planned_time, at i * 1.7 - 3
    // against i * 1.7 + 0.3 here, falls about three days after the task's own time.
    const time = clock.at(i * 1.7 + 0.3, 8 + (i % 9), (i * 7) % 60)
    return {
      ...published(random, time),
      task_type: String(type),
      task_id: `RW${compactDay(time)}${two(i + 1)}`,
      task_name: name,
      planned_time: `${clock.day(i * 1.7 - 3)} 09:00:00`,
    }
  })
}

/**
 * Warnings step through this list two at a time; with seven entries that still reaches each one,
 * in the order 0, 2, 4, 6, 1, 3, 5.
 */
const ROAD_SECTIONS = ['科创大道', '园区一路', '园区二路', '滨水步道', '东门广场', 'B区停车场', '北环路']
/**
 * The literal types key WARNINGS_BY_KIND, so a kind added here without texts there fails to
 * compile.
 */
const DEVICE_KINDS = ['路灯', '井盖', '视屏'] as const
const WARNINGS_BY_KIND: Record<(typeof DEVICE_KINDS)[number], [alarmType: number, text: string][]> = {
  路灯: [
    [1, '路灯控制器离线超过30分钟'],
    [2, '灯具电流异常，疑似线路老化'],
  ],
  井盖: [
    [3, '井盖倾斜角度超过阈值，疑似被移动'],
    [4, '井下水位超过警戒线'],
  ],
  视屏: [
    // Device texts may hold "&", "=", "?", "#" and "%": the list hands whole records to the detail page.
    [5, '摄像头画面被遮挡（遮挡率>=80%，点位#3&#4，原因?待查）'],
    [1, '摄像头视频流中断'],
  ],
}

export function buildWarnings(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  const staff = staffOf(users)
  const rows: SeedRow[] = []
  for (let i = 0; i < 24; i++) {
    const kind = nth(DEVICE_KINDS, i)
    // The kind changes with every row, the text only after three rows, so each kind shows both of
    // its texts. Row 7: 7 % 3 = 1 picks the manhole cover, and floor(7 / 3) = 2 wraps to its first
    // text, alarm type 3.
    const [alarmType, text] = nth(WARNINGS_BY_KIND[kind], Math.floor(i / 3))
    // Steps of 5 hours modulo 24 give the 24 rows 24 different hours.
    const time = clock.at(i * 0.9 + 0.05, (6 + i * 5) % 24, (i * 17) % 60)
    const park = nth(dictory.belongsParkArr, i).name
    const section = nth(ROAD_SECTIONS, i * 2)
    // Most wait or are handled; one sits in a state the list has no button for.
    const handled = i % 3 === 1 || i >= 18
    // Row 7 must be tested first because handled is true for it as well (7 % 3 = 1); it keeps a
    // handler, a result and times while its state is 3.
    const handleStatus = i === 7 ? '3' : handled ? '2' : '1'
    const handler = nth(staff, i)
    const prefix = kind === '路灯' ? 'LD' : kind === '井盖' ? 'JG' : 'SP'
    // In handled rows the restore time follows the handling: 95 + 7i minutes against 40 + 3i, so
    // row 1 is handled after 43 minutes and restored after 102. Unhandled rows hold empty texts in
    // these fields, not null.
    rows.push({
      ...published(random, time),
      pname: park,
      group_name: section,
      type: kind,
      device_name: `${prefix}-${String.fromCharCode(65 + (i % 4))}${two(i + 3)}`,
      alarm_id: `GJ${compactDay(time)}${String(i + 1).padStart(3, '0')}`,
      alarm_time: time,
      level: nth(['一级', '二级', '三级'], i),
      is_real_alarm: i % 4 === 0 ? '1' : '0',
      alarm_describe: text,
      restore_time: handled ? later(time, 95 + i * 7) : '',
      alarm_type: String(alarmType),
      alarm_address: `${park}${section}${i % 2 ? '北侧' : '南侧'}`,
      handle_status: handleStatus,
      handle_result: handled ? code(nth(dictory.warnHandleResultTypeArr, i)) : '',
      handler: handled ? handler.ID : '',
      handler_name: handled ? handler.NAME : '',
      handle_time: handled ? later(time, 40 + i * 3) : '',
    })
  }
  return rows
}

const WORK_ORDERS: [type: number, title: string, text: string][] = [
  [1, 'A栋3楼卫生间漏水', '洗手台下水管接口松动，需更换密封圈。'],
  [2, '停车场收费争议处理', '租户反映月卡被重复计费，需核对缴费记录。'],
  [3, '消防栓月度巡检', '对园区各栋楼消防栓进行压力及外观检查。'],
  [4, '地下车库排水沟盖板缺失', '存在行人绊倒风险，需尽快补装。'],
  [1, 'B栋电梯按键失灵', '5楼外呼按键无反应。'],
  [3, '路灯亮灯率巡查', '夜间巡查主干道路灯，记录不亮点位。'],
  [2, '夜间施工噪音投诉', '协调施工单位调整夜间作业时间。'],
  [4, '配电房门禁损坏', '配电房门锁无法锁闭，存在安全隐患。'],
  [1, '会议室投影仪故障', '投影仪无法开机，需检修或更换。'],
  [3, '空调机组季度保养', '清洗过滤网并检查冷媒压力。'],
  [4, '外墙瓷砖空鼓', 'C栋西侧外墙局部瓷砖空鼓，有脱落风险。'],
  [1, '茶水间热水器不热', '热水器加热管疑似损坏。'],
  [2, '保洁质量投诉', '租户反映走廊垃圾清运不及时。'],
  [3, '监控摄像头巡检', '检查全园区摄像头在线及画面情况。'],
  [1, '办公室插座无电', '空开反复跳闸，需排查线路。'],
  [4, '井盖松动异响', '园区一路井盖车辆碾压时有异响。'],
]

export function buildWorkOrders(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  const staff = staffOf(users)
  return WORK_ORDERS.map(([type, title, text], i) => {
    const time = clock.at(i * 1.4 + 0.2, 8 + (i % 10), (i * 13) % 60)
    // 3 awaits assignment, 2 is assigned, 1 is done.
    const status = i % 3 === 0 ? '3' : i % 3 === 1 ? '2' : '1'
    // Null leaves the handler fields as empty texts. The offset of 5 means order 1 goes to staff
    // entry 6, not to the demo accounts at the head of the list.
    const assignee = status === '3' ? null : nth(staff, i + 5)
    // handle_time is filled as soon as someone is assigned, not only when the order is done: order
    // 1, in state 2, gets its own time plus 61 minutes.
    return {
      ...published(random, time),
      work_order_id: `GD${compactDay(time)}${String(i + 1).padStart(3, '0')}`,
      work_order_title: title,
      work_order_type: String(type),
      work_order_status: status,
      handle_result: status === '1' ? '2' : '1',
      work_describe: text,
      handler: assignee?.ID ?? '',
      handler_name: assignee?.NAME ?? '',
      handle_time: assignee ? later(time, 50 + i * 11) : '',
    }
  })
}

const PATROL_ROUTES = ['园区外围巡更路线', 'A区楼宇巡更路线', '地下车库巡更路线', '夜间重点部位巡更路线']

/**
 * Patrol tasks: the demo guard's cover every task state (twice), each tied to the code of
 * its patrol point; two more belong to another guard.
 */
export function buildPatrolTasks(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  const guard = users.find((u) => u.ID === DEMO.guard.ID)!
  // The generated people supply this guard, the fourth of them being the first in the patrol
  // organization, so buildPeople must run with extraUsers of at least 10 for the assertion to
  // hold.
  const otherGuard = users.find((u) => u.ID !== guard.ID && u.role_list.includes(GUARD_ROLE))!
  const statuses = dictory.patrolNStatusArr
  const rows: SeedRow[] = []
  // The count follows the length of the state list, so a state added to dictory gets its two rows
  // without a change here.
  const count = statuses.length * 2 + 2
  for (let i = 0; i < count; i++) {
    const owner = i < statuses.length * 2 ? guard : otherGuard
    const status = code(nth(statuses, i))
    const route = nth(PATROL_ROUTES, i)
    // Start hours are even and run from 8 to 20, so a shift of 120 minutes ends on the day it
    // starts.
    const start = clock.at(i * 0.5 + 0.1, 8 + ((i * 2) % 14))
    const pointCode = `XGD-${String.fromCharCode(65 + (i % 4))}${two(i + 1)}`
    // A finished task ends after 105 minutes, inside its 120-minute slot, and takes the first
    // abnormal state. The others have no end time; state 4 shows 60%, the rest alternate between
    // '0' and an empty rate, so both forms occur in the data.
    const done = status === '2'
    rows.push({
      ...published(random, start),
      user_id: owner.ID,
      task_id: `XG${compactDay(start)}${two(i + 1)}`,
      task_name: `${route}第${(i % 3) + 1}班次巡更`,
      task_status: status,
      route_name: route,
      patrol_startime: start,
      patrol_endtime: later(start, 120),
      endtime: done ? later(start, 105) : '',
      load_person: owner.NAME,
      patrol_state: code(nth(dictory.patrolStateArr, i)),
      patrol_person: owner.NAME,
      completion_rate: done ? '100%' : status === '4' ? '60%' : i % 2 ? '0' : '',
      abnormal_state: code(nth(dictory.patrolEStatusArr, done ? 0 : i)),
      association: pointCode,
      point_code: pointCode,
    })
  }
  return rows
}

const LIGHT_GROUPS = ['科创大道', '园区一路', '滨水步道', 'B区停车场']
/**
 * Two fixed digits and 13 random ones make the 15 digits of an IMEI; iccid makes 20 in the same
 * way.
 */
const imei = (random: SeedRandom) => '86' + random.digits(13)
const iccid = (random: SeedRandom) => '8986' + random.digits(16)

export function buildStreetLights(random: SeedRandom, clock: SeedClock): SeedRow[] {
  return Array.from({ length: 18 }, (_v, i) => {
    const online = i % 7 !== 5
    // Being online is a condition of its own: light 12 passes the i % 3 test but stays off because
    // 12 % 7 = 5 makes it offline.
    const on = online && i % 3 !== 2
    const park = nth(dictory.belongsParkArr, Math.floor(i / 6))
    // Readings follow the state: a light that is online but off keeps its voltage and has no
    // current. Random readings are drawn only where needed, so changing the online or on pattern
    // shifts the later draws under a fixed seed. toFixed removes floating-point remainders from
    // the coordinates.
    return {
      ...published(random, clock.at(200 - i, 10)),
      id: `SL${String(20240100 + i * 7)}`,
      deviceName: `智慧路灯-${nth(LIGHT_GROUPS, i)}-${two(i + 1)}`,
      projectName: `${park.name}智慧照明项目`,
      groupName: `${nth(LIGHT_GROUPS, i)}照明组`,
      deviceImei: imei(random),
      iccidCode: iccid(random),
      longitude: Number((120.1512 + i * 0.0007).toFixed(6)),
      latitude: Number((30.2741 + (i % 5) * 0.0004).toFixed(6)),
      coordinateSystem: 'WGS84',
      rssi: online ? -55 - random.int(0, 40) : -113,
      electric_current: on ? random.int(280, 420) : 0,
      voltage: online ? random.int(215, 228) : 0,
      lampOnoff: on ? '1' : '0',
      lampBright: on ? nth([100, 80, 60], i) : 0,
      deviceOnline: online ? '1' : '0',
    }
  })
}

/**
 * Four groups run against seven places, so the fourteen covers get fourteen different pairings.
 */
const COVER_GROUPS = ['雨水井', '污水井', '电力井', '通信井']
const COVER_PLACES = ['园区一路与科创大道交叉口', 'A栋东侧人行道', 'B区停车场入口', '滨水步道3号亭旁', '北环路中段', '食堂后侧通道', '东门广场']

export function buildManholeCovers(random: SeedRandom, clock: SeedClock): SeedRow[] {
  return Array.from({ length: 14 }, (_v, i) => {
    // The letter and parent_sn both come from i % 3 and must stay in step: A with GW3300, B with
    // GW3301, C with GW3302.
    const gateway = `网关-${String.fromCharCode(65 + (i % 3))}区`
    return {
      ...published(random, clock.at(180 - i, 11)),
      name: `智能井盖-${nth(COVER_GROUPS, i)}-${two(i + 1)}`,
      device_group: nth(COVER_GROUPS, i),
      ADDRESS: nth(COVER_PLACES, i),
      imei: imei(random),
      sn: `JG${random.digits(10)}`,
      parent_sn: `GW${String(3300 + (i % 3))}`,
      parent_name: `井盖监测${gateway}`,
      iccid: iccid(random),
      note: i % 4 === 0 ? '车行道井盖，重点关注' : '',
      device_class: '智能井盖监测终端',
      count: random.int(120, 4800),
      online: i % 6 === 4 ? '离线' : '在线',
    }
  })
}

const INSPECTION_LINES = ['A区楼宇消防巡检线', '配电设施巡检线', '给排水设施巡检线', '电梯机房巡检线', '屋面设备巡检线']
const PATROL_LINES = ['园区外围巡更线', '地下车库巡更线', '夜间重点部位巡更线', '东门至北门巡更线']

/** Walks of a line (patrol or inspection) in every completion state, with start and end times. */
function walkRecords(
  random: SeedRandom,
  clock: SeedClock,
  users: readonly SeedUser[],
  lines: readonly string[],
  people: readonly SeedUser[],
): SeedRow[] {
  const uploaders = staffOf(users)
  return Array.from({ length: 15 }, (_v, i) => {
    const status = code(nth(dictory.patrolStatusArr, i))
    // State 1 is a walk without an end: 0 minutes leaves the duration empty, and the end time is
    // empty too. Other walks last 25 to 74 minutes; walk 5 gives 25 + 55 % 50 = 30.
    const minutes = status === '1' ? 0 : 25 + ((i * 11) % 50)
    const start = clock.at(i * 1.1 + 0.2, 7 + ((i * 3) % 14), (i * 10) % 60)
    const end = status === '1' ? '' : later(start, minutes)
    // A walk that has ended is published at its end time, an open one at its start.
    return {
      ...published(random, end || start),
      line_name: nth(lines, i),
      inspection_start_time: start,
      inspection_end_time: end,
      inspection_duration: minutes ? `${minutes}分钟` : '',
      inspector_name: nth(people, i).NAME,
      uploader_name: nth(uploaders, i + 3).NAME,
      completion_status: status,
    }
  })
}

export function buildPatrolRecords(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  const guards = users.filter((u) => u.role_list.includes(GUARD_ROLE))
  return walkRecords(random, clock, users, PATROL_LINES, guards)
}

export function buildInspectionRecords(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  // staffOf lets guards through, so they are taken out here; the list must not end up empty, as
  // walkRecords reads a name from it for each row.
  const inspectors = staffOf(users).filter((u) => !u.role_list.includes(GUARD_ROLE))
  return walkRecords(random, clock, users, INSPECTION_LINES, inspectors)
}
