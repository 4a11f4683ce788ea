/*
 * Checks that readUserRecord returns the object at data.result of the stored text, and null for
 * anything else.
 */
import { describe, expect, it } from 'vitest'
import { readUserRecord } from './userRecord'

describe('readUserRecord', () => {
  it('reads the record inside the stored answer', () => {
    const record = { id: 'u1', name: '张三', roleList: ['100000000008'] }
    expect(readUserRecord(JSON.stringify({ status: 200, data: { result: record } }))).toEqual(record)
  })

  // Missing or empty text returns before parsing, invalid JSON is caught, and optional chaining
  // carries JSON null and absent fields to the final object check.
  it.each([
    ['nothing stored', null],
    ['the empty text', ''],
    ['text that is not JSON', 'not json'],
    ['JSON null', 'null'],
    ['no data', '{"status":200}'],
    ['no result', '{"data":{}}'],
    ['a result that is a list', '{"data":{"result":[{"id":"u1"}]}}'],
    ['a result that is text', '{"data":{"result":"u1"}}'],
    ['a result of null', '{"data":{"result":null}}'],
  ])('answers null for %s', (_case, stored) => {
    expect(readUserRecord(stored)).toBeNull()
  })
})
