/*
 * Checks login names in the two steps they go through: normalizing, which trims and folds
 * look-alike forms such as full-width letters, and judging, which answers a message or null for an
 * acceptable name.
 */
import { describe, expect, it } from 'vitest'
import { loginNameProblem, normalizeLoginName } from '../../src/auth/loginNames'

describe('login names', () => {
  it.each([
    ['  staff ', 'staff'],
    ['ｓｔａｆｆ', 'staff'],
    ['ｓｔａｆｆ１２', 'staff12'],
    ['ﬁle', 'file'],
    ['张伟', '张伟'],
  ])('normalizes %j to %j', (raw, normalized) => {
    expect(normalizeLoginName(raw)).toBe(normalized)
  })

  // Spaces and invisible characters have their own message, which comes before the one on allowed
  // characters. The Cyrillic letter in the first look-alike name survives normalizing and must
  // still be refused. Twenty characters pass, 21 do not.
  it.each([
    ['staff', null],
    ['li.wei_2026-a@park', null],
    ['张伟88', null],
    ['staff\u200b', '登录名不能包含空格、控制字符或不可见字符'],
    ['\u202estaff', '登录名不能包含空格、控制字符或不可见字符'],
    ['sta\u0000ff', '登录名不能包含空格、控制字符或不可见字符'],
    ['st aff', '登录名不能包含空格、控制字符或不可见字符'],
    ['sta\u00a0ff', '登录名不能包含空格、控制字符或不可见字符'],
    ['sta\ufeffff', '登录名不能包含空格、控制字符或不可见字符'],
    ['ѕtaff', '登录名只能由英文字母、数字、汉字和 . _ - @ 组成'],
    ['stαff', '登录名只能由英文字母、数字、汉字和 . _ - @ 组成'],
    ['staff!', '登录名只能由英文字母、数字、汉字和 . _ - @ 组成'],
    ['stäff', '登录名只能由英文字母、数字、汉字和 . _ - @ 组成'],
    ['a'.repeat(21), '登录名不能超过20个字符'],
    ['张'.repeat(20), null],
  ])('judges %j: %s', (name, problem) => {
    expect(loginNameProblem(normalizeLoginName(name))).toBe(problem)
  })
})
