/*
 * Runs one table of content types through addButtonFor twice per row, once for a form page with a
 * header and once for one without, so a type the two kinds treat differently, such as "5", shows
 * in a single row.
 */
import { describe, expect, it } from 'vitest'
import { addButtonFor } from './formPageAddButton'

describe('addButtonFor', () => {
  // 'hidden' stands for shown false with a null route, while null means the button shows but opens
  // nothing. "01" passes as type 1 because the text is compared as a number.
  it.each<[string, string | null | 'hidden', string | null]>([
    ['1', '/pages-park/repair-report/add', '/pages-park/repair-report/add'],
    ['2', '/pages-park/decoration-apply/index', '/pages-park/decoration-apply/index'],
    ['3', '/pages-park/fire-apply/index', '/pages-park/fire-apply/index'],
    ['4', 'hidden', null],
    ['5', '/pages-park/advice/index', null],
    ['01', '/pages-park/repair-report/add', '/pages-park/repair-report/add'],
    ['6', null, null],
    ['0', null, null],
    ['', null, null],
    ['abc', null, null],
  ])('type %j: with header %s, without header %s', (type, withHeader, headerless) => {
    const header = addButtonFor('withHeader', type)
    expect(header.shown).toBe(withHeader !== 'hidden')
    expect(header.route).toBe(withHeader === 'hidden' ? null : withHeader)
    expect(addButtonFor('headerless', type)).toEqual({ shown: true, route: headerless })
  })
})
