/*
 * Checks the code tables and the lookup over them from both sides. The lookup runs against a list
 * of valid and odd codes, then the tables are checked for their shape and for the codes and names
 * that other code relies on. One test also searches the sources under src and server/src for table
 * names, so it must run with the project root as working directory.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { dictory, getDictionaryByKey } from './dictory'

describe('getDictionaryByKey', () => {
  // Each row is a label, a code, a table and the expected name. Codes are compared as trimmed
  // text, so ' 2 ' finds 2, while a tab trims to '' and equals no value. Converting to a number
  // instead would turn '' and '\t' into 0 and name a state for a missing code.
  it.each([
    ['a number code', 4, 'repaireStatusArr', '已完成'],
    ['the same code as text', '4', 'repaireStatusArr', '已完成'],
    ['a text code with blanks around it', ' 2 ', 'warnHandleTypeArr', '已处理'],
    ['the code 0 of a two-state list', 0, 'deviceStatusArr', '离线'],
    ['the text "0" of a two-state list', '0', 'lightStatusArr', '关灯'],
    ['a code no entry has', 99, 'repaireStatusArr', ''],
    ['no code at all', undefined, 'belongsParkArr', ''],
    ['null', null, 'belongsParkArr', ''],
    ['the empty text (never taken for 0)', '', 'deviceStatusArr', ''],
    ['blanks only (never taken for 0)', '  ', 'deviceStatusArr', ''],
    ['a tab (never taken for 0)', '\t', 'lightStatusArr', ''],
    ['a line break (never taken for 0)', '\n', 'deviceStatusArr', ''],
    ['false (never taken for 0)', false, 'deviceStatusArr', ''],
    ['true (never taken for 1)', true, 'deviceStatusArr', ''],
    ['a list holding the code', [1], 'activityArr', ''],
    ['a decimal that only reads like a code', '1.5', 'activityArr', ''],
    ['a structure instead of a code', { value: 1 }, 'activityArr', ''],
    ['an unknown dictionary', 1, 'noSuchArr', ''],
  ])('finds the entry for %s', (_case, code, key, name) => {
    expect(getDictionaryByKey(code, key).name).toBe(name)
  })

  it('hands out a copy, so a caller cannot rename a shared entry', () => {
    // Without the spread in the lookup this assignment would write into the table itself, and each
    // later lookup of code 1 would return 'changed'.
    getDictionaryByKey(1, 'adviceTypeArr').name = 'changed'
    expect(dictory.adviceTypeArr[0].name).toBe('投诉')
  })
})

describe('dictory', () => {
  it('has every code table the pages and the seed name', () => {
    const named = new Set<string>()
    for (const root of ['src', 'server/src']) {
      for (const file of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
        if (!/\.(ts|vue)$/.test(file) || file.endsWith('.test.ts')) continue
        const text = readFileSync(join(root, file), 'utf8')
        // Each match fills one group only: the property name after "dictory.", or a quoted name
        // ending in Arr.
        for (const match of text.matchAll(/dictory\.(\w+)|'(\w+Arr)'/g)) named.add(match[1] ?? match[2]!)
      }
    }
    // Guards the next check, which an empty set would pass if the folders or the pattern stopped
    // matching.
    expect(named.size).toBeGreaterThan(10)
    expect([...named].filter((key) => !(key in dictory))).toEqual([])
  })

  it('holds code tables that are each a non-empty list of distinct codes and names', () => {
    for (const [key, list] of Object.entries(dictory)) {
      expect(list.length, key).toBeGreaterThan(0)
      // Codes are compared as text because the lookup does so: 1 and '1' in one table would hide
      // the later entry.
      expect(new Set(list.map((e) => String(e.value))).size, key).toBe(list.length)
      expect(
        list.every((e) => e.name.trim() !== ''),
        key,
      ).toBe(true)
    }
  })

  it.each([
    // The codes other parts of the app rely on.
    ['deviceTypeArr', [1, 2]],
    ['repaireStatusArr', [1, 2, 3, 4]],
    ['warnHandleTypeArr', [1, 2]],
  ])('%s carries the codes %j as numbers', (key, values) => {
    expect(dictory[key as keyof typeof dictory].map((e) => e.value)).toEqual(values)
  })

  it('names the parks 1, 2, 3 … with numbers and preselects value 1 in every chip list', () => {
    expect(dictory.belongsParkArr.map((e) => e.value)).toEqual(dictory.belongsParkArr.map((_e, i) => i + 1))
    const chipLists = [
      'adviceTypeArr',
      'repaireTypeArr',
      'decorationStatusArr',
      'fireTypeArr',
      'warnHandleResultTypeArr',
    ] as const
    for (const key of chipLists)
      expect(
        dictory[key].some((e) => String(e.value) === '1'),
        key,
      ).toBe(true)
  })

  it('names the patrol task states the task list splits on', () => {
    expect(getDictionaryByKey('2', 'patrolNStatusArr').name).toBe('已完成')
    expect(getDictionaryByKey('3', 'patrolNStatusArr').name).not.toBe('')
    expect(getDictionaryByKey(3, 'patrolStatusArr').name).toBe('已完成')
  })
})
