// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WireRequest } from '@/utils/request'
import {
  earlyFrameLoaded,
  hasEarlyLoginForm,
  takeEarlyAnswer,
  takeEarlyLoginForm,
  takeEarlyMessages,
  takeEarlyPageFiles,
} from './earlyStart'

/**
 * What index.html is taken to have sent. asked() builds the app's request from the same values, so
 * the two match until a test changes a field.
 */
const SENT = {
  url: 'http://data.example/sdata/rest/service/dataapi/rest/1',
  body: '{"pageSize":10,"pageNumber":1,"announcement_type":1}',
  authorization: 'Bearer tok-1',
}
/**
 * `changes` replaces whole fields: passing `headers` also drops Content-Type, which
 * takeEarlyAnswer does not compare.
 */
const asked = (changes: Partial<WireRequest> = {}): WireRequest => ({
  method: 'POST',
  url: SENT.url,
  body: SENT.body,
  headers: { 'Content-Type': 'application/json', Authorization: SENT.authorization },
  ...changes,
})

/**
 * Returns the very promise it puts on the global, so a test can check identity with toBe. `at` is
 * the moment the request left, in milliseconds; the default of now makes the answer fresh.
 */
function sentAhead(at = Date.now()) {
  const answer = Promise.resolve(new Response('{"result":[]}'))
  vi.stubGlobal('parkEarlyStart', { firstQuery: { ...SENT, at, answer } })
  return answer
}

// Without this a parkEarlyStart stubbed by one test would still be there for the tests that expect
// none, and fake timers would carry over.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the request index.html sent ahead', () => {
  it('is the answer of the same request, once', () => {
    const answer = sentAhead()
    expect(takeEarlyAnswer(asked())).toBe(answer)
    expect(takeEarlyAnswer(asked())).toBeUndefined()
  })

  it.each([
    ['another address', asked({ url: `${SENT.url}0` })],
    ['another body', asked({ body: '{"pageSize":10,"pageNumber":1,"announcement_type":2}' })],
    ['another session', asked({ headers: { Authorization: 'Bearer tok-2' } })],
    ['another method', asked({ method: 'PUT' })],
  ])('is not the answer of %s, and is given up all the same', (_case, request) => {
    // takeEarlyAnswer clears firstQuery before it compares, so a mismatch uses the answer up too
    // and the matching request after it gets nothing.
    sentAhead()
    expect(takeEarlyAnswer(request)).toBeUndefined()
    expect(takeEarlyAnswer(asked())).toBeUndefined()
  })

  it('is too old to be taken 30 s after it left', () => {
    // Fake timers also hold Date.now still, so the ages are exact: 30,000 ms is not below the
    // limit and is refused, 29,999 ms is still taken.
    vi.useFakeTimers()
    sentAhead(Date.now() - 30_000)
    expect(takeEarlyAnswer(asked())).toBeUndefined()
    sentAhead(Date.now() - 29_999)
    expect(takeEarlyAnswer(asked())).toBeDefined()
  })

  it('is nothing where index.html sent none', () => {
    expect(takeEarlyAnswer(asked())).toBeUndefined()
    vi.stubGlobal('parkEarlyStart', {})
    expect(takeEarlyAnswer(asked())).toBeUndefined()
  })
})

describe('the messages the early frame sent before the app listened', () => {
  it('are handed out once, in the order they came, and none is kept after', () => {
    const first = new MessageEvent('message', { data: ['first'] })
    const second = new MessageEvent('message', { data: ['second'] })
    // Kept in a variable so that the test can look at the list's property after the call: it must
    // be gone, not merely empty.
    const early: { messages?: MessageEvent[] } = { messages: [first, second] }
    vi.stubGlobal('parkEarlyStart', early)
    expect(takeEarlyMessages()).toEqual([first, second])
    // the inline script keeps a message only while the list is there
    expect(early.messages).toBeUndefined()
    expect(takeEarlyMessages()).toEqual([])
  })

  it('are none where index.html started no frame', () => {
    expect(takeEarlyMessages()).toEqual([])
    vi.stubGlobal('parkEarlyStart', {})
    expect(takeEarlyMessages()).toEqual([])
  })
})

describe("the first page's files index.html fetched", () => {
  it('are waited for by that page once, and by no other page', () => {
    const files = Promise.resolve()
    vi.stubGlobal('parkEarlyStart', { page: { route: '/pages-park/notice/index', files } })
    expect(takeEarlyPageFiles('/pages-park/notice/index')).toBe(files)
    expect(takeEarlyPageFiles('/pages-park/notice/index')).toBeUndefined()
    vi.stubGlobal('parkEarlyStart', { page: { route: '/pages-park/notice/index', files } })
    // Asking for another route also clears the entry, which is why the matching route gets nothing
    // on the next line.
    expect(takeEarlyPageFiles('/pages/home/index')).toBeUndefined()
    // a later start of the linked page itself loads its own files
    expect(takeEarlyPageFiles('/pages-park/notice/index')).toBeUndefined()
  })

  it('are nothing where index.html fetched none', () => {
    expect(takeEarlyPageFiles('/pages/home/index')).toBeUndefined()
  })
})

describe('the login form index.html drew', () => {
  it('is handed out once, while it is on screen, and counts as drawn until then', () => {
    const page = document.createElement('section')
    // The form counts only while its page is connected to the document, so the section has to be
    // attached first.
    document.body.append(page)
    const form = { page, tap: null }
    vi.stubGlobal('parkEarlyStart', { loginForm: form })
    expect(hasEarlyLoginForm()).toBe(true)
    expect(takeEarlyLoginForm()).toBe(form)
    expect(hasEarlyLoginForm()).toBe(false)
    expect(takeEarlyLoginForm()).toBeUndefined()
    // afterEach restores globals and timers but leaves the document alone, so the section is
    // removed here.
    page.remove()
  })

  it('is nothing once it left the screen, or where index.html drew none', () => {
    // Never attached, so isConnected is false, the same state as a page that has left the screen.
    const page = document.createElement('section')
    vi.stubGlobal('parkEarlyStart', { loginForm: { page, tap: null } })
    expect(hasEarlyLoginForm()).toBe(false)
    expect(takeEarlyLoginForm()).toBeUndefined()
    vi.stubGlobal('parkEarlyStart', {})
    expect(takeEarlyLoginForm()).toBeUndefined()
  })
})

describe('the head start of the early frame over the app', () => {
  // Returns a function and not a boolean, so a test can ask again after moving the clock.
  // Advancing by 0 ms lets promise callbacks run without using up any of the 400 ms.
  const settled = async (promise: Promise<void>) => {
    let done = false
    void promise.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    return () => done
  }

  it.each([
    ['index.html started no frame', {}],
    ['the frame has loaded', { frame: document.createElement('iframe'), frameLoaded: true }],
  ])('is none when %s', async (_case, early) => {
    vi.useFakeTimers()
    vi.stubGlobal('parkEarlyStart', early)
    expect((await settled(earlyFrameLoaded()))()).toBe(true)
  })

  it('lasts until the frame has loaded', async () => {
    vi.useFakeTimers()
    const frame = document.createElement('iframe')
    vi.stubGlobal('parkEarlyStart', { frame })
    const done = await settled(earlyFrameLoaded())
    // At 200 ms the 400 ms limit is still far off, so only the load event can explain the promise
    // settling below.
    await vi.advanceTimersByTimeAsync(200)
    expect(done()).toBe(false)
    frame.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)
  })

  it('holds the app up 400 ms at most', async () => {
    vi.useFakeTimers()
    // This frame never fires load, which leaves the timer as the only way to settle: still pending
    // at 399 ms, done at 400 ms.
    vi.stubGlobal('parkEarlyStart', { frame: document.createElement('iframe') })
    const done = await settled(earlyFrameLoaded())
    await vi.advanceTimersByTimeAsync(399)
    expect(done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done()).toBe(true)
  })
})
