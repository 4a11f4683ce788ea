/*
 * Checks the two halves of a scan: reading the code out of an app message and comparing it with
 * the task's point.
 */
import { describe, expect, it } from 'vitest'
import { matchesPatrolPoint, scannedText } from './pointCheck'

describe('scannedText', () => {
  it.each([
    [{ type: 'scanCode', data: { ret: { resp_result: 'P-001' } } }, 'P-001'],
    [{ data: { ret: {} } }, ''],
    [{ data: {} }, ''],
    [{}, ''],
    [null, ''],
    [undefined, ''],
  ])('reads %j as "%s"', (message, text) => {
    expect(scannedText(message)).toBe(text)
  })
})

describe('matchesPatrolPoint', () => {
  // Two empty texts match, while undefined and the number 1001 are refused for not being texts,
  // whatever was scanned.
  it.each([
    ['P-001', 'P-001', true],
    ['P-001 ', 'P-001', false],
    ['p-001', 'P-001', false],
    ['P-002', 'P-001', false],
    ['', '', true],
    ['', undefined, false],
    ['1001', 1001, false],
  ])('scanned "%s" against %j: %s', (text, association, expected) => {
    expect(matchesPatrolPoint(text, association)).toBe(expected)
  })
})
