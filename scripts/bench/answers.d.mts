/**
 * Types the answer checks of answers.mjs for their TypeScript callers.
 */
export interface Answer {
  encoding: string | null
  body: Buffer
}
export const DECODE_EVERY: number
export function pageCheck(): (answer: Answer) => boolean
export function isInsert(answer: Answer): boolean
