// Scrolling the notice list until 500 cards are loaded, then the cost of each further page
// of 10 cards: the main thread's whole-frame work (script, style and layout, from DevTools'
// counters) from the arrival of the page's data to the cards being drawn, and the JavaScript
// heap in use afterwards.
import { tsImport } from 'tsx/esm/api'
import { openPhone, performanceMetrics, PHONE_CONDITIONS, timeWhen } from './phone.mjs'
import { sessionScript } from './session.mjs'
import { firstCardShown, NOTICE_ROUTE, topPageShown } from './startup.mjs'

export const LOADED_CARDS = 500

/**
 * Scrolls the list to its end and resolves once `count` cards are drawn (a frame later). The
 * cards are counted as they are added, not by a query over the whole list at every change: that
 * query ran inside the measured window, over 500 cards, and is no work of the page's.
 */
function scrollUntilCards(page, route, count) {
  return page.evaluate(
    ({ route, count }) =>
      new Promise((resolve, reject) => {
        const frame = document.querySelector(`.page-frame[data-route="${route}"]`)
        const scroller = frame.querySelector('.scroll-view')
        let cards = frame.getElementsByClassName('feed-card').length
        const timer = setTimeout(() => reject(new Error(`no ${count} cards after scrolling: ${cards}`)), 20_000)
        const done = () => {
          observer.disconnect()
          clearTimeout(timer)
          requestAnimationFrame(() => resolve(cards))
        }
        const addedCards = (node) =>
          node.nodeType !== Node.ELEMENT_NODE
            ? 0
            : Number(node.classList.contains('feed-card')) + node.getElementsByClassName('feed-card').length
        const observer = new MutationObserver((changes) => {
          for (const change of changes) for (const node of change.addedNodes) cards += addedCards(node)
          if (cards >= count) done()
        })
        observer.observe(scroller, { childList: true, subtree: true })
        if (cards >= count) done()
        else scroller.scrollTop = scroller.scrollHeight
      }),
    { route, count },
  )
}

// DevTools' counters of the main thread's frame work, by the name the split is reported under
const FRAME_WORK = { script: 'ScriptDuration', style: 'RecalcStyleDuration', layout: 'LayoutDuration' }
// Alike appends on the slowed-down phone vary two- to threefold from one to the next, so the
// median needs many of them.
export const MIN_APPENDS = 15
// The notice list's paged query, as the page sends it.
const { ENDPOINTS } = await tsImport('../../contract/endpoints.ts', import.meta.url)
const LIST_REQUEST = `**${ENDPOINTS.queryNoticeList.path}`

/**
 * Holds the next answer of the list's query once it has come from the service, until
 * `release`: the clock of an append then starts when its data is there, so the frames drawn
 * while the phone waits on the network (the loading spinner turning) stay out of it.
 */
async function holdNextAnswer(page) {
  let arrived
  let release
  const arrival = new Promise((resolve) => (arrived = resolve))
  const released = new Promise((resolve) => (release = resolve))
  await page.route(
    LIST_REQUEST,
    async (route) => {
      const response = await route.fetch()
      arrived()
      await released
      await route.fulfill({ response })
    },
    { times: 1 },
  )
  return { arrival, release }
}

/**
 * Per appended page at 500 cards: whole-frame ms, the same split into script, style and layout,
 * and used heap in bytes after it. At least MIN_APPENDS pages are appended.
 */
export async function measureLongList(browser, baseUrl, session, appends) {
  const { context, page, cdp } = await openPhone(browser, baseUrl)
  try {
    await context.addInitScript(sessionScript(new URL(baseUrl).origin, session))
    await page.goto(`${baseUrl}/#${NOTICE_ROUTE}`)
    await timeWhen(page, firstCardShown, NOTICE_ROUTE, { helpers: [topPageShown] })
    let cards = await page.locator(`.page-frame[data-route="${NOTICE_ROUTE}"] .feed-card`).count()
    while (cards < LOADED_CARDS) cards = await scrollUntilCards(page, NOTICE_ROUTE, cards + 10)
    const frameMs = []
    const phaseMs = Object.fromEntries(Object.keys(FRAME_WORK).map((phase) => [phase, []]))
    const heapBytes = []
    for (let index = 0; index < Math.max(appends, MIN_APPENDS); index += 1) {
      // let the previous append settle (observers, idle work) before the clock runs
      await page.waitForTimeout(300)
      const answer = await holdNextAnswer(page)
      const drawn = scrollUntilCards(page, NOTICE_ROUTE, cards + 10)
      await answer.arrival
      // the service answers the held request at once; the phone would get that answer only after
      // the network's round trip, by when the spinner that came with the request is turning
      await page.waitForTimeout(PHONE_CONDITIONS.latencyMs)
      const before = await performanceMetrics(cdp)
      answer.release()
      cards = await drawn
      const after = await performanceMetrics(cdp)
      let frame = 0
      for (const [phase, counter] of Object.entries(FRAME_WORK)) {
        const ms = (after[counter] - before[counter]) * 1000
        phaseMs[phase].push(ms)
        frame += ms
      }
      frameMs.push(frame)
      await cdp.send('HeapProfiler.collectGarbage')
      heapBytes.push((await performanceMetrics(cdp)).JSHeapUsedSize)
    }
    return { frameMs, phaseMs, heapBytes, cards }
  } finally {
    await context.close()
  }
}
