/*
 * Pins down how incoming values become column values, filter values, record keys and page numbers,
 * and the exact message when one is refused. The cases share one small table with text, integer
 * and real columns, because the column's type decides the conversion. Limits are tested on both
 * sides, with the largest value accepted and the next one refused.
 */
import { describe, expect, it } from 'vitest'
import type { TableDef } from '../../src/data/schema'
import {
  findColumn,
  nestsDeeperThan,
  shown,
  toColumnValue,
  toFilterValue,
  toPageNumber,
  toRecordId,
} from '../../src/engine/values'

const table: TableDef = {
  name: 'notes',
  key: 'data_id',
  orderColumn: 'create_time',
  indexes: [],
  columns: { data_id: 'TEXT', title: 'TEXT', is_deleted: 'INTEGER', longitude: 'REAL' },
}

/**
 * Depth counts the objects around the leaf: nested(2) is { inner: { inner: 'leaf' } }.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { inner: nested(depth - 1) })

describe('record values', () => {
  it.each([
    ['text as it is', 'title', '报修', '报修'],
    ['a number into text as its decimal text', 'title', 12, '12'],
    ['a structure into text as JSON', 'title', [{ url: '/a.png' }], '[{"url":"/a.png"}]'],
    ['a numeric text into a number column', 'is_deleted', '1', 1],
    ['true into a number column', 'is_deleted', true, 1],
    ['a decimal into a real column', 'longitude', 120.15, 120.15],
    ['nothing as null', 'title', undefined, null],
    ['the empty text into a number column as null', 'is_deleted', '', null],
  ])('stores %s', (_case, column, value, stored) => {
    expect(toColumnValue(table, column, value)).toEqual(stored)
  })

  it.each([
    ['text that is no number in a number column', 'is_deleted', 'yes', '字段「is_deleted」的值应为数字'],
    ['an infinite number', 'longitude', Infinity, '字段「longitude」的值不是有效数字'],
    ['not a number', 'title', NaN, '字段「title」的值不是有效数字'],
    ['text over 200,000 characters', 'title', 'x'.repeat(200_001), '字段「title」的内容过长'],
    ['a structure nested 33 deep', 'title', nested(33), '字段「title」的内容嵌套过深'],
  ])('refuses %s', (_case, column, value, message) => {
    // A string given to toThrow only has to occur within the error's message.
    expect(() => toColumnValue(table, column, value)).toThrow(message)
  })

  it('takes text of exactly 200,000 characters and a structure nested 32 deep', () => {
    expect(toColumnValue(table, 'title', 'x'.repeat(200_000))).toHaveLength(200_000)
    expect(() => toColumnValue(table, 'title', nested(32))).not.toThrow()
  })
})

describe('nesting', () => {
  // Only records and lists count as levels: { a: [1] } has two, so it passes a limit of 2 and
  // exceeds 1. null adds none, although its typeof is 'object'.
  it.each([
    ['text', 'x', 0, false],
    ['a flat record', { a: 1 }, 0, true],
    ['a flat record', { a: 1 }, 1, false],
    ['a list in a record', { a: [1] }, 1, true],
    ['a list in a record', { a: [1] }, 2, false],
    ['null inside', { a: null }, 1, false],
  ])('%s against a limit of %i levels nests deeper: %s', (_case, value, max, deeper) => {
    expect(nestsDeeperThan(value, max)).toBe(deeper)
  })
})

describe('filters, keys and pages', () => {
  it.each([
    ['the empty text', ''],
    ['null', null],
    ['nothing', undefined],
  ])('lets %s restrict nothing', (_case, value) => {
    // The result is undefined and not null, unlike toColumnValue, which turns a missing value into
    // null to be stored.
    expect(toFilterValue(table, 'title', value)).toBeUndefined()
  })

  it('stores a filter value as the column stores it, and refuses a structure', () => {
    // 0 is a real filter value here, so a caller must test for undefined and not for falsiness.
    expect(toFilterValue(table, 'is_deleted', '0')).toBe(0)
    expect(toFilterValue(table, 'title', 3)).toBe('3')
    expect(toFilterValue(table, 'is_deleted', false)).toBe(0)
    expect(() => toFilterValue(table, 'title', { $ne: 1 })).toThrow('查询条件「title」的值格式错误：应为文本或数字')
  })

  it.each([
    ['text', 'a-1', 'a-1'],
    ['a whole number', 42, '42'],
    ['64 characters', 'k'.repeat(64), 'k'.repeat(64)],
  ])('takes %s as a record key', (_case, value, id) => {
    expect(toRecordId(value)).toBe(id)
  })

  // A decimal is reported as a missing key, while a text that is too long is reported as
  // malformed.
  it.each([
    ['nothing', undefined, '缺少data_id'],
    ['blanks', '  ', '缺少data_id'],
    ['a decimal', 1.5, '缺少data_id'],
    ['65 characters', 'k'.repeat(65), 'data_id格式错误'],
  ])('refuses %s as a record key', (_case, value, message) => {
    expect(() => toRecordId(value)).toThrow(message)
  })

  // The second argument replaces the default name data_id in the message.
  it('names the key in its refusal', () => {
    expect(() => toRecordId('', 'user_id')).toThrow('缺少user_id')
  })

  it.each([
    [undefined, 10],
    ['', 10],
    [null, 10],
    [3, 3],
    ['7', 7],
    [1, 1],
    [100, 100],
  ])('reads the page number %j as %j', (value, page) => {
    // 10 is the fallback for a missing value and 100 the highest page number taken; both 1 and 100
    // are within the range.
    expect(toPageNumber('pageSize', value, 10, 100)).toBe(page)
  })

  // Number() would turn '3.0', true and [2] into whole numbers within the range, so plain
  // conversion is not enough to refuse them.
  it.each([0, 101, 2.5, '-1', '3.0', 'ten', true, [2]])('refuses the page number %j', (value) => {
    expect(() => toPageNumber('pageSize', value, 10, 100)).toThrow('分页参数pageSize错误：应为1到100之间的整数')
  })

  it('finds only columns the table has itself, and shortens long names for messages', () => {
    expect(findColumn(table, 'title')).toBe('title')
    // Object literals inherit `constructor`, so a lookup that followed the prototype chain would
    // take it for a column.
    expect(findColumn(table, 'constructor')).toBeUndefined()
    expect(findColumn(table, 'TITLE')).toBeUndefined()
    expect(shown('x'.repeat(40))).toBe('x'.repeat(40))
    // 41 characters are cut to 40 and the ellipsis is added after them.
    expect(shown('x'.repeat(41))).toBe('x'.repeat(40) + '…')
  })
})
