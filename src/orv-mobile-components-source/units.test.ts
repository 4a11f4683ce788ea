/*
 * Pins which lengths addUnit scales by the CSS variable --u and which it hands back: ' 7.5 ' is
 * trimmed and scaled, while '1.' and '.5' fail its digit pattern and pass through.
 */
import { describe, expect, it } from 'vitest'
import { addUnit } from './units'

describe('addUnit', () => {
  it.each([
    [24, 'calc(24 * var(--u))'],
    ['24', 'calc(24 * var(--u))'],
    [' 7.5 ', 'calc(7.5 * var(--u))'],
    ['7.25', 'calc(7.25 * var(--u))'],
    [-3, 'calc(-3 * var(--u))'],
    [0, 'calc(0 * var(--u))'],
    ['12px', '12px'],
    ['50%', '50%'],
    ['1.', '1.'],
    ['.5', '.5'],
    ['1e3', '1e3'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('turns %j into %j', (value, css) => {
    expect(addUnit(value)).toBe(css)
  })
})
