import { beforeEach, describe, expect, it } from 'vitest'
import { dictory } from '../../../../contract/dictory'
import type { SeedRow } from '../../../src/data/seed/content'
import { DEMO } from '../../../src/data/seed/people'
import { codesOf, inOfficeHours, inWindow, isGuard, isStaff, minutesBetween, sources, storable, TIME, userOf, users } from './world'
import { loadFresh } from '../fresh'

type Build = (s: ReturnType<typeof sources>) => SeedRow[]
const BUILDERS: [name: string, build: Build, count: number][] = [
  ['tasks', ({ random, clock }) => operations.buildTasks(random, clock), 15],
  ['warnings', ({ random, clock }) => operations.buildWarnings(random, clock, users), 24],
  ['work orders', ({ random, clock }) => operations.buildWorkOrders(random, clock, users), 16],
  ['patrol tasks', ({ random, clock }) => operations.buildPatrolTasks(random, clock, users), dictory.patrolNStatusArr.length * 2 + 2],
  ['street lights', ({ random, clock }) => operations.buildStreetLights(random, clock), 18],
  ['manhole covers', ({ random, clock }) => operations.buildManholeCovers(random, clock), 14],
  ['patrol records', ({ random, clock }) => operations.buildPatrolRecords(random, clock, users), 15],
  ['inspection records', ({ random, clock }) => operations.buildInspectionRecords(random, clock, users), 15],
]

const compactDay = (time: unknown) => String(time).slice(0, 10).replace(/-/g, '')
const distinct = (rows: SeedRow[], field: string) => new Set(rows.map((r) => r[field])).size
const byName = new Map(users.map((u) => [u.NAME, u]))

// Each test builds from the module as loaded for it (see loadFresh).
let operations: typeof import('../../../src/data/seed/operations')
beforeEach(async () => {
  operations = await loadFresh(() => import('../../../src/data/seed/operations'))
})

describe('operations seed', () => {
  it.each(BUILDERS)('stamps every one of the %s as a live record of the operators, dated in the seeded window', (_name, build, count) => {
    const rows = build(sources())
    expect(rows).toHaveLength(count)
    expect(distinct(rows, 'data_id')).toBe(count)
    for (const row of rows) {
      expect(row.data_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(row).toMatchObject({ create_member: DEMO.staff.ID, last_modifier: DEMO.staff.ID, is_deleted: 0 })
      expect(row.last_modify_time).toBe(row.create_time)
      expect(inWindow(row.create_time), String(row.create_time)).toBe(true)
      expect(storable(row)).toEqual([])
    }
  })

  it.each([
    ['tasks', ({ random, clock }) => operations.buildTasks(random, clock)],
    ['work orders', ({ random, clock }) => operations.buildWorkOrders(random, clock, users)],
  ] as [string, Build][])('stamps the %s in the working day', (_name, build) => {
    for (const row of build(sources())) expect(inOfficeHours(row.create_time), String(row.create_time)).toBe(true)
  })

  // [list, the fields its cards and details show, those that tell its records apart]
  const SHOWN: Record<string, [shown: string[], unique: string[]]> = {
    tasks: [['task_name'], ['task_name']],
    warnings: [['alarm_describe', 'group_name', 'device_name', 'alarm_address'], ['alarm_id']],
    'work orders': [['work_order_title', 'work_describe'], ['work_order_title']],
    'patrol tasks': [['task_name', 'route_name'], ['task_id']],
    'street lights': [['deviceName', 'groupName', 'projectName'], ['deviceName']],
    'manhole covers': [['name', 'device_group', 'ADDRESS'], ['name']],
    'patrol records': [['line_name', 'inspector_name', 'uploader_name'], []],
    'inspection records': [['line_name', 'inspector_name', 'uploader_name'], []],
  }
  it.each(BUILDERS)('shows every one of the %s with the fields of its card filled in, and tells them apart', (name, build) => {
    const [shown, unique] = SHOWN[name]!
    const rows = build(sources())
    for (const row of rows) {
      for (const field of shown) expect(String(row[field]), `${name} ${field}`).toMatch(/\S/)
    }
    for (const field of unique) expect(distinct(rows, field), field).toBe(rows.length)
  })

  it.each(BUILDERS)('builds the same %s from the same seed and other ids from another', (_name, build) => {
    expect(build(sources('one'))).toEqual(build(sources('one')))
    const ids = new Set(build(sources('one')).map((r) => r.data_id))
    expect(build(sources('two')).filter((r) => ids.has(r.data_id))).toEqual([])
  })

  it('plans every task after the day it was set, under a number of its own day and a type of the task dictionary', () => {
    const tasks = operations.buildTasks(sources().random, sources().clock)
    expect(new Set(tasks.map((t) => t.task_type))).toEqual(new Set(codesOf('taskTypeArr')))
    expect(distinct(tasks, 'task_id')).toBe(tasks.length)
    expect(distinct(tasks, 'task_name')).toBe(tasks.length)
    for (const task of tasks) {
      expect(task.task_id).toMatch(new RegExp(`^RW${compactDay(task.create_time)}\\d\\d$`))
      expect(task.planned_time).toMatch(/^\d{4}-\d\d-\d\d 09:00:00$/)
      expect(String(task.planned_time).slice(0, 10) > String(task.create_time).slice(0, 10), String(task.task_id)).toBe(true)
    }
  })

  describe('warnings', () => {
    const warnings = () => operations.buildWarnings(sources().random, sources().clock, users)
    const ALARMS_OF_KIND: Record<string, [prefix: string, alarmTypes: string[]]> = {
      路灯: ['LD', ['1', '2']],
      井盖: ['JG', ['3', '4']],
      视屏: ['SP', ['5', '1']],
    }

    it('names each device after its kind and raises only the alarms that kind of device can raise', () => {
      const rows = warnings()
      expect(new Set(rows.map((w) => w.type))).toEqual(new Set(Object.keys(ALARMS_OF_KIND)))
      expect(new Set(rows.map((w) => w.alarm_type))).toEqual(new Set(codesOf('warnTypeArr')))
      for (const w of rows) {
        const [prefix, alarmTypes] = ALARMS_OF_KIND[String(w.type)]
        expect(w.device_name).toMatch(new RegExp(`^${prefix}-[A-D]\\d\\d$`))
        expect(alarmTypes).toContain(w.alarm_type)
        expect(w.alarm_describe).toMatch(/\S/)
      }
    })

    it('numbers each alarm by its day, once, and places it in its park and road section', () => {
      const rows = warnings()
      expect(distinct(rows, 'alarm_id')).toBe(rows.length)
      const parks = dictory.belongsParkArr.map((p) => p.name)
      for (const w of rows) {
        expect(w.alarm_time).toBe(w.create_time)
        expect(w.alarm_id).toMatch(new RegExp(`^GJ${compactDay(w.alarm_time)}\\d{3}$`))
        expect(parks).toContain(w.pname)
        expect(w.alarm_address).toMatch(new RegExp(`^${w.pname}${w.group_name}(北侧|南侧)$`))
        expect(['一级', '二级', '三级']).toContain(w.level)
      }
      expect(new Set(rows.map((w) => w.is_real_alarm))).toEqual(new Set(['0', '1']))
      expect(distinct(rows, 'pname')).toBeGreaterThan(2)
      expect(distinct(rows, 'group_name')).toBeGreaterThan(2)
    })

    it('gives a handled warning a staff handler, a result and later handling and restore times, and a waiting one none', () => {
      const rows = warnings()
      const byStatus = (s: string) => rows.filter((w) => w.handle_status === s)
      // Both tabs of the list fill a page; one warning sits in a state with no button.
      expect(byStatus('1').length).toBeGreaterThanOrEqual(10)
      expect(byStatus('2').length).toBeGreaterThanOrEqual(10)
      expect(byStatus('3')).toHaveLength(1)
      for (const w of byStatus('2')) {
        const handler = userOf(w.handler)
        expect(isStaff(handler)).toBe(true)
        expect(w.handler_name).toBe(handler.NAME)
        expect(codesOf('warnHandleResultTypeArr')).toContain(w.handle_result)
        expect(minutesBetween(w.alarm_time, w.handle_time)).toBeGreaterThan(0)
        expect(minutesBetween(w.handle_time, w.restore_time)).toBeGreaterThan(0)
      }
      for (const w of byStatus('1')) {
        expect(w).toMatchObject({ handler: '', handler_name: '', handle_time: '', restore_time: '', handle_result: '' })
      }
      expect(distinct(byStatus('2'), 'handler')).toBeGreaterThan(1)
      expect(new Set(byStatus('2').map((w) => w.handle_result))).toEqual(new Set(codesOf('warnHandleResultTypeArr')))
    })
  })

  it('assigns a work order to a staff member unless it awaits assignment, and marks only the done ones handled', () => {
    const orders = operations.buildWorkOrders(sources().random, sources().clock, users)
    expect(new Set(orders.map((o) => o.work_order_status))).toEqual(new Set(codesOf('workResultTypeArr')))
    expect(new Set(orders.map((o) => o.work_order_type))).toEqual(new Set(codesOf('workTypeArr')))
    expect(distinct(orders, 'work_order_id')).toBe(orders.length)
    for (const o of orders) {
      expect(o.work_order_id).toMatch(new RegExp(`^GD${compactDay(o.create_time)}\\d{3}$`))
      expect(o.handle_result).toBe(o.work_order_status === '1' ? '2' : '1')
      if (o.work_order_status === '3') {
        expect(o).toMatchObject({ handler: '', handler_name: '', handle_time: '' })
      } else {
        const handler = userOf(o.handler)
        expect(isStaff(handler)).toBe(true)
        expect(o.handler_name).toBe(handler.NAME)
        expect(minutesBetween(o.create_time, o.handle_time)).toBeGreaterThan(0)
      }
    }
  })

  describe('patrol tasks', () => {
    const tasks = () => operations.buildPatrolTasks(sources().random, sources().clock, users)

    it("gives the demo guard every task state twice and another guard two tasks, each with its guard's name", () => {
      const rows = tasks()
      const mine = rows.filter((t) => t.user_id === DEMO.guard.ID)
      for (const status of codesOf('patrolNStatusArr')) expect(mine.filter((t) => t.task_status === status), status).toHaveLength(2)
      const others = rows.filter((t) => t.user_id !== DEMO.guard.ID)
      expect(others).toHaveLength(2)
      expect(new Set(others.map((t) => t.user_id)).size).toBe(1)
      for (const task of rows) {
        const owner = userOf(task.user_id)
        expect(isGuard(owner)).toBe(true)
        expect(task.load_person).toBe(owner.NAME)
        expect(task.patrol_person).toBe(owner.NAME)
      }
    })

    it('runs each task two hours from its start, ending a done one inside them at 100 %', () => {
      for (const task of tasks()) {
        expect(task.patrol_startime).toBe(task.create_time)
        expect(task.patrol_endtime).toMatch(TIME)
        expect(minutesBetween(task.patrol_startime, task.patrol_endtime)).toBe(120)
        const done = task.task_status === '2'
        if (done) {
          expect(minutesBetween(task.patrol_startime, task.endtime)).toBeGreaterThan(0)
          expect(minutesBetween(task.endtime, task.patrol_endtime)).toBeGreaterThan(0)
          expect(task.abnormal_state).toBe('1')
        } else {
          expect(task.endtime).toBe('')
        }
        const rate = done ? '100%' : task.task_status === '4' ? '60%' : undefined
        if (rate) expect(task.completion_rate).toBe(rate)
        else expect(['0', '']).toContain(task.completion_rate)
      }
    })

    it('numbers each task by its day and ties it to a patrol point of its own, with states of their dictionaries', () => {
      const rows = tasks()
      expect(distinct(rows, 'task_id')).toBe(rows.length)
      expect(distinct(rows, 'point_code')).toBe(rows.length)
      expect(new Set(rows.map((t) => t.patrol_state))).toEqual(new Set(codesOf('patrolStateArr')))
      expect(new Set(rows.map((t) => t.abnormal_state))).toEqual(new Set(codesOf('patrolEStatusArr')))
      for (const task of rows) {
        expect(task.task_id).toMatch(new RegExp(`^XG${compactDay(task.patrol_startime)}\\d\\d$`))
        expect(task.point_code).toMatch(/^XGD-[A-D]\d\d$/)
        expect(task.association).toBe(task.point_code)
        expect(task.task_name).toBe(`${task.route_name}${/第[1-3]班次巡更$/.exec(String(task.task_name))?.[0]}`)
      }
    })
  })

  it('reports a street light off line with no signal, power or light, and one that is on with a current and a brightness', () => {
    const lights = operations.buildStreetLights(sources().random, sources().clock)
    const state = (l: SeedRow) => (l.deviceOnline === '0' ? 'offline' : l.lampOnoff === '1' ? 'on' : 'off')
    expect(new Set(lights.map(state))).toEqual(new Set(['offline', 'on', 'off']))
    const count = (s: string) => lights.filter((l) => state(l) === s).length
    expect(count('on')).toBeGreaterThan(count('off'))
    expect(count('off')).toBeGreaterThan(count('offline'))
    expect(codesOf('deviceStatusArr')).toEqual(expect.arrayContaining(lights.map((l) => String(l.deviceOnline))))
    expect(codesOf('lightStatusArr')).toEqual(expect.arrayContaining(lights.map((l) => String(l.lampOnoff))))
    for (const light of lights) {
      const expected = {
        offline: { rssi: -113, voltage: 0, electric_current: 0, lampBright: 0, lampOnoff: '0' },
        off: { electric_current: 0, lampBright: 0 },
        on: {},
      }[state(light)]
      expect(light).toMatchObject(expected)
      if (state(light) !== 'offline') {
        expect(light.rssi).toBeGreaterThanOrEqual(-95)
        expect(light.rssi).toBeLessThanOrEqual(-55)
        expect(light.voltage).toBeGreaterThanOrEqual(215)
        expect(light.voltage).toBeLessThanOrEqual(228)
      }
      if (state(light) === 'on') {
        expect(light.electric_current).toBeGreaterThanOrEqual(280)
        expect(light.electric_current).toBeLessThanOrEqual(420)
        expect([100, 80, 60]).toContain(light.lampBright)
      }
    }
  })

  it('gives each street light its own id, place and SIM, within the park', () => {
    const lights = operations.buildStreetLights(sources().random, sources().clock)
    const parks = dictory.belongsParkArr.map((p) => p.name)
    expect(distinct(lights, 'id')).toBe(lights.length)
    expect(distinct(lights, 'deviceName')).toBe(lights.length)
    expect(distinct(lights, 'deviceImei')).toBe(lights.length)
    expect(new Set(lights.map((l) => `${l.longitude},${l.latitude}`)).size).toBe(lights.length)
    for (const light of lights) {
      expect(light.id).toMatch(/^SL\d{8}$/)
      expect(light.deviceImei).toMatch(/^86\d{13}$/)
      expect(light.iccidCode).toMatch(/^8986\d{16}$/)
      expect(light.coordinateSystem).toBe('WGS84')
      expect(light.deviceName).toMatch(/^智慧路灯-\S+-\d\d$/)
      expect(Number(light.longitude)).toBeGreaterThan(120.15)
      expect(Number(light.longitude)).toBeLessThan(120.17)
      expect(Number(light.latitude)).toBeGreaterThan(30.274)
      expect(Number(light.latitude)).toBeLessThan(30.276)
      expect(parks.some((park) => light.projectName === `${park}智慧照明项目`)).toBe(true)
      expect(String(light.deviceName).startsWith(`智慧路灯-${String(light.groupName).replace(/照明组$/, '')}-`)).toBe(true)
    }
    expect(distinct(lights, 'projectName')).toBe(3)
  })

  it('hangs each manhole cover under its gateway with serials of their forms, mostly on line', () => {
    const covers = operations.buildManholeCovers(sources().random, sources().clock)
    expect(distinct(covers, 'sn')).toBe(covers.length)
    for (const cover of covers) {
      expect(cover.imei).toMatch(/^86\d{13}$/)
      expect(cover.iccid).toMatch(/^8986\d{16}$/)
      expect(cover.sn).toMatch(/^JG[1-9]\d{9}$/)
      const gateway = /^GW330([0-2])$/.exec(String(cover.parent_sn))
      expect(gateway, String(cover.parent_sn)).not.toBeNull()
      expect(cover.parent_name).toBe(`井盖监测网关-${'ABC'[Number(gateway![1])]}区`)
      expect(String(cover.name).startsWith(`智能井盖-${cover.device_group}-`)).toBe(true)
      expect(Number(cover.count)).toBeGreaterThanOrEqual(120)
      expect(Number(cover.count)).toBeLessThanOrEqual(4800)
      expect(['', '车行道井盖，重点关注']).toContain(cover.note)
      expect(cover.name).toMatch(/^智能井盖-\S+-\d\d$/)
      expect(cover.device_class).toMatch(/\S/)
    }
    expect(distinct(covers, 'name')).toBe(covers.length)
    // A note marks the covers to watch: some, not most.
    const noted = covers.filter((c) => c.note !== '').length
    expect(noted).toBeGreaterThan(0)
    expect(noted).toBeLessThan(covers.length / 2)
    const offline = covers.filter((c) => c.online === '离线').length
    expect(offline).toBeGreaterThan(0)
    expect(covers.length - offline).toBeGreaterThan(offline)
    expect(covers.filter((c) => c.online !== '离线' && c.online !== '在线')).toEqual([])
  })

  describe('walks', () => {
    const WALKS = [
      ['patrol records', 'buildPatrolRecords', isGuard],
      ['inspection records', 'buildInspectionRecords', (u: ReturnType<typeof userOf>) => isStaff(u) && !isGuard(u)],
    ] as const

    it.each(WALKS)('times %s: a walk not begun has no end, every other ends its duration after its start', (_name, build) => {
      const walks = operations[build](sources().random, sources().clock, users)
      expect(new Set(walks.map((w) => w.completion_status))).toEqual(new Set(codesOf('patrolStatusArr')))
      for (const walk of walks) {
        expect(walk.inspection_start_time).toMatch(TIME)
        if (walk.completion_status === '1') {
          expect(walk).toMatchObject({ inspection_end_time: '', inspection_duration: '', create_time: walk.inspection_start_time })
          continue
        }
        const minutes = Number(/^(\d+)分钟$/.exec(String(walk.inspection_duration))?.[1])
        expect(minutes).toBeGreaterThanOrEqual(25)
        expect(minutes).toBeLessThan(75)
        expect(minutesBetween(walk.inspection_start_time, walk.inspection_end_time)).toBe(minutes)
        expect(walk.create_time).toBe(walk.inspection_end_time)
      }
    })

    it.each(WALKS)('has %s walked by the people of that round and uploaded by staff, over several lines', (_name, build, walker) => {
      const walks = operations[build](sources().random, sources().clock, users)
      for (const walk of walks) {
        expect(walker(byName.get(String(walk.inspector_name))!), String(walk.inspector_name)).toBe(true)
        expect(isStaff(byName.get(String(walk.uploader_name))!), String(walk.uploader_name)).toBe(true)
      }
      expect(distinct(walks, 'line_name')).toBeGreaterThan(3)
      expect(distinct(walks, 'inspector_name')).toBeGreaterThan(1)
      expect(distinct(walks, 'uploader_name')).toBeGreaterThan(1)
    })
  })

})
