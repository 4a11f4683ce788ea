/**
 * First pages of lists asked for before their page exists (see preloadFirstPage): held per list
 * definition until that list's first request takes the answer, if it asks for the same body.
 */
import type { HttpAnswer } from '@/utils/request'

interface HeldPage {
  body: string
  answer: Promise<HttpAnswer>
  at: number
}

// A page opens within a moment of its preload; an answer held longer (its page's code failed
// to load) is older than what a new request would bring.
const FRESH_MS = 30_000

const held = new WeakMap<object, HeldPage>()

export function holdFirstPage(list: object, body: object, answer: Promise<HttpAnswer>): void {
  // the page reports failures of the answer it takes; one it never takes fails quietly
  answer.catch(() => {})
  held.set(list, { body: JSON.stringify(body), answer, at: Date.now() })
}

/** The held answer for `list`, when it was asked with `body` and lately; handed out once either way. */
export function takeFirstPage(list: object, body: object): Promise<HttpAnswer> | undefined {
  const page = held.get(list)
  held.delete(list)
  return page && page.body === JSON.stringify(body) && Date.now() - page.at < FRESH_MS ? page.answer : undefined
}
