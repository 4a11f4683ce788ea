/*
 * Checks the warning filters from their parts to their captions. One set of pickers, built from
 * two park rows, serves all the tests, which read it by position: type, park, then alarm mode.
 */
import { describe, expect, it } from 'vitest'
import { filterCaption, parkOptions, warnFilterPickers } from './warnFilters'

describe('warnFilterPickers', () => {
  const pickers = warnFilterPickers(
    parkOptions([
      ['p1', '一园'],
      [2, '二园'],
    ]),
  )

  it('offers each picker with "全部" first and writes one query field each', () => {
    expect(pickers.map((p) => [p.field, p.title])).toEqual([
      ['type', '请选择设备类型'],
      ['pname', '请选择所属园区'],
      ['is_real_alarm', '请选择告警方式'],
    ])
    for (const picker of pickers) expect(picker.options[0]).toEqual({ text: '全部', value: '' })
  })

  it('uses the device names as their own values, organization IDs for parks and codes for modes', () => {
    expect(pickers[0].options.slice(1).map((o) => o.value)).toEqual(['路灯', '井盖', '视屏'])
    // The second park row has the number 2 as its ID; it comes out as the text '2', since option
    // values are compared as strings.
    expect(pickers[1].options.slice(1)).toEqual([
      { text: '一园', value: 'p1' },
      { text: '二园', value: '2' },
    ])
    expect(pickers[2].options.slice(1)).toEqual([
      { text: '实时数据', value: '0' },
      { text: '历史数据', value: '1' },
    ])
  })

  it('captions a control with the chosen option, or its own name while it restricts nothing', () => {
    expect(filterCaption(pickers[2], '1')).toBe('历史数据')
    expect(filterCaption(pickers[2], '')).toBe('告警方式')
    // A value that no option carries, such as a park no longer listed, falls back to the label.
    expect(filterCaption(pickers[1], 'gone')).toBe('所属园区')
  })
})
