import type { WireRequest } from '@/utils/request'

/**
 * What index.html's first scripts started before the app's code arrived: the configuration
 * file's answer; the first page's files; when the entry page comes first, the hosted front end's frame (shown in an
 * early page of its own once loaded) with the messages its window sent before the app
 * listened; on the login route without a session, a login form to type into; and when a list
 * page is linked directly by a user holding a token, that list's
 * first request (src/firstQueries.ts). Each is handed out once, so nothing is fetched twice,
 * nothing is answered twice and a later start asks anew.
 */
interface EarlyStart {
  config?: Promise<Response>
  page?: EarlyPage
  frame?: HTMLIFrameElement
  frameLoaded?: boolean
  messages?: MessageEvent[]
  loginForm?: EarlyLoginForm
  firstQuery?: EarlyRequest
}

/** A tap the early login form took before the page could act on it. */
export type EarlyTap = 'login' | 'register'

/** The login form index.html drew on the login route (src/pages/login/earlyForm.ts). */
export interface EarlyLoginForm {
  page: HTMLElement
  tap: EarlyTap | null
}

/** The first page's files, which index.html fetched with its first bytes (scripts/phone-delivery.mjs). */
interface EarlyPage {
  route: string
  /** settles once every file has loaded or failed */
  files: Promise<void>
}

/** A request sent ahead, as it was sent, with the time it left. */
interface EarlyRequest {
  url: string
  body: string
  authorization: string
  at: number
  answer: Promise<Response>
}

// A page asks within moments of its start; an answer older than this (the page's code came
// late or not at all) is older than what a request of its own would bring.
const EARLY_ANSWER_FRESH_MS = 30_000

function earlyStart(): EarlyStart | undefined {
  return (globalThis as { parkEarlyStart?: EarlyStart }).parkEarlyStart
}

/** The answer to the configuration request index.html sent, if it is still unclaimed. */
export function takeEarlyConfig(): Promise<Response> | undefined {
  const early = earlyStart()
  const config = early?.config
  if (early) early.config = undefined
  return config
}

/**
 * When `route` is the page index.html fetched the files of, the promise of those files being in:
 * its stylesheets were applied as they came, so the page waits for this instead of adding them
 * again. Handed out once.
 */
export function takeEarlyPageFiles(route: string): Promise<void> | undefined {
  const early = earlyStart()
  const page = early?.page
  if (!early || !page) return undefined
  early.page = undefined
  return page.route === route ? page.files : undefined
}

/** The frame index.html has been loading `address` in, if it is still unclaimed. */
export function takeEarlyFrame(address: string): HTMLIFrameElement | undefined {
  const early = earlyStart()
  const frame = early?.frame
  if (!early || !frame || frame.getAttribute('src') !== address) return undefined
  early.frame = undefined
  return frame
}

/** The login form index.html drew, if it is still on screen and unclaimed; handed out once. */
export function takeEarlyLoginForm(): EarlyLoginForm | undefined {
  const early = earlyStart()
  const form = early?.loginForm
  if (early) early.loginForm = undefined
  return form?.page.isConnected ? form : undefined
}

/** Whether index.html drew the login form and no page has taken it over yet. */
export function hasEarlyLoginForm(): boolean {
  return earlyStart()?.loginForm?.page.isConnected === true
}

/**
 * The messages the early frame's window sent before the app listened, in the order they came;
 * from now on none is kept, so the caller, listening from the same moment on, sees each once.
 */
export function takeEarlyMessages(): MessageEvent[] {
  const early = earlyStart()
  const messages = early?.messages ?? []
  if (early) early.messages = undefined
  return messages
}

// Long enough for a front end already on its way, short enough that a slow one holds nothing up.
const FRAME_HEAD_START_MS = 400

/**
 * Settles once the early frame's front end has loaded (and shows as the entry page), at once
 * when there is no early frame, and after `FRAME_HEAD_START_MS` at the latest. The app mounts
 * after it: the front end's document and the app's first render share one main thread, and the
 * user waits for the former.
 */
export function earlyFrameLoaded(): Promise<void> {
  const early = earlyStart()
  const frame = early?.frame
  if (!frame || early.frameLoaded) return Promise.resolve()
  return new Promise((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true })
    setTimeout(resolve, FRAME_HEAD_START_MS)
  })
}

/** Removes what index.html drew as the first page once the app shows a page (or an error) of its own. */
export function closeEarlyPage(): void {
  for (const page of document.querySelectorAll('.early-page')) page.remove()
}

/**
 * The answer to the request index.html sent ahead, when `request` is that very request (same
 * address, body and session) and it left lately; handed out once either way.
 */
export function takeEarlyAnswer(request: WireRequest): Promise<Response> | undefined {
  const early = earlyStart()
  const sent = early?.firstQuery
  if (!early || !sent) return undefined
  early.firstQuery = undefined
  const same =
    request.method === 'POST' &&
    request.url === sent.url &&
    request.body === sent.body &&
    request.headers.Authorization === sent.authorization
  return same && Date.now() - sent.at < EARLY_ANSWER_FRESH_MS ? sent.answer : undefined
}

type MovingParent = Element & { moveBefore?: (node: Node, child: Node | null) => void }

/**
 * Puts `node` into `parent` before `child`. Where the browser can move a connected node
 * without unloading it, a frame keeps the document it has loaded; elsewhere it loads again.
 */
export function moveInto(parent: Element, node: Element, child: Node | null = null): void {
  const keeping = (parent as MovingParent).moveBefore
  if (typeof keeping === 'function' && node.isConnected) keeping.call(parent, node, child)
  else parent.insertBefore(node, child)
}
