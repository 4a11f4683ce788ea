/*
 * Builds the seed rows for what tenants submit: repair reports, complaints, consultations,
 * decoration and fire applications, and evaluations. Each builder splits its rows between the demo
 * tenant and other tenants, and passes the owner's id to published along with the row's time.
 * Contents cycle through fixed lists by row index, while codes and names come from dictory. The
 * users must come from buildPeople, with the demo tenant and at least one other tenant among them,
 * since owners are looked up without a fallback.
 */
import { dictory } from '../../../../contract/dictory'
import { later, type SeedClock } from './clock'
import { published, type SeedRow } from './content'
import { DEMO, NAMED_STAFF, TENANT_ROLE, type SeedUser } from './people'
import type { SeedRandom } from './random'
import { seedPicture } from './richText'

const code = (entry: { value: number | string }) => String(entry.value)
/**
 * Wraps by remainder, so the index may exceed the list. An empty list gives undefined, and reading
 * the owner's ID from that would throw.
 */
const nth = <T>(list: readonly T[], i: number): T => list[i % list.length]
/**
 * The shape stored in the picture columns: a list of objects with a url, which callers turn into
 * JSON.
 */
const pictureList = (files: readonly string[]) => files.map((f) => ({ url: seedPicture(f) }))

/** Tenants other than the demo tenant: their records must never show in the demo tenant's lists. */
function otherTenants(users: readonly SeedUser[]): SeedUser[] {
  // Searches role_list as text and keeps the order of users, so the same index picks the same
  // tenant in each builder.
  return users.filter((u) => u.ID !== DEMO.tenant.ID && u.role_list.includes(TENANT_ROLE))
}

// Repair handling as the repair form routes it: parks 1 to 3 have a duty person and the main handler.
const DUTY_BY_PARK: Record<string, string> = {
  '1': NAMED_STAFF.dutyPark1.ID,
  '2': NAMED_STAFF.dutyPark2.ID,
  '3': NAMED_STAFF.dutyPark3.ID,
}

/**
 * The outer position matches the position in dictory.repaireTypeArr, not the type's value. A type
 * added there needs a group here, or nth would read the length of undefined.
 */
const REPAIR_CASES: { text: string; pictures: string[] }[][] = [
  [
    { text: 'A栋3楼东侧卫生间洗手台下水管漏水，地面已有积水，请尽快安排维修。', pictures: ['repair-pipe.svg'] },
    { text: '办公室插座无电，配电箱空开反复跳闸。', pictures: [] },
    { text: '茶水间热水器不出热水，指示灯不亮。', pictures: ['repair-pipe.svg'] },
  ],
  [
    { text: '公司前台玻璃门闭门器损坏，门无法自动关闭。', pictures: ['repair-door.svg'] },
    { text: '会议室窗户把手松动，窗户关不严，下雨时有渗水。', pictures: ['repair-door.svg'] },
  ],
  [
    { text: '5楼502办公室空调不制冷，出风口有异响。', pictures: ['repair-aircon.svg'] },
    { text: '机房精密空调报警，室内温度偏高。', pictures: ['repair-aircon.svg', 'repair-light.svg'] },
  ],
  [
    { text: 'B栋北侧园路两盏路灯夜间不亮，行人通行不便。', pictures: ['repair-light.svg'] },
    { text: '地下车库B2层出口处照明灯闪烁。', pictures: ['repair-light.svg'] },
    { text: '园区东门人行闸机刷卡无反应。', pictures: [] },
  ],
  [
    { text: '楼道消防通道指示牌脱落，需要重新固定。', pictures: ['safety.svg'] },
    { text: '公共区域饮水机漏水，请派人查看。', pictures: ['repair-pipe.svg'] },
  ],
]

export function buildRepairReports(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  const tenants = otherTenants(users)
  const rows: SeedRow[] = []
  const statuses = dictory.repaireStatusArr
  const parks = dictory.belongsParkArr
  for (let i = 0; i < 28; i++) {
    // Every third report is the demo tenant's: 0, 3, 6 up to 27, ten of the 28.
    const reporter = i % 3 === 0 ? users.find((u) => u.ID === DEMO.tenant.ID)! : nth(tenants, i)
    const typeIndex = i % dictory.repaireTypeArr.length
    // The example within a group moves on after five reports, so a type that comes round again
    // shows another text. Report 12 uses floor(12 / 5) = 2, which is the third example, or the
    // first in a group of two.
    const example = nth(REPAIR_CASES[typeIndex], Math.floor(i / 5))
    // Kept as text because it is also the key into DUTY_BY_PARK; a park missing there gets an
    // empty duty person and the other handler.
    const park = code(nth(parks, i * 3))
    // One list feeds two columns: JSON objects in update_pic and comma-joined addresses in
    // related_attachments. Without pictures these become '[]' and an empty text.
    const pictures = pictureList(example.pictures)
    const time = clock.at(i * 1.3 + 0.1, 8 + (i % 10), (i * 7) % 60)
    // The reporter's id is written both as the owner and as consultant, and name and phone come
    // from the same user, so the four fields agree.
    rows.push({
      ...published(random, time, reporter.ID),
      repair_date: time.slice(0, 10),
      repair_type: code(dictory.repaireTypeArr[typeIndex]),
      repair_description: example.text,
      // Statuses come in runs of three, so every status tab holds reports of several days.
      repair_status: code(nth(statuses, Math.floor(i / 3))),
      contact_phone: reporter.MOBILE,
      reporter: reporter.NAME,
      consultant: reporter.ID,
      PARK: park,
      duty_id: DUTY_BY_PARK[park] ?? '',
      handle_id: DUTY_BY_PARK[park] ? NAMED_STAFF.repairHandlerMain.ID : NAMED_STAFF.repairHandlerOther.ID,
      update_pic: JSON.stringify(pictures),
      related_attachments: pictures.map((p) => p.url).join(','),
      updata_video: '[]',
    })
  }
  return rows
}

/**
 * The order matters: the first four entries are used a second time for other tenants.
 */
const COMPLAINTS: { type: number; title: string; text: string; pictures: string[] }[] = [
  { type: 1, title: '停车场收费异常', text: '本月月卡已缴费，但出场时仍被按临时车收费，请核实并退还多收的费用。', pictures: [] },
  { type: 2, title: '建议增设充电桩', text: '园区电动汽车越来越多，建议在B区停车场增设一批充电桩，方便员工充电。', pictures: ['park-1.svg'] },
  { type: 1, title: '夜间施工噪音大', text: 'C栋旁边工地晚上十点后仍在施工，噪音很大，影响加班员工休息。', pictures: [] },
  { type: 3, title: '表扬保洁阿姨', text: '3楼保洁阿姨工作非常认真负责，卫生间和走廊一直很干净，特此表扬！', pictures: [] },
  { type: 2, title: '食堂增加菜品', text: '建议园区食堂增加一些清淡的菜品和素食窗口，满足不同员工的口味需求。', pictures: [] },
  { type: 1, title: '电梯等候时间长', text: '早高峰A栋电梯等候时间经常超过五分钟，建议高峰期开放货梯或错峰运行。', pictures: [] },
  { type: 2, title: '增加班车班次', text: '建议下午六点后增加一班园区到地铁站的班车，方便加班的员工。', pictures: [] },
  { type: 3, title: '维修师傅响应及时', text: '上周报修的空调问题，维修师傅当天就上门处理好了，服务很专业。', pictures: ['repair-aircon.svg'] },
]

export function buildComplaints(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  const tenants = otherTenants(users)
  // Twelve rows: eight for the demo tenant, then the first four texts again for others. concat
  // returns a new array, so COMPLAINTS stays unchanged.
  return COMPLAINTS.concat(COMPLAINTS.slice(0, 4)).map((c, i) => {
    const owner = i < COMPLAINTS.length ? DEMO.tenant.ID : nth(tenants, i).ID
    // Only state 4 gets an evaluation result below; in the other states the field is an empty
    // text.
    const status = code(nth(dictory.adviceStatusTypeArr, i))
    const time = clock.at(i * 3 + 1, 9 + (i % 8), (i * 11) % 60)
    return {
      ...published(random, time, owner),
      complaint_title: c.title,
      complaint_type: String(c.type),
      complaint_description: c.text,
      contact_phone: users.find((u) => u.ID === owner)!.MOBILE,
      complaint_date: time,
      complaint_status: status,
      complainant: owner,
      evaluation_result: status === '4' ? code(nth(dictory.evaluateTypeArr, i)) : '',
      picture: JSON.stringify(pictureList(c.pictures)),
    }
  })
}

/**
 * The first six questions go to the demo tenant, the rest to others, so moving an entry can change
 * its owner and its number of replies.
 */
const QUESTIONS = [
  '请问园区人才公寓的申请条件和租金标准是什么？',
  '公司准备扩租一层办公室，目前C栋还有空置的楼层吗？',
  '园区是否提供工商注册地址挂靠服务？需要准备哪些材料？',
  '周末加班需要开启中央空调，应该如何申请？费用怎么计算？',
  '新员工的门禁卡办理需要多长时间？',
  '园区有没有对小微企业的房租减免政策？',
  '园区会议中心可以对外承办企业年会吗？',
  '停车月卡可以按季度缴费吗？',
  '园区快递驿站的营业时间是几点到几点？',
]
const REPLIERS = ['客服专员 李娜', '招商经理 张伟', '物业主管 王建国', '政务专员 刘洋']
/**
 * The last entry is kept for closing a question; the r % 3 pick reaches only the first three.
 */
const REPLIES = [
  '您好，您的问题已收到，我们正在核实相关情况，稍后给您详细答复。',
  '您好，相关政策及办理材料已通过短信发送至您预留的手机，请注意查收。',
  '您好，如需进一步了解，欢迎到综合服务楼一楼服务台现场咨询。',
  '问题已处理完毕，感谢您对园区工作的支持！',
]

/** A reply date as the replies show it: year.month.day hour:minute. */
const replyDate = (time: string) => time.slice(0, 16).replace(/-/g, '.')

export function buildConsultations(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  const tenants = otherTenants(users)
  return QUESTIONS.map((question, i) => {
    const owner = i < 6 ? users.find((u) => u.ID === DEMO.tenant.ID)! : nth(tenants, i)
    const time = clock.at(i * 4 + 0.5, 10 + (i % 7), (i * 19) % 60)
    // The demo tenant's six questions cover none, one, two and three replies. The list needs as
    // many entries as the i < 6 test lets through.
    const replyCount = i < 6 ? [3, 2, 1, 0, 2, 0][i] : 1
    // Replies run from oldest to newest, 150 minutes apart: question 1 is answered after 157 and
    // 307 minutes. A single reply keeps the first text and so leaves its question open.
    const replies = Array.from({ length: replyCount }, (_v, r) => ({
      title: '回复人：' + nth(REPLIERS, i + r),
      date: replyDate(later(time, (r + 1) * 150 + i * 7)),
      // The last of several replies closes the question.
      remark: r === replyCount - 1 && replyCount > 1 ? REPLIES[3] : nth(REPLIES, r % 3),
    }))
    const attachments = i % 3 === 0 ? [seedPicture('park-1.svg'), seedPicture('park-2.svg')] : []
    // A question without replies stores null in reply_list, not an empty JSON list.
    return {
      ...published(random, time, owner.ID),
      consultation_details: question,
      contact_info: owner.MOBILE,
      consultant: owner.ID,
      submission_time: time,
      related_attachments: attachments.join(','),
      reply_list: replies.length ? JSON.stringify(replies) : null,
    }
  })
}

const UNITS = ['A栋1203室', 'B栋6层整层', 'C栋305-306室', 'D栋1楼商铺108', 'A栋808室', '研发楼2层东区', '3号厂房夹层']

/**
 * Common part of both kinds of application. Arguments of clock.day count days back, so a negative
 * one lies ahead. For i = 2 the submission is 14 days back, the start 10 days later at 4 back, and
 * the end 10 + 2 * 3 = 16 days after that, 12 days ahead.
 */
function applicationBase(random: SeedRandom, clock: SeedClock, owner: SeedUser, i: number) {
  const time = clock.at(i * 6 + 2, 9 + (i % 7), (i * 23) % 60)
  return {
    row: { ...published(random, time, owner.ID), submission_date: time, applicant_name: owner.NAME, contact_info: owner.MOBILE },
    start: clock.day(i * 6 - 8),
    end: clock.day(i * 6 - 8 - (10 + i * 3)),
    company: owner.ext1,
    status: code(nth(dictory.decorationFlowStatusArr, i)),
  }
}

function applicants(users: readonly SeedUser[], count: number): SeedUser[] {
  const tenant = users.find((u) => u.ID === DEMO.tenant.ID)!
  const others = otherTenants(users)
  // The last two places go to other tenants: with a count of 7 the demo tenant gets 0 to 4. A
  // count of 2 or less would leave the demo tenant none.
  return Array.from({ length: count }, (_v, i) => (i < count - 2 ? tenant : nth(others, i)))
}

export function buildDecorationApplications(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  return applicants(users, 7).map((owner, i) => {
    // Five of these seven belong to the demo tenant, with starts from 8 days ahead (i = 0) to 16
    // days back (i = 4).
    const { row, start, end, company, status } = applicationBase(random, clock, owner, i)
    return {
      ...row,
      decorate_type: code(nth(dictory.decorationStatusArr, i)),
      house_unit_number: nth(UNITS, i),
      decorate_start_date: start,
      decorate_end_date: end,
      applicant_company: company,
      review_status: status,
    }
  })
}

const FIRE_PLACES = ['3号厂房钢结构平台', 'B栋屋面设备基础', '地下车库消防管道', 'C栋外立面幕墙龙骨', '食堂后厨排烟管道', '研发楼实验室通风管', '园区北门围栏']

export function buildFireApplications(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  return applicants(users, 7).map((owner, i) => {
    // Passing i + 1 shifts dates and review states by one step against the decoration
    // applications. The end date below repeats this arithmetic: the start is day (i + 1) * 6 - 8,
    // so a change to the offset in applicationBase has to be made there too.
    const { row, start, company, status } = applicationBase(random, clock, owner, i + 1)
    // Fills both the location and the unit column, so the two show the same place.
    const place = nth(FIRE_PLACES, i)
    return {
      ...row,
      fire_type: code(nth(dictory.fireTypeArr, i)),
      fire_application_location: place,
      house_unit_number: place,
      fire_start_date: start,
      // Hot work is short: it ends the day after it starts.
      fire_end_date: clock.day((i + 1) * 6 - 9),
      fire_applicant_company: company,
      review_status: status,
    }
  })
}

/**
 * Pairs of overall comment and suggestion, taken together so that the two texts fit each other.
 */
const EVALUATION_TEXTS = [
  ['维修师傅上门准时，问题一次解决。', '希望报修进度能在手机上实时查看。'],
  ['处理及时，态度很好。', '无'],
  ['整体满意，沟通顺畅。', '建议维修完成后主动回访。'],
  ['响应速度一般，等了两天才处理。', '希望缩短响应时间。'],
  ['服务专业，现场清理干净。', '继续保持。'],
]

export function buildEvaluations(random: SeedRandom, clock: SeedClock, users: readonly SeedUser[]): SeedRow[] {
  const tenants = otherTenants(users)
  const rows: SeedRow[] = []
  for (let i = 0; i < 17; i++) {
    // Thirteen of the demo tenant with the handler the evaluation list asks for; the rest
    // belong to someone else or to another handler.
    const mine = i < 13
    const owner = mine ? DEMO.tenant.ID : nth(tenants, i).ID
    // Of the four rows that aren't the demo tenant's, 14 and 16 keep the listed handler under
    // another owner, while 13 and 15 differ in both.
    const handler = mine || i % 2 === 0 ? NAMED_STAFF.evaluationHandler.ID : NAMED_STAFF.repairHandlerMain.ID
    const reported = clock.at(i * 2.5 + 3, 9 + (i % 8), (i * 9) % 60)
    // One day less back than the report, so handling falls on the following day. This is also the
    // time the row is published with.
    const handled = clock.at(i * 2.5 + 2, 14 + (i % 4), (i * 13) % 60)
    // Rows 3, 7, 11 and 15 are forced to the third score; the others cycle through the first
    // three, so row 5 gets the third and row 6 the first.
    const score = nth(dictory.evaTypeArr, i % 4 === 3 ? 2 : i % 3)
    const [overall, suggestion] = nth(EVALUATION_TEXTS, i)
    // Row 4 belongs to the demo tenant and leaves all four rating fields empty together, while its
    // handler and both times are set as in a rated row.
    rows.push({
      ...published(random, handled, owner),
      userId: owner,
      处理人: handler,
      工单类型: `${nth(dictory.workTypeArr, i % 2).name}-${nth(dictory.repaireTypeArr, i).name}`,
      所属产业园: code(nth(dictory.belongsParkArr, i)),
      报修时间: reported,
      处理时间: handled,
      // One evaluation has not been rated yet.
      评价结果: i === 4 ? '' : score.name,
      overall_satisfaction_score: i === 4 ? '' : code(score),
      overall_evaluation: i === 4 ? '' : overall,
      improvement_suggestion: i === 4 ? '' : suggestion,
    })
  }
  return rows
}
