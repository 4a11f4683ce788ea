/**
 * A list's records cut into blocks of a fixed size, each block the same array as last time while
 * its records are the same. The list view draws one element per block: appending a page then
 * lays out and renders only the new block, not every record above it.
 */
export function recordBlocks<T>(records: readonly T[], size: number, previous: readonly T[][] = []): T[][] {
  const blocks: T[][] = []
  for (let start = 0; start < records.length; start += size) {
    const kept = previous[blocks.length]
    const end = Math.min(start + size, records.length)
    blocks.push(kept && holdsSame(kept, records, start, end) ? kept : records.slice(start, end))
  }
  return blocks
}

function holdsSame<T>(block: readonly T[], records: readonly T[], start: number, end: number): boolean {
  if (block.length !== end - start) return false
  for (let index = start; index < end; index += 1) if (block[index - start] !== records[index]) return false
  return true
}
