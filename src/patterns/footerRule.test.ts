/*
 * Checks isFooterShown against a table of rule, record count, list state and expected answer,
 * covering both an empty and a filled list for the two rules that depend on records.
 */
import { describe, expect, it } from 'vitest'
import { isFooterShown, type FooterRule } from './footerRule'

describe('isFooterShown', () => {
  it.each<[FooterRule, number, string, boolean]>([
    ['always', 0, 'loading', true],
    ['always', 0, 'nomore', true],
    ['with-records', 0, 'loading', false],
    ['with-records', 0, 'nomore', false],
    ['with-records', 3, 'loadmore', true],
    ['with-records-or-loading', 0, 'loading', true],
    ['with-records-or-loading', 0, 'nomore', false],
    ['with-records-or-loading', 2, 'nomore', true],
  ])('%s with %i records in state %s: %s', (rule, count, status, shown) => {
    expect(isFooterShown(rule, count, status)).toBe(shown)
  })
})
