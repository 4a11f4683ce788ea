/**
 * Types the numeric helpers; median and pairedRatio throw on empty lists.
 */
export function median(values: readonly number[]): number
export function pairedRatio(runs: readonly number[], yardstickRuns: readonly number[]): number
export function repeat<T>(runs: number, measure: (run: number) => Promise<T> | T): Promise<T[]>
