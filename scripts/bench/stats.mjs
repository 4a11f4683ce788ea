// Small numeric helpers shared by the measurements.

/** The median of a non-empty list of numbers. */
export function median(values) {
  if (values.length === 0) throw new Error('median of no values')
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Runs `measure` `runs` times one after another and answers every result in order. */
export async function repeat(runs, measure) {
  const results = []
  for (let run = 0; run < runs; run += 1) results.push(await measure(run))
  return results
}
