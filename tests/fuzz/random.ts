/** A small seeded generator (mulberry32), so every fuzz or load run can be repeated from its seed. */
export class SeededRandom {
  private state: number

  constructor(readonly seed: number) {
    this.state = seed >>> 0
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0
    let t = this.state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  /** A whole number in [0, n). */
  int(n: number): number {
    return Math.floor(this.next() * n)
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]
  }

  /** One of the entries, chosen in proportion to its weight. */
  weighted<T>(entries: readonly (readonly [number, T])[]): T {
    const total = entries.reduce((sum, [weight]) => sum + weight, 0)
    let roll = this.next() * total
    for (const [weight, value] of entries) {
      roll -= weight
      if (roll < 0) return value
    }
    return entries[entries.length - 1][1]
  }

  hex(length: number): string {
    let text = ''
    while (text.length < length) text += this.int(16).toString(16)
    return text
  }
}

/** The seed of a run: FUZZ_SEED / --seed when given, else a fresh one (printed, so a failure can be replayed). */
export function chooseSeed(given: string | undefined): number {
  if (given !== undefined && given !== '') {
    const n = Number(given)
    if (!Number.isInteger(n) || n < 0) throw new Error(`a seed is a whole number, got "${given}"`)
    return n >>> 0
  }
  return Math.floor(Math.random() * 2 ** 32) >>> 0
}
