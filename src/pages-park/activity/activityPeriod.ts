/** The time row of an activity: start and end joined, or whichever of them is known. */
export function activityPeriod(start: string, end: string): string {
  if (start && end) return `${start} 至 ${end}`
  return start || end
}
