import { describe, expect, it } from 'vitest'
import { judge, markdownTable } from './report.mjs'
import { median } from './stats.mjs'

describe('the bench table', () => {
  it('judges ceilings, floors and unbudgeted figures, in the table order', () => {
    const rows = judge({
      serviceRate: { value: 4999 },
      coldEntry: { value: 1500 },
      startupJs: { value: 61 * 1024 },
      loginToHome: { value: 900 },
    })
    expect(rows.map((row) => [row.id, row.met])).toEqual([
      ['startupJs', false],
      ['coldEntry', true],
      ['loginToHome', null],
      ['serviceRate', false],
    ])
  })

  it('prints each figure in its unit beside its budget and marks the misses', () => {
    const table = markdownTable(
      judge({ startupCss: { value: 13 * 1024 }, listHeap: { value: 5.5 * 1024 * 1024, note: '550 cards' } }),
      '# run',
    )
    expect(table).toContain('| Start-up bundle, CSS (gzip) | 13.0 KB | ≤ 12.0 KB | **MISSED** |')
    expect(table).toContain('| JS heap in use at 500+ cards (550 cards) | 5.50 MB | — |  |')
  })

  it('takes the middle value, or the mean of the two middle ones', () => {
    expect(median([5, 1, 3])).toBe(3)
    expect(median([4, 1, 3, 2])).toBe(2.5)
    expect(() => median([])).toThrow()
  })
})
