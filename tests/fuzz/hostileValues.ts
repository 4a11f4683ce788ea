// Values no well-behaved client sends: the wrong type, sizes past every limit, nesting deeper
// than any record, and text written to change what SQL, a path or a template does.
import type { SeededRandom } from './random'
import { deepJson } from './wire'

export const INJECTION_TEXTS = [
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE users; --',
  "'); DELETE FROM complaints; --",
  '" OR ""="',
  '1 UNION SELECT password_hash, login_name FROM users --',
  "eq#1' OR '1'='1",
  'eq#',
  'eq#%',
  '%',
  '_',
  '*',
  '../../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/etc/passwd\u0000.png',
  'file:///etc/passwd',
  '\u0000',
  '\u202e\u0000\uffff',
  '\ud800',
  '<script>window.__pwned=1</script>',
  '${process.exit(1)}',
  '{{constructor.constructor("return process")()}}',
  '__proto__',
  'constructor',
  'data_id',
  '"data_id" = "data_id"',
  'password_hash',
  '😀🚀 中文 العربية',
  ' ',
  '\r\n\t',
] as const

/** Field names a request may try besides the real ones. */
export const HOSTILE_NAMES = [
  'password_hash',
  'rowid',
  'data_id" = data_id; --',
  '1=1',
  'constructor',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '',
  ' data_id',
  'DATA_ID',
  'create_member',
  'user_id',
  'userId',
  'x'.repeat(300),
  '../etc/passwd',
  '中文字段',
] as const

/**
 * Characters that make a login name look like another one: invisible and direction marks,
 * controls, letters of other scripts shaped like Latin ones, full-width forms.
 */
export const LOOK_ALIKES = [
  '\u200b',
  '\u200d',
  '\u202e',
  '\u2066',
  '\ufeff',
  '\u0007',
  '\u00a0',
  'а',
  'е',
  'ο',
  'ｓ',
  'Ａ',
  'ﬁ',
]

/** A value of any kind, biased towards the ones that break code. */
export function hostileValue(rnd: SeededRandom): unknown {
  return rnd.weighted<() => unknown>([
    [3, () => rnd.pick(INJECTION_TEXTS)],
    [1, () => null],
    [1, () => rnd.pick([true, false])],
    [1, () => rnd.pick([0, -1, 1.5, -0, 1e308, -1e308, 2 ** 53 + 1, 9007199254740993, 1e-320, 4294967296])],
    [1, () => rnd.pick(['', '0', '-1', '1e400', 'NaN', 'Infinity', '0x10', '١٢٣'])],
    [1, () => ({})],
    [1, () => []],
    [1, () => [rnd.pick(INJECTION_TEXTS), 1, null]],
    [1, () => ({ [rnd.pick(HOSTILE_NAMES)]: rnd.pick(INJECTION_TEXTS) })],
    [1, () => 'A'.repeat(rnd.pick([1_000, 65_536, 210_000, 400_000]))],
    [1, () => '中'.repeat(rnd.pick([1_000, 70_000]))],
    [1, () => Array.from({ length: rnd.pick([1_000, 20_000]) }, (_, i) => i)],
    [1, () => deepJson(rnd.pick([50, 2_000, 20_000, 100_000]), rnd.chance(0.5))],
  ])()
}
