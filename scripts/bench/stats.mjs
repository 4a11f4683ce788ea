// Small numeric helpers shared by the measurements.

/** The median of a non-empty list of numbers. */
export function median(values) {
  if (values.length === 0) throw new Error('median of no values')
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * The median of the ratios of runs taken pairwise, each run beside the yardstick's run of the
 * same round: a slower moment of the machine that lasts a round weighs on both sides of its
 * ratio, where it would shift only one of two medians.
 */
export function pairedRatio(runs, yardstickRuns) {
  if (runs.length !== yardstickRuns.length) throw new Error('paired runs of unequal count')
  return median(runs.map((run, index) => run / yardstickRuns[index]))
}

/** Runs `measure` `runs` times one after another and answers every result in order. */
export async function repeat(runs, measure) {
  const results = []
  for (let run = 0; run < runs; run += 1) results.push(await measure(run))
  return results
}
