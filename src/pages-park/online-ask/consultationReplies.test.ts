/*
 * Checks how stored reply text becomes a list of replies: order is kept, unusable input gives an
 * empty list, and missing members become empty texts.
 */
import { describe, expect, it } from 'vitest'
import { readConsultationReplies } from './consultationReplies'

describe('readConsultationReplies', () => {
  it('keeps the stored replies in order', () => {
    const text = JSON.stringify([
      { title: '回复人：物业客服', date: '2026.12.01 10:20', remark: '已安排人员处理' },
      { title: '回复人：园区管理处', date: '2026.12.02 09:00', remark: '处理完毕' },
    ])
    expect(readConsultationReplies(text)).toEqual([
      { title: '回复人：物业客服', date: '2026.12.01 10:20', remark: '已安排人员处理' },
      { title: '回复人：园区管理处', date: '2026.12.02 09:00', remark: '处理完毕' },
    ])
  })

  // The cases stop at different points: undefined and '' before parsing, '[{' in the catch, the
  // single record at the array check. In the last case null and 5 fall to the object filter, and
  // the entry with only a date falls to the title-or-remark filter.
  it.each([
    ['no field', undefined],
    ['an empty text', ''],
    ['an empty list', '[]'],
    ['malformed text', '[{'],
    ['a record instead of a list', '{"title":"x"}'],
    ['entries without title or remark', '[{"date":"2026.12.01"},null,5]'],
  ])('shows no reply for %s', (_case, text) => {
    expect(readConsultationReplies(text)).toEqual([])
  })

  it('fills missing members with empty texts', () => {
    expect(readConsultationReplies('[{"remark":"收到"}]')).toEqual([{ title: '', date: '', remark: '收到' }])
  })
})
