/*
 * Checks the generator from createRandom: the same seed repeats its sequence, and each kind of
 * draw stays in its range and reaches all of it. `draw` collects repeated results, mostly into
 * sets whose size or content is compared. The statistical checks use fixed seeds, so their outcome
 * does not vary from run to run.
 */
import { describe, expect, it } from 'vitest'
import { createRandom } from '../../../src/data/seed/random'

const draw = <T>(n: number, f: () => T) => Array.from({ length: n }, f)

describe('seed random', () => {
  it('draws the same sequence from the same seed and another from another seed or none', () => {
    // `next` is handed over detached from its generator, so it has to work without `this`; the
    // same holds for `uuid` below.
    const a = draw(20, createRandom('demo').next)
    expect(draw(20, createRandom('demo').next)).toEqual(a)
    // 'dmeo' only swaps two letters and 'Demo' only changes case, so the seed's letter order and
    // case must both matter.
    for (const other of ['demo2', 'dmeo', 'Demo', '']) expect(draw(20, createRandom(other).next), other).not.toEqual(a)
    expect(draw(20, createRandom('').next)).not.toEqual(draw(20, createRandom('').next))
  })

  it('draws numbers in [0, 1) spread over the whole range', () => {
    const values = draw(2000, createRandom('spread').next)
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true)
    for (let tenth = 0; tenth < 10; tenth++) {
      // 2000 draws put about 200 in each tenth; the bounds leave 50 either way.
      const inTenth = values.filter((v) => Math.floor(v * 10) === tenth).length
      expect(inTenth, `tenth ${tenth}`).toBeGreaterThan(150)
      expect(inTenth, `tenth ${tenth}`).toBeLessThan(250)
    }
  })

  it.each([
    [1, 6],
    [0, 0],
    [-3, 2],
    [280, 420],
  ])('draws whole numbers from %i to %i, both ends included', (min, max) => {
    const random = createRandom(`int ${min}`)
    // Sixty draws for each possible value, 360 for 1 to 6, make it very unlikely that one is left
    // out.
    const values = new Set(draw(60 * (max - min + 1), () => random.int(min, max)))
    // The comparator is needed because the default sort compares numbers as text.
    expect([...values].sort((x, y) => x - y)).toEqual(Array.from({ length: max - min + 1 }, (_v, i) => min + i))
  })

  it('picks every entry of a list and nothing else', () => {
    const random = createRandom('pick')
    const list = ['a', 'b', 'c', 'd'] as const
    expect(new Set(draw(200, () => random.pick(list)))).toEqual(new Set(list))
  })

  it.each([
    [0, 0, 0],
    [1, 1000, 1000],
    [0.25, 180, 320],
  ])('comes true with chance %d about as often as it should', (p, low, high) => {
    const random = createRandom('chance')
    const hits = draw(1000, () => random.chance(p)).filter(Boolean).length
    expect(hits).toBeGreaterThanOrEqual(low)
    expect(hits).toBeLessThanOrEqual(high)
  })

  it.each([1, 8, 16])('writes %i digits, the first never 0', (length) => {
    const random = createRandom('digits')
    const texts = draw(300, () => random.digits(length))
    // A length of 8 gives one digit from 1 to 9 and seven of any kind.
    for (const text of texts) expect(text).toMatch(new RegExp(`^[1-9]\\d{${length - 1}}$`))
    expect(new Set(texts.map((t) => t[0])).size).toBe(9)
    if (length > 1) expect(new Set(texts.flatMap((t) => [...t.slice(1)])).size).toBe(10)
  })

  it('makes version-4 UUIDs of every variant digit, each new', () => {
    const random = createRandom('uuid')
    const ids = draw(400, random.uuid)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(new Set(ids).size).toBe(ids.length)
    // Index 19 is the first character of the fourth group: 8 + 4 + 4 digits and three hyphens come
    // before it.
    expect(new Set(ids.map((id) => id[19]))).toEqual(new Set(['8', '9', 'a', 'b']))
    expect(new Set(ids.flatMap((id) => [...id.replace(/-/g, '')])).size).toBe(16)
  })
})
