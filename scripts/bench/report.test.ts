import { describe, expect, it } from 'vitest'
import { judge, markdownTable } from './report.mjs'
import { median } from './stats.mjs'

describe('the bench table', () => {
  it('judges ceilings, floors, ratios to a yardstick and unbudgeted figures, in the table order', () => {
    const rows = judge({
      pagedP99FourProcesses: { value: 26 },
      coldEntry: { value: 1150 },
      coldLogin: { value: 1001 },
      coldReference: { value: 1000 },
      loginToHome: { value: 900 },
      emptyRouteRate: { value: 8000 },
      pagedRateOneProcess: { value: 6000 },
      treeSearch10kFirst: { value: 16 },
    })
    expect(rows.map((row) => [row.id, row.ratio, row.met])).toEqual([
      ['coldReference', undefined, null],
      ['coldEntry', 1.15, true],
      ['coldLogin', 1.001, false],
      ['loginToHome', undefined, null],
      ['treeSearch10kFirst', undefined, true],
      ['emptyRouteRate', undefined, null],
      ['pagedRateOneProcess', 0.75, true],
      ['pagedP99FourProcesses', undefined, false],
    ])
  })

  it('refuses a ratio whose yardstick was not measured in the same run', () => {
    expect(() => judge({ coldNotice: { value: 1200 } })).toThrow('coldReference')
  })

  it('prints each figure in its unit beside its ratio and budget and marks the misses', () => {
    const table = markdownTable(
      judge({
        coldReference: { value: 1000 },
        coldNotice: { value: 1234 },
        listHeap: { value: 5.5 * 1024 * 1024, note: '550 cards' },
        listAppend: { value: 17 },
      }),
      '# run',
    )
    expect(table).toContain(
      '| Cold start to the first notice card (logged in, #/pages-park/notice/index) | 1234 ms | 1.23× bare page | ≤ 1.10× | **MISSED** |',
    )
    expect(table).toContain('| JS heap in use at 500+ cards (550 cards) | 5.50 MB |  | — |  |')
    expect(table).toContain('| 17.0 ms |  | ≤ 16.0 ms | **MISSED** |')
  })

  it('takes the middle value, or the mean of the two middle ones', () => {
    expect(median([5, 1, 3])).toBe(3)
    expect(median([4, 1, 3, 2])).toBe(2.5)
    expect(() => median([])).toThrow()
  })
})
