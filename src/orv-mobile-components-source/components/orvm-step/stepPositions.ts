export type StepState = 'pending' | 'current' | 'passed'

/**
 * The state of each of `count` steps when the last `current` of them are reached:
 * the step at count - current is the current one, those before it pending, those after passed.
 */
export function stepStates(count: number, current: number): StepState[] {
  const currentIndex = count - current
  return Array.from({ length: count }, (_, index) =>
    index < currentIndex ? 'pending' : index === currentIndex ? 'current' : 'passed',
  )
}
