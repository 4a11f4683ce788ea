/*
 * Builds the seed rows for notices, news, activities and knowledge articles out of fixed titles,
 * paragraphs and picture names. A builder walks a category dictionary from `dictory` and takes the
 * title list at the same position, so the lists must stay in dictionary order. Notices, news and
 * activities share `feed`, which sets the stamps and merges in the fields their callback returns;
 * knowledge articles have their own loop with a different spacing in time. Ids come from the
 * passed random source and times from the passed clock, and the rows are returned, keyed by column
 * name, without touching the database.
 */
import { dictory } from '../../../../contract/dictory'
import type { SeedClock } from './clock'
import { DEMO } from './people'
import type { SeedRandom } from './random'
import { richText } from './richText'

export type SeedRow = Record<string, string | number | null>

/** The stamp fields of a record published by the park's operators. */
export function published(random: SeedRandom, time: string, author: string = DEMO.staff.ID): SeedRow {
  // Creation and last change share one time and one author, as for a record never edited. The 0 in
  // `is_deleted` lets the row pass the "IS NOT 1" condition that queries and indexes use.
  return {
    data_id: random.uuid(),
    create_member: author,
    create_time: time,
    last_modify_time: time,
    last_modifier: author,
    is_deleted: 0,
  }
}

/**
 * Category columns are TEXT, so a code must be a string before it is bound: 1 becomes "1", where a
 * bound number would be stored as "1.0" and miss the filter.
 */
const code = (entry: { value: number | string }) => String(entry.value)

// Titles per category, in the order of the category dictionaries. One news category stays
// empty on purpose: its tab shows the empty list.
const NOTICE_TITLES: string[][] = [
  [
    '关于2024年度园区企业年报填报工作的通知',
    '园区南门道闸系统升级期间车辆通行安排',
    '关于开展园区企业安全生产大检查的通知',
    '园区班车线路调整及新增站点公告',
    '关于申报园区科技创新专项资金的通知',
    '园区食堂就餐时间调整通知',
    '关于规范园区非机动车停放的通知',
    '园区快递驿站迁址启用公告',
    '关于组织企业参加人才招聘会的通知',
    '园区访客预约登记系统上线公告',
    '关于做好汛期防汛准备工作的通知',
    '园区公共会议室预约规则更新通知',
    '关于开展垃圾分类专项宣传的通知',
  ],
  [
    '物业服务中心春节期间值班安排',
    'A栋电梯年度检测停运公告',
    '园区外墙清洗作业公告',
    '物业费缴纳及电子发票开具说明',
    '地下停车场环氧地坪翻新施工公告',
    '中央空调系统季节切换通知',
  ],
  [
    'B区计划停电检修通知（周六08:00-14:00）',
    '园区供水管网冲洗期间临时停水通知',
    'C栋配电房设备更换停电公告',
    '园区二次供水水箱清洗停水通知',
  ],
  ['夏季高温防暑安全提示', '电动自行车充电安全提示', '台风天气园区出行安全提示'],
]

const NEWS_TITLES: string[][] = [
  [
    '园区获评省级智慧园区示范单位',
    '园区二期标准厂房顺利通过竣工验收',
    '智慧停车系统上线 园区车位周转率提升三成',
    '园区5G专网实现全域覆盖',
    '园区举办上半年重点项目集中签约仪式',
    '园区光伏屋顶项目并网发电',
    '园区人才公寓首批住户顺利入住',
    '园区企业服务中心正式挂牌运行',
    '园区开展安全生产月系列活动',
    '园区新增新能源汽车充电桩120个',
    '园区一站式政务服务窗口开通',
    '园区全年固定资产投资完成既定目标',
  ],
  [
    '一图读懂高新技术企业认定新政',
    '园区入驻企业租金补贴政策解读',
    '研发费用加计扣除政策要点梳理',
    '中小企业数字化转型扶持政策解读',
    '人才引进安家补贴申领指南',
  ],
  [
    '星河智能装备：深耕工业机器人十年路',
    '云栖数据科技获评国家级专精特新“小巨人”',
    '滨江生物制药创新药进入临床三期',
    '东湖新材料发布新一代高性能复合材料',
  ],
  [],
]

const ACTIVITY_TITLES: string[][] = [
  [
    '园区第五届职工趣味运动会',
    '“悦读园区”读书分享会',
    '园区篮球联赛开幕',
    '中秋游园猜灯谜活动',
    '园区青年联谊交友会',
    '端午包粽子亲子活动',
    '园区羽毛球友谊赛',
    '新春文艺汇演',
    '园区摄影大赛作品征集',
    '瑜伽体验课（每周三晚）',
    '园区健步走挑战赛',
  ],
  ['智能制造产业招商推介会', '生物医药产业对接沙龙', '园区开放日暨投资环境说明会', '跨境电商项目路演'],
  ['企业财税政策专题培训', '安全生产主体责任培训讲座', '知识产权保护与专利申报讲座'],
  ['园区无偿献血志愿活动', '“绿色园区”植树志愿行动', '关爱环卫工人送清凉'],
]

const ORGANIZERS = ['园区综合办公室', '园区工会', '招商运营部', '园区团委', '客户服务部', '物业服务中心']
/**
 * Activities step through this list by 5 and through the organizers by 1. As 5 shares no factor
 * with the length 6, six titles in a row get six different places; a length divisible by 5 would
 * pin a category to one place.
 */
const PLACES = [
  '园区中心广场',
  '综合服务楼三楼多功能厅',
  '园区体育馆',
  'A栋一楼路演厅',
  '人才公寓活动中心',
  '园区北侧滨水步道',
]

const NOTICE_BODY = [
  '为进一步做好园区服务保障工作，现将有关事项通知如下，请各入驻企业及相关人员知悉并做好安排。',
  '具体时间安排以物业服务中心现场公示为准，如遇特殊情况将另行通知。期间给大家带来的不便，敬请谅解。',
  '请各企业指定专人负责对接，并于规定时间内将相关材料报送至园区综合办公室。',
  '咨询电话：0571-88886666（工作日 08:30-17:30）。感谢各位的理解与支持！',
]
const NEWS_BODY = [
  '近日，园区在推进产业升级和服务提质方面再获新进展，受到入驻企业和社会各界的广泛关注。',
  '据介绍，该项目自启动以来，园区管委会与各参建单位密切配合，倒排工期、挂图作战，确保各项任务按期推进。',
  '下一步，园区将继续围绕“产业集聚、服务优化、智慧管理”的发展目标，持续提升园区综合竞争力。',
  '园区相关负责人表示，将以此为契机，进一步完善配套设施，为企业发展营造更加优良的环境。',
]
const ACTIVITY_BODY = [
  '为丰富园区员工业余生活，增强企业之间的交流与凝聚力，园区特举办本次活动，欢迎大家踊跃报名参加。',
  '报名方式：请通过园区服务号或前往综合服务楼一楼服务台登记报名，名额有限，先到先得。',
  '活动当天请携带工牌准时签到，现场设有饮用水及医疗保障点，参与者还将获得精美纪念品一份。',
  '如有疑问，请联系活动负责人，联系电话：0571-88887777。',
]

/**
 * Outer positions match the title lists: all titles of a category share one picture list.
 */
const NOTICE_PICTURES = [['notice.svg'], ['park-1.svg'], ['water-power.svg'], ['safety.svg']]
const NEWS_PICTURES = [['park-1.svg', 'park-night.svg'], ['policy.svg'], ['meeting.svg', 'training.svg'], []]
const ACTIVITY_PICTURES = [['sports.svg', 'stage.svg'], ['meeting.svg'], ['training.svg'], ['park-2.svg']]

/**
 * Categories without a title list give no rows, and title lists beyond the last category are not
 * read. The fields from `make` are spread last, so they would override a stamp of the same name.
 */
function feed(
  random: SeedRandom,
  clock: SeedClock,
  categories: readonly { value: number | string }[],
  titles: string[][],
  make: (title: string, category: string, pictures: string[], index: number) => SeedRow,
  pictures: string[][],
): SeedRow[] {
  const rows: SeedRow[] = []
  categories.forEach((category, c) => {
    ;(titles[c] ?? []).forEach((title, i) => {
      // The first title of a category is its newest, and each next one is 2.6 days older; 0.7 days
      // per category interleaves the categories. For c = 1, i = 3 that is 8.7 days back, at 13:51.
      // Hours stay within 9 to 16.
      const time = clock.at(i * 2.6 + c * 0.7 + 0.2, 9 + ((i + c) % 8), (i * 17) % 60)
      rows.push({ ...published(random, time), ...make(title, code(category), pictures[c] ?? [], i) })
    })
  })
  return rows
}

export function buildNotices(random: SeedRandom, clock: SeedClock): SeedRow[] {
  return feed(
    random,
    clock,
    dictory.noticeClassifyArr,
    NOTICE_TITLES,
    (title, category, pictures) => ({
      announcement_type: category,
      announcement_title: title,
      announcement_content: richText([`各入驻企业、园区工作人员：`, ...NOTICE_BODY, 'Veloran智慧园区管理委员会'], pictures, title),
    }),
    NOTICE_PICTURES,
  )
}

export function buildNews(random: SeedRandom, clock: SeedClock): SeedRow[] {
  return feed(
    random,
    clock,
    dictory.newsClassifyArr,
    NEWS_TITLES,
    (title, category, pictures) => ({
      news_type: category,
      news_title: title,
      news_content: richText([`【${title}】`, ...NEWS_BODY], pictures, title),
    }),
    NEWS_PICTURES,
  )
}

export function buildActivities(random: SeedRandom, clock: SeedClock): SeedRow[] {
  return feed(
    random,
    clock,
    dictory.activityArr,
    ACTIVITY_TITLES,
    (title, category, pictures, i) => {
      // Starts run from the future into the past: title 0 begins 12 days after the base, title 3
      // on the base day, title 4 four days before it. `clock.day` counts backwards, hence the
      // negated argument below.
      const startDaysAhead = 12 - i * 4
      // Starts fall between 9 and 14, so the end two and a half hours later stays on the same day.
      const hour = 9 + (i % 6)
      return {
        activity_type: category,
        activity_title: title,
        organizer: ORGANIZERS[(i + Number(category)) % ORGANIZERS.length],
        activity_location: PLACES[(i * 5 + Number(category)) % PLACES.length],
        start_time: `${clock.day(-startDaysAhead)} ${String(hour).padStart(2, '0')}:00:00`,
        end_time: `${clock.day(-startDaysAhead)} ${String(hour + 2).padStart(2, '0')}:30:00`,
        activity_introduction: richText([`活动名称：${title}`, ...ACTIVITY_BODY], pictures, title),
      }
    },
    ACTIVITY_PICTURES,
  )
}

// Knowledge articles per type. The first type holds exactly twelve, so its list runs onto a
// second page of two.
const KNOWLEDGE_TITLES: string[][] = [
  [
    '物业报修流程及响应时限说明',
    '入驻企业装修申请办理指南',
    '园区门禁卡办理与挂失流程',
    '公共区域保洁标准及频次',
    '园区车辆月卡办理须知',
    '会议室及公共场地预约说明',
    '物业费收费标准与缴纳方式',
    '企业搬入搬出登记管理规定',
    '园区访客接待与登记规范',
    '快递收发及驿站服务说明',
    '园区绿化养护服务标准',
    '物业服务投诉处理流程',
  ],
  [
    '动火作业安全管理规定',
    '消防设施日常检查要点',
    '园区应急疏散预案摘要',
    '有限空间作业安全须知',
    '危险化学品存储管理要求',
    '电动车集中充电管理规定',
    '防台防汛应急处置指引',
  ],
  ['中央空调使用与节能建议', '电梯困人应急处理方法', '配电房日常巡检要点', '智慧路灯运行维护手册', '给排水系统常见故障处理'],
  ['安全生产法重点条款解读', '消防法企业主体责任要点', '园区企业环保合规指引', '劳动用工常见法律问题'],
  ['园区政务服务事项清单', '企业工商注册地址变更办理', '人才公寓申请流程'],
]

const KNOWLEDGE_BODY = [
  '本文整理了园区日常运营中的常见问题及处理办法，供园区工作人员及入驻企业参考使用。',
  '一、适用范围：园区内全体入驻企业、物业服务人员及相关外包服务单位。',
  '二、办理要求：相关事项须按规定提前申请，经审核通过后方可实施，实施过程中应遵守园区管理规定。',
  '三、注意事项：如遇紧急情况，请第一时间拨打园区24小时服务热线0571-88886666。',
]

/**
 * The article body goes into `work_order_status`, and `handle_time` repeats the creation time
 * because this table is ordered by it.
 */
export function buildKnowledge(random: SeedRandom, clock: SeedClock): SeedRow[] {
  const rows: SeedRow[] = []
  dictory.knowledgeTypeArr.forEach((type, t) => {
    ;(KNOWLEDGE_TITLES[t] ?? []).forEach((title, i) => {
      // Five days between titles and one day per type give each article of the five types its own
      // offset: t = 1, i = 2 is 12 days back, at 12:26.
      const time = clock.at(i * 5 + t + 1, 10 + (i % 7), (i * 13) % 60)
      rows.push({
        ...published(random, time),
        work_order_type: code(type),
        work_order_title: title,
        handle_time: time,
        work_order_status: richText([title, ...KNOWLEDGE_BODY], i % 3 === 0 ? ['knowledge.svg'] : [], title),
      })
    })
  })
  return rows
}
