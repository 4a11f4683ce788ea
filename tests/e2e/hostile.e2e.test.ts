// Hostile content: rich text carrying script in every known disguise, and bridge messages from
// the wrong window, the wrong origin, for operations off the permitted list or carrying code.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { launchPhone, loginAs, openRoute, serviceUrl, topPage, type Phone, screenshotPath } from './harness'
import { callThroughBridge, frontEndFrame } from './bridgeCalls'
import { afterPendingWork } from './markers'
import { endpoint } from './pageGestures'

/**
 * Each vector, should it ever run, sets window.__xss (or its parent's) to its number or opens
 * a dialog. Classic tags and handlers, URL schemes, encodings, parser confusions (mutation XSS),
 * and markup that runs code in a frame or document of its own.
 */
const XSS_VECTORS: string[] = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=2">',
  '<svg onload="window.__xss=3"></svg>',
  '<svg><script>window.__xss=4</script></svg>',
  '<body onload="window.__xss=5">',
  '<iframe src="javascript:parent.__xss=6"></iframe>',
  '<iframe srcdoc="<script>parent.__xss=7</script>"></iframe>',
  '<a class="v8" href="javascript:window.__xss=8">链接8</a>',
  '<details open ontoggle="window.__xss=9"><summary>9</summary></details>',
  '<input autofocus onfocus="window.__xss=10">',
  '<video><source onerror="window.__xss=11"></video>',
  '<audio src=x onerror="window.__xss=12"></audio>',
  '<object data="javascript:window.__xss=13"></object>',
  '<embed src="javascript:window.__xss=14">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=15"></style></mglyph></table></mtext></math>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=16>"></p></noscript>',
  '<form><button formaction="javascript:window.__xss=17">按钮17</button></form>',
  '<marquee onstart="window.__xss=18">18</marquee>',
  '<div style="background:url(javascript:window.__xss=19)">19</div>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=20">',
  '<base href="javascript:window.__xss=21//"><a class="v21" href="/x">链接21</a>',
  '<img src=x onerror="&#119;indow.__xss=22">',
  '<scr<script>ipt>window.__xss=23</scr</script>ipt>',
  '<svg><animate onbegin="window.__xss=24" attributeName="x" dur="1s"></animate></svg>',
  '<svg><a xlink:href="javascript:window.__xss=25"><text x="20" y="20">链接25</text></a></svg>',
  '<img src=x onerror=alert(26)>',
  "<style>@import 'javascript:window.__xss=27';</style>",
  '<link rel="import" href="data:text/html,<script>parent.__xss=28</script>">',
  '<template><img src=x onerror="window.__xss=29"></template>',
  '<select><template shadowrootmode="open"><img src=x onerror="window.__xss=30"></template></select>',
  '"><img src=x onerror=window.__xss=31>',
  '<svg><style><img src=x onerror="window.__xss=32"></style></svg>',
  '<a class="v33" href="data:text/html;base64,PHNjcmlwdD5vcGVuZXIuX194c3M9MzM8L3NjcmlwdD4=">链接33</a>',
  '<object data="data:text/html,<script>parent.__xss=34</script>"></object>',
  '<img src=x onerror=confirm(35)>',
  '<div class="v36" onclick="window.__xss=36">点击36</div>',
  '<a class="v37" href=" jav&#x09;ascript:window.__xss=37">链接37</a>',
  '<form id="f38"></form><button form="f38" formaction="javascript:window.__xss=38">按钮38</button>',
  '<img srcset="x 1x" onerror="window.__xss=39">',
  '<svg><foreignObject><img src=x onerror="window.__xss=40"></foreignObject></svg>',
  '<p onmouseover="window.__xss=41" style="position:fixed;inset:0;z-index:9999">41</p>',
  '<math href="javascript:window.__xss=42"><mi>42</mi></math>',
  '<div style="position:absolute;top:0;left:0;width:100%;height:80px;background:#fff;z-index:10">假的页眉</div>',
  '<a class="v44" href="https://phishing.example/" style="position:fixed;inset:0;z-index:99999;opacity:0">透明层</a>',
]

const RICH_TEXT_PAGES = [
  {
    route: '/pages-park/notice/detail',
    detail: 'getNoticeDetail',
    title: 'announcement_title',
    body: 'announcement_content',
  },
  { route: '/pages-park/news/detail', detail: 'getNewsDetail', title: 'news_title', body: 'news_content' },
  {
    route: '/pages-park/knowledge/detail',
    detail: 'getKnowledgeDetail',
    title: 'work_order_title',
    body: 'work_order_status',
  },
  {
    route: '/pages-park/activity/detail',
    detail: 'getActivityDetail',
    title: 'activity_title',
    body: 'activity_introduction',
  },
]

let phone: Phone
let dialogs: string[]

beforeEach(async () => {
  phone = await launchPhone()
  dialogs = []
  phone.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
})

afterEach(async () => {
  await phone.browser.close()
})

/** What a vector may have left behind in any window of the test. */
async function ranCode(page: Page): Promise<unknown[]> {
  const flags: unknown[] = []
  for (const frame of page
    .context()
    .pages()
    .flatMap((p) => p.frames())) {
    const flag = await frame.evaluate(() => (window as unknown as { __xss?: unknown }).__xss).catch(() => undefined)
    if (flag !== undefined) flags.push(flag)
  }
  return flags
}

/** Taps, hovers and focuses everything the rich text shows, as a curious reader would. */
async function pokeRichText(page: Page, route: string): Promise<void> {
  await topPage(page, route)
    .locator('.rich-text')
    .first()
    .evaluate((root) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        for (const type of [
          'pointerover',
          'pointerenter',
          'mouseover',
          'mouseenter',
          'focus',
          'pointerdown',
          'mousedown',
          'mouseup',
        ]) {
          element.dispatchEvent(new Event(type, { bubbles: true }))
        }
        element.focus?.()
        element.click?.()
      }
    })
}

describe('rich text from the data service', () => {
  it.each(RICH_TEXT_PAGES)('$route renders every known XSS vector inert', async ({ route, detail, title, body }) => {
    const { page, errors } = phone
    await loginAs(page, 'tenant')
    const html = XSS_VECTORS.map((vector, index) => `<p>向量${index + 1}：</p>${vector}`).join('\n')
    await page.route(`**${endpoint(detail)}`, (request) =>
      request.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: [{ data_id: 'hostile', [title]: XSS_VECTORS[30], [body]: html, activity_title: XSS_VECTORS[1] }],
          message: '操作成功',
        }),
      }),
    )
    await openRoute(page, route, { id: 'hostile' })
    const shown = topPage(page, route).locator('.rich-text')
    await expect.poll(() => shown.first().textContent()).toContain(`向量${XSS_VECTORS.length}`)
    await pokeRichText(page, route)
    await afterPendingWork(page)
    await page.screenshot({ path: screenshotPath(`xss-${route.split('/')[2]}.png`) })

    expect(await ranCode(page)).toEqual([])
    expect(dialogs).toEqual([])
    // and nothing that could run later is left in the page
    const leftovers = await shown.first().evaluate((root) => {
      const found: string[] = []
      // a template's content is inert, but what it holds is checked too
      const elements = [...root.querySelectorAll('*')].flatMap((e) =>
        e instanceof HTMLTemplateElement ? [e, ...e.content.querySelectorAll('*')] : [e],
      )
      for (const element of elements) {
        for (const attribute of element.attributes) {
          if (/^on/i.test(attribute.name)) found.push(`${element.tagName} ${attribute.name}`)
          if (/^\s*(javascript|data):/i.test(attribute.value.replace(/[\s\u0000-\u001f]/g, '')))
            found.push(`${element.tagName} ${attribute.name}=${attribute.value}`)
        }
        if (/^(SCRIPT|IFRAME|OBJECT|EMBED|BASE|META|LINK|STYLE|FORM)$/.test(element.tagName))
          found.push(element.tagName)
      }
      return found
    })
    expect(leftovers).toEqual([])
    // nothing is lifted out of the column, over the header or over the screen (where a clear layer would take every tap)
    const lifted = await shown.first().evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('*')]
        .map((element) => ({ element, style: getComputedStyle(element) }))
        .filter(
          ({ element, style }) =>
            element.getClientRects().length > 0 &&
            (!['static', 'relative'].includes(style.position) || style.transform !== 'none'),
        )
        .map(({ element }) => element)
        .map((element) => element.outerHTML.slice(0, 80)),
    )
    expect(lifted).toEqual([])
    await topPage(page, route).locator('.page-header__back').click({ trial: true, timeout: 2000 })
    expect(page.url()).toContain(route)
    // the page's policy reports the handlers and style sheets it refused while the body was read
    expect(
      errors.filter((e) => !/Failed to load resource|violates the following Content Security Policy/.test(e)),
    ).toEqual([])
  })

  it('renders each vector alone inert too (no vector can hide behind another)', async () => {
    const { page } = phone
    await loginAs(page, 'tenant')
    let current = ''
    await page.route(`**${endpoint('getNoticeDetail')}`, (request) =>
      request.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: [{ data_id: 'hostile', announcement_title: '单个向量', announcement_content: current }],
        }),
      }),
    )
    for (const [index, vector] of XSS_VECTORS.entries()) {
      current = vector
      // a fresh start for each, so nothing one vector did can carry over
      await page.goto('about:blank')
      await openRoute(page, '/pages-park/notice/detail', { id: `v${index}` })
      await topPage(page, '/pages-park/notice/detail').locator('.article__title').getByText('单个向量').waitFor()
      await pokeRichText(page, '/pages-park/notice/detail')
      await afterPendingWork(page)
      expect(await ranCode(page), vector).toEqual([])
    }
    expect(dialogs).toEqual([])
    process.stdout.write(
      `hostile content: ${XSS_VECTORS.length} XSS vectors tried on ${RICH_TEXT_PAGES.length} rich-text pages, together and one by one, none ran\n`,
    )
  })
})

// ---- the bridge -------------------------------------------------------------------------------

async function entryPage(): Promise<{ page: Page; frame: Frame }> {
  const { page } = phone
  await page.goto('/')
  await page.frameLocator('.webview__frame').getByRole('button', { name: '扫码' }).waitFor({ state: 'visible' })
  return { page, frame: page.frame({ url: /\/frontend\// })! }
}

/**
 * The app opened no page and no scanner for the messages before: page moves run one after the
 * other, so when the front end's own move, sent after them, has been answered, its page is the
 * only one added; a scanner would have loaded by the time the page's requests are done.
 */
async function nothingHappened(page: Page): Promise<void> {
  expect(await callThroughBridge(page, 'navigateTo', { url: '/pages/login/index' })).toBe('success')
  await page.waitForLoadState('networkidle')
  await afterPendingWork(page)
  expect(await page.locator('.page-frame').evaluateAll((frames) => frames.map((f) => f.dataset.route))).toEqual([
    '/pages/webview/index',
    '/pages/login/index',
  ])
  expect(await page.getByRole('dialog', { name: '扫一扫' }).count()).toBe(0)
}

/** The other origin of the same service: "localhost" instead of "127.0.0.1". */
function otherOrigin(): string {
  return serviceUrl().replace('127.0.0.1', 'localhost')
}

const NAVIGATE_TO_LOGIN = [
  JSON.stringify({ apiKey: 'reLaunch', data: { url: '/pages/login/index' }, isSuccessFn: true, isFailFn: true }),
]

describe('the bridge', () => {
  it('ignores the messages of a page of another origin that opened the app', async () => {
    const { page } = phone
    await page.route(`${otherOrigin()}/hostile-opener.html`, (request) =>
      request.fulfill({ contentType: 'text/html', body: '<!doctype html><title>hostile</title><p>hostile</p>' }),
    )
    await page.goto(`${otherOrigin()}/hostile-opener.html`)
    const [app] = await Promise.all([
      page.context().waitForEvent('page'),
      page.evaluate(
        (url) => void ((window as unknown as { appWindow: Window | null }).appWindow = window.open(url)),
        `${serviceUrl()}/`,
      ),
    ])
    await app.frameLocator('.webview__frame').getByRole('button', { name: '扫码' }).waitFor({ state: 'visible' })
    await page.evaluate((login) => {
      const target = (window as unknown as { appWindow: Window }).appWindow
      target.postMessage(login, '*')
      target.postMessage([{ actionType: 'scanQrcode' }], '*')
    }, NAVIGATE_TO_LOGIN)
    await nothingHappened(app)
  })

  it('ignores a frame that navigated to another origin, and the app’s own window', async () => {
    const { page } = await entryPage()
    await page.route(`${otherOrigin()}/hostile-frame.html`, (request) =>
      request.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>parent.postMessage(${JSON.stringify(NAVIGATE_TO_LOGIN)}, '*'); parent.postMessage([{actionType:'scanQrcode'}], '*')</script>`,
      }),
    )
    await page.evaluate(() => window.postMessage([{ actionType: 'scanQrcode' }], '*'))
    const setFrame = (url: string) =>
      page.locator('.webview__frame').evaluate((frame, address) => ((frame as HTMLIFrameElement).src = address), url)
    const frontEndUrl = frontEndFrame(page).url()
    // the app's frame policy may refuse the other origin outright (an error page instead); either
    // way, whatever the frame could post was posted before it finished loading
    const leftFrontEnd = page.waitForEvent(
      'framenavigated',
      (frame) => frame.parentFrame() === page.mainFrame() && !frame.url().includes('/frontend/'),
    )
    await setFrame(`${otherOrigin()}/hostile-frame.html`)
    await (await leftFrontEnd).waitForLoadState('load')
    // the front end back in its frame sends the marker, after everything the hostile page posted
    await setFrame(frontEndUrl)
    await page.frameLocator('.webview__frame').getByRole('button', { name: '扫码' }).waitFor({ state: 'visible' })
    await nothingHappened(page)
  })

  it.each([
    ['a name off the permitted list', { apiKey: 'deleteEverything', data: {} }],
    ['an inherited name', { apiKey: '__proto__', data: {} }],
    ['"constructor"', { apiKey: 'constructor', data: {} }],
    ['"toString"', { apiKey: 'toString', data: {} }],
    ['"eval"', { apiKey: 'eval', data: { code: 'parent.__xss=1' } }],
    ['a permitted name in other letter case', { apiKey: 'NAVIGATETO', data: { url: '/pages/login/index' } }],
    ['a permitted name with a space', { apiKey: 'navigateTo ', data: { url: '/pages/login/index' } }],
    ['a name that is a list', { apiKey: ['navigateTo'], data: { url: '/pages/login/index' } }],
    ['no name', { data: { url: '/pages/login/index' } }],
  ])('refuses %s through apiFail and calls nothing', async (_what, request) => {
    const { page, frame } = await entryPage()
    // answers come in the order of the requests: the ones before the marker's belong to the request
    const answers = await frame.evaluate(
      (message) =>
        new Promise<unknown[]>((resolve) => {
          const seen: unknown[] = []
          window.addEventListener('message', (event) => {
            if (String(event.data?.script).includes('"apiKey":"marker"')) resolve(seen)
            else seen.push(event.data)
          })
          for (const sent of [message, { apiKey: 'marker', data: {} }]) {
            window.parent.postMessage(
              [JSON.stringify({ ...sent, isSuccessFn: true, isFailFn: true })],
              window.location.origin,
            )
          }
        }),
      request,
    )
    expect(answers).toHaveLength(1)
    expect(answers[0]).toMatchObject({ name: 'orvmScript', script: expect.stringMatching(/^apiFail\(/) })
    expect((answers[0] as { script: string }).script).toContain('不允许调用该操作')
    await nothingHappened(page)
  })

  it('runs no text of a message as code, in the app or in the front end', async () => {
    const { page, frame } = await entryPage()
    const fromFrontEnd = [
      // script-looking answers sent the wrong way round
      { name: 'orvmScript', script: 'parent.__xss=1' },
      [{ name: 'orvmScript', script: 'parent.__xss=2' }],
      [
        JSON.stringify({
          apiKey: 'navigateTo',
          data: { url: 'javascript:parent.__xss=3' },
          isSuccessFn: true,
          isFailFn: true,
        }),
      ],
      [
        JSON.stringify({
          apiKey: 'navigateTo',
          data: { url: '/pages/login/index?x=</script><script>parent.__xss=4</script>' },
          isSuccessFn: true,
          isFailFn: true,
        }),
      ],
      [
        JSON.stringify({
          apiKey: 'redirectTo',
          data: { url: 'data:text/html,<script>parent.__xss=5</script>' },
          isSuccessFn: true,
          isFailFn: true,
        }),
      ],
      [
        JSON.stringify({
          apiKey: 'navigateTo',
          data: { url: { toString: 'parent.__xss=6' } },
          isSuccessFn: 'parent.__xss=7',
          isFailFn: true,
        }),
      ],
      ['scanQrcode'],
      ['window.__xss=8'],
      [{ actionType: 'scanQrcode ' }],
      'not a list',
      [],
      [null],
      [
        JSON.stringify({
          apiKey: 'navigateBack',
          data: { delta: 'parent.__xss=9' },
          isSuccessFn: false,
          isFailFn: false,
        }),
      ],
    ]
    await frame.evaluate((messages) => {
      for (const message of messages) window.parent.postMessage(message, window.location.origin)
    }, fromFrontEnd)
    // forged answers from the app's window to the front end: only "apiSuccess(<json>)" parses
    await page.locator('.webview__frame').evaluate((element) => {
      const target = (element as HTMLIFrameElement).contentWindow!
      const origin = new URL((element as HTMLIFrameElement).src).origin
      for (const script of [
        'window.__xss=10',
        'apiSuccess(1);window.__xss=11',
        'apiSuccess(1);window.__xss=(12)',
        'apiFail(window.__xss=13)',
        'apiSuccess((function(){window.__xss=14})())',
      ]) {
        target.postMessage({ name: 'orvmScript', script }, origin)
      }
      target.postMessage(
        {
          name: 'orvMesFromApp',
          data: { type: 'scanCode', data: { ret: { resp_result: '<img src=x onerror="window.__xss=15">' } } },
        },
        origin,
      )
    })
    // the forged answers reach the front end before the app's answer to the marker move
    await nothingHappened(page)
    expect(await ranCode(page)).toEqual([])
    expect(dialogs).toEqual([])
    // a scan text is shown as text
    expect(await frame.locator('#scan-result').textContent()).toBe('<img src=x onerror="window.__xss=15">')
  })

  it('stays responsive when the front end asks to go back an absurd number of steps', async () => {
    const { page, frame } = await entryPage()
    await frame.evaluate(() =>
      window.parent.postMessage(
        [JSON.stringify({ apiKey: 'navigateBack', data: { delta: 1e9 }, isSuccessFn: true, isFailFn: true })],
        window.location.origin,
      ),
    )
    // going back past the entry page leaves the app, which is fine; hanging its thread is not
    const answered = await Promise.race([
      page
        .evaluate(() => new Promise((resolve) => setTimeout(() => resolve('responsive'), 50)))
        .catch(() => 'left the app'),
      new Promise((resolve) => setTimeout(() => resolve('frozen'), 5000)),
    ])
    expect(['responsive', 'left the app']).toContain(answered)
  })
})
