/*
 * Covers the home grid from the stored user text to the opened route: the role list picks a view,
 * the view filters the tiles into sections, and a tile's target becomes an address. The tests use
 * the real tile list, so adding, moving or renaming a tile means updating the expected labels and
 * counts here.
 */
import { describe, expect, it } from 'vitest'
import { HOME_TILES, routesBehind, ruleTypeFor, sectionsFor, tileRoute } from './homeTiles'

const userInfo = (result: unknown) => JSON.stringify({ status: 200, data: { result } })

describe('ruleTypeFor', () => {
  // Null means no user record could be read, which differs from a user without roles, who gets
  // view 1. The numeric role id also gives 1, because includes compares without converting types.
  it.each<[string, string | null, 1 | 2 | null]>([
    ['only the restricted role', userInfo({ roleList: ['100000000008'] }), 2],
    ['the restricted role among others', userInfo({ roleList: ['1', '100000000008'] }), 2],
    ['other roles', userInfo({ roleList: ['100000000001'] }), 1],
    ['an empty role list', userInfo({ roleList: [] }), 1],
    ['no role list', userInfo({ name: 'x' }), 1],
    ['the role id as a number', userInfo({ roleList: [100000000008] }), 1],
    ['nothing stored', null, null],
    ['the empty text', '', null],
    ['text that is not JSON', '{"data":', null],
    ['JSON without a user record', JSON.stringify({ data: { result: null } }), null],
  ])('%s gives %s', (_title, text, ruleType) => {
    expect(ruleTypeFor(text)).toBe(ruleType)
  })
})

describe('sectionsFor', () => {
  const labels = (ruleType: 1 | 2) =>
    sectionsFor(ruleType).map(({ title, tiles }) => [title, tiles.map((t) => t.label)])

  it('shows one card of four tiles in the restricted view', () => {
    // No tile of the second section is marked restricted, so that whole card disappears.
    expect(labels(2)).toEqual([['公众服务', ['园区公告', '园区资讯', '园区活动', '留言建议']]])
  })

  it('shows both cards and thirteen tiles in display order in the full view', () => {
    expect(labels(1)).toEqual([
      ['公众服务', ['园区公告', '园区资讯', '园区活动', '留言建议', '物业报修', '服务评价']],
      ['质量监控', ['任务大厅', '告警管理', '工单管理', '物联设备', '知识库', '巡更任务', '巡检分析']],
    ])
  })
})

describe('tileRoute', () => {
  // The label must exist in the list; a misspelt one makes find return undefined and reading its
  // target throws.
  const tile = (label: string) => HOME_TILES.find((t) => t.label === label)!.target

  it('encodes the form address once and leaves the name as it is', () => {
    // Encoding once turns ':' into %3A; a second pass would show up here as %253A.
    expect(tileRoute(tile('物业报修'), 'http://forms.test:8080')).toBe(
      '/pages/tabBar/iframe?type=1&src=' +
        'http%3A%2F%2Fforms.test%3A8080%2Fapplication%2Fmobileview%2F2571242904372088%3FidType%3Dpage%26isMobile%3Dtrue' +
        '&name=物业报修',
    )
  })

  it('gives the form address back whole after decoding', () => {
    const route = tileRoute(tile('留言建议'), 'http://forms.test')
    // The form address has its own '?' and '&', but encoded they neither split the route at the
    // wrong place nor end src early.
    const src = new URLSearchParams(route.split('?')[1]).get('src')
    expect(src).toBe(
      'http://forms.test/applicationview/content/view?appid=1284790995573561&type=view&pId=8974402011400192',
    )
  })

  it('opens native pages by their route', () => {
    expect(tileRoute(tile('巡检分析'), 'http://forms.test')).toBe('/pages-park/inspection-analysis/index')
  })

  it('lists each page behind the tiles once, the form page standing for all form tiles', () => {
    const routes = routesBehind(HOME_TILES)
    // Ten of the thirteen tiles open distinct native pages; the three form tiles share one route,
    // giving 10 + 1 = 11.
    expect(routes).toHaveLength(11)
    expect(routes.filter((route) => route === '/pages/tabBar/iframe')).toHaveLength(1)
  })
})
