/*
 * Checks the bench's judging, printing and run statistics on made-up numbers, with no browser or
 * service started. Most cases feed raw values to `judge` and compare its rows, or pass those rows
 * on to `markdownTable` and look for exact cells. The inputs use the real ids and budgets of
 * `FIGURES`, so changing a budget, label or unit there can break expectations here.
 */
import { describe, expect, it } from 'vitest'
import { judge, markdownTable } from './report.mjs'
import { median, pairedRatio } from './stats.mjs'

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
    // Rows follow `FIGURES`, not the input order. Budgets are inclusive: 1150 / 1000 = 1.15, 6000
    // / 8000 = 0.75 and 16 ms all sit on their limits and pass, while 1.001 misses a ceiling of 1.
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

  it('judges a ratio taken round by round by that ratio, not by the ratio of the two medians', () => {
    // by the medians 6000 / 8000 would be 0.75, the line itself; round by round it falls short
    const rows = judge({
      emptyRouteRate: { value: 8000 },
      pagedRateOneProcess: { value: 6000, ratio: 0.7 },
      coldReference: { value: 1000 },
      coldNotice: { value: 1200, ratio: 1.05 },
    })
    // The medians would give `coldNotice` 1200 / 1000 = 1.2, over its 1.1; its own 1.05 passes.
    expect(rows.map((row) => [row.id, row.ratio, row.met])).toEqual([
      ['coldReference', undefined, null],
      ['coldNotice', 1.05, true],
      ['emptyRouteRate', undefined, null],
      ['pagedRateOneProcess', 0.7, false],
    ])
    // Even a figure with its own ratio needs the yardstick's value present.
    expect(() => judge({ coldNotice: { value: 1200, ratio: 1.05 } })).toThrow('coldReference')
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
    // Bytes are scaled to MB before rounding, and a value below 10 gets two decimals; without a
    // budget the result cell stays empty.
    expect(table).toContain('| JS heap in use at 500+ cards (550 cards) | 5.50 MB |  | — |  |')
    expect(table).toContain('| 17.0 ms |  | ≤ 16.0 ms | **MISSED** |')
  })

  it('shows a ratio that rounds to its budget one digit finer, so a narrow miss does not read as the line', () => {
    const table = markdownTable(
      judge({
        emptyRouteRate: { value: 8000 },
        pagedRateOneProcess: { value: 6000, ratio: 0.7484 },
        coldReference: { value: 1000 },
        coldEntry: { value: 900, ratio: 0.8966 },
      }),
      '# run',
    )
    // 0.7484 rounds to 0.75, the budget's own text, so a third digit appears.
    expect(table).toContain('| 0.748× empty route | ≥ 0.75× | **MISSED** |')
    expect(table).toContain('| 0.90× bare page | ≤ 1.15× | met |')
  })

  // Every round of the first case divides to 0.75, as 6 / 8, 3 / 4 and 6.6 / 8.8; the comparison
  // is approximate because of floating point.
  it('pairs each run with the yardstick run of its round', () => {
    // a slow second round slows both sides: its ratio stays that of the others
    expect(pairedRatio([6, 3, 6.6], [8, 4, 8.8])).toBeCloseTo(0.75)
    // the medians alone would give 2 / 8 here, though no round has the load below half
    expect(pairedRatio([6, 1, 2], [12, 8, 4])).toBe(0.5)
    expect(() => pairedRatio([1, 2], [1])).toThrow('unequal')
  })

  it('takes the middle value, or the mean of the two middle ones', () => {
    expect(median([5, 1, 3])).toBe(3)
    expect(median([4, 1, 3, 2])).toBe(2.5)
    expect(() => median([])).toThrow()
  })
})
