/*
 * Checks that only the settled value, as number or text, takes the settled tone, and that empty or
 * missing statuses stay at warning.
 */
import { describe, expect, it } from 'vitest'
import { statusTone } from './statusTone'

describe('statusTone', () => {
  it.each([
    [4, 'success'],
    ['4', 'success'],
    [2, 'warning'],
    ['1', 'warning'],
    ['', 'warning'],
    [undefined, 'warning'],
  ])('status %s is shown %s', (status, tone) => {
    expect(statusTone(status, 4)).toBe(tone)
  })

  it('lets a page draw its settled state in another tone', () => {
    expect(statusTone('4', 4, 'normal')).toBe('normal')
    expect(statusTone(1, 4, 'normal')).toBe('warning')
  })
})
