/*
 * Exercises the build plugins without running a build: their hooks are called directly with
 * hand-made bundles, HTML and paths. The preload tests also take the inline script the plugin
 * returns and run it through new Function with a fake document, location and window, plus
 * localStorage and fetch where requests matter. What the script did is then read from the links it
 * appended, the promises it left on parkEarlyStart and the requests it sent. Real files are
 * involved in the icon-font test, which reads the installed vant package, and in the compression
 * test, which works in a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import {
  EAGER_COMPILE_HINT,
  eagerCompileHints,
  firstPagePreload,
  inlineStartupStyles,
  precompressedAssets,
  vantIconFontFile,
} from './phone-delivery.mjs'

// The plugins' hooks, called the way Vite calls them (a hook is a function or { handler }).
type Hook = (...args: unknown[]) => unknown
/**
 * The function comes back detached from its plugin, so a hook that relied on this would fail here.
 */
const hook = (plugin: unknown, name: string): Hook => {
  const value = (plugin as Record<string, Hook | { handler: Hook }>)[name]
  return typeof value === 'function' ? value : value.handler
}

describe('vantIconFontFile', () => {
  it("moves Vant's inline icon font into a file and drops the remote fallbacks", () => {
    // Taken from the installed package, so a vant version whose font rule no longer matches makes
    // transform return null, and the destructuring below fails.
    const id = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const original = readFileSync(id, 'utf8')
    const { code } = hook(vantIconFontFile(), 'transform')(original, id) as { code: string }
    // The last two patterns catch the remote font addresses, which the replacement has to swallow
    // together with the inline font.
    expect(code).not.toMatch(/data:font|alicdn|\/\/at\./)
    const address = /url\("([^"]+\.woff2)"\) format\("woff2"\)/.exec(code)?.[1]
    expect(address).toBeDefined()
    const inline = /base64,([A-Za-z0-9+/=]+)/.exec(original)![1]
    // The address is relative to the stylesheet, so it is resolved from that folder; equal bytes
    // show that the font was decoded whole.
    expect(readFileSync(resolve(dirname(id), address!))).toEqual(Buffer.from(inline, 'base64'))
    // the glyph rules stay as they were
    expect(code.replace(/@font-face\{[^}]*\}/, '')).toBe(original.replace(/@font-face\{[^}]*\}/, ''))
  })

  it('leaves every other stylesheet alone', () => {
    // The path test turns this stylesheet away before its content is looked at, although it holds
    // an inline font.
    expect(
      hook(vantIconFontFile(), 'transform')('.a{src:url(data:font/woff2;base64,AAAA)}', '/x/src/app.css'),
    ).toBeNull()
  })
})

describe('eagerCompileHints', () => {
  it("puts the hint on the first line of every script, above what the bundler wrote to a chunk's top, once", () => {
    // Only the first script may gain a line, as the second already starts with the hint. The
    // stylesheet is an asset without code and has to come through unchanged.
    const bundle = {
      'assets/index.js': { type: 'chunk', code: 'const __vite__mapDeps=(i)=>i;import"./vue.js";' },
      'assets/page.js': { type: 'chunk', code: `${EAGER_COMPILE_HINT}\nexport const a=1;` },
      'assets/index.css': { type: 'asset', source: '.a{color:red}' },
    }
    // The handler returns nothing and rewrites the chunks in place, so the assertions read the
    // same bundle object.
    hook(eagerCompileHints(), 'generateBundle')({}, bundle)
    expect(bundle['assets/index.js'].code).toBe(`${EAGER_COMPILE_HINT}\nconst __vite__mapDeps=(i)=>i;import"./vue.js";`)
    expect(bundle['assets/page.js'].code).toBe(`${EAGER_COMPILE_HINT}\nexport const a=1;`)
    expect(bundle['assets/index.css']).toEqual({ type: 'asset', source: '.a{color:red}' })
  })

  it('runs after the bundler has finished writing the chunks', () => {
    // A direct call can't show when the bundler would run the hook, so the order setting itself is
    // asserted.
    expect((eagerCompileHints() as unknown as { generateBundle: { order: string } }).generateBundle.order).toBe('post')
  })
})

describe('inlineStartupStyles', () => {
  const inline = (html: string, bundle: Record<string, unknown>) =>
    hook(inlineStartupStyles(), 'transformIndexHtml')(html, { bundle }) as string
  // Has to fit the plugin's link pattern exactly, attribute order and ./assets/ address included;
  // a link spelled otherwise is not replaced.
  const link = (file: string) => `<link rel="stylesheet" crossorigin href="./${file}">`

  it('writes each linked stylesheet into the page under its file name, its addresses still finding assets/', () => {
    // One address of each kind. './x.png' and 'y.svg' are relative and would be looked up beside
    // index.html once inlined, so they gain ./assets/, with any quote kept. The data:, root and
    // https: addresses don't depend on the stylesheet's folder and stay.
    const css =
      '.a{background:url(./x.png)}.b{background:url("y.svg")}.c{src:url(data:font/woff2;base64,AA)}' +
      '.d{background:url(/root.png)}.e{background:url(https://cdn.example/z.png)}'
    const html = `<head><script type="module" src="./assets/index.js"></script>${link('assets/index.css')}</head>`
    expect(inline(html, { 'assets/index.css': { type: 'asset', source: css } })).toBe(
      '<head><script type="module" src="./assets/index.js"></script><style data-file="./assets/index.css">' +
        '.a{background:url(./assets/x.png)}.b{background:url("./assets/y.svg")}.c{src:url(data:font/woff2;base64,AA)}' +
        '.d{background:url(/root.png)}.e{background:url(https://cdn.example/z.png)}</style></head>',
    )
  })

  // Both cases fall back to the link: without an asset there is no text to write, and a closing
  // style tag inside the text would end the element in the middle of the sheet.
  it.each([
    ['a stylesheet the build does not hold', {}],
    [
      'a stylesheet that would close the element early',
      { 'assets/index.css': { type: 'asset', source: '.a{content:"</style>"}' } },
    ],
  ])('keeps the link of %s', (_case, bundle) => {
    expect(inline(link('assets/index.css'), bundle)).toBe(link('assets/index.css'))
  })

  it('changes nothing outside a build', () => {
    // The context has no bundle to read stylesheets from, so the handler returns the HTML as it
    // got it.
    expect(hook(inlineStartupStyles(), 'transformIndexHtml')(link('assets/index.css'), {})).toBe(
      link('assets/index.css'),
    )
  })
})

describe('precompressedAssets', () => {
  it('writes Brotli and gzip copies that decompress to the file, for text files worth it', () => {
    const root = mkdtempSync(join(tmpdir(), 'park-precompress-'))
    try {
      // Two hundred similar rows exceed the 1024-byte minimum and compress well; the Chinese
      // character makes the round trip cover multi-byte text.
      const script =
        'export const rows = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i, name: `行${i}` })))
      writeFileSync(join(root, 'app.js'), script)
      // This file and the next each miss one condition: tiny.css has a fitting extension but only
      // 13 bytes, icon.png has 4096 bytes but an extension that is not on the list.
      writeFileSync(join(root, 'tiny.css'), '.a{color:red}')
      writeFileSync(join(root, 'icon.png'), Buffer.alloc(4096, 7))
      const plugin = precompressedAssets()
      // Has to come before closeBundle, since it stores the folder to compress, which otherwise
      // stays 'dist'. Here '.' resolves to the temporary folder.
      hook(plugin, 'configResolved')({ root, build: { outDir: '.' } })
      hook(plugin, 'closeBundle')()
      expect(brotliDecompressSync(readFileSync(join(root, 'app.js.br'))).toString()).toBe(script)
      expect(gunzipSync(readFileSync(join(root, 'app.js.gz'))).toString()).toBe(script)
      expect(
        ['tiny.css.br', 'tiny.css.gz', 'icon.png.br', 'icon.png.gz'].filter((name) => existsSync(join(root, name))),
      ).toEqual([])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})

describe('firstPagePreload', () => {
  // Holds the chunk fields the plugin reads. A facadeModuleId makes the chunk a dynamic entry, but
  // it counts as a page only if that path lies in a pages folder of src/ and not under
  // components/.
  const chunk = (fileName: string, imports: string[], css: string[], facadeModuleId?: string) => ({
    type: 'chunk',
    fileName,
    imports,
    isDynamicEntry: facadeModuleId !== undefined,
    facadeModuleId,
    viteMetadata: { importedCss: new Set(css) },
  })
  // What this chunk brings along, vue.js and index.css, is loaded at the start and so left out of
  // every page's list.
  const entry = chunk('assets/index.js', ['assets/vue.js'], ['assets/index.css'])
  // Keyed by file name, because imports are looked up as bundle keys. With the start-up files
  // taken off, webview needs only webview.js, while login needs login.js, login.css, shared.js and
  // shared.css. row.js is a dynamic entry too, but lies under components/ and gets no route.
  const bundle = Object.fromEntries(
    [
      entry,
      chunk('assets/vue.js', [], []),
      chunk('assets/shared.js', ['assets/vue.js'], ['assets/shared.css']),
      chunk('assets/webview.js', ['assets/index.js'], [], '/app/src/pages/webview/index.vue'),
      chunk(
        'assets/login.js',
        ['assets/index.js', 'assets/shared.js'],
        ['assets/login.css'],
        '/app/src/pages/login/index.vue',
      ),
      chunk('assets/row.js', ['assets/shared.js'], [], '/app/src/pages-park/notice/components/Row.vue'),
    ].map((c) => [c.fileName, c]),
  )
  // This HTML has no marker, so the hook returns a list of tags instead of a string. The script is
  // built once here and run afresh by the tests below for each address.
  const [scriptTag] = hook(firstPagePreload({ entryRoute: '/pages/webview/index' }), 'transformIndexHtml')(
    '<html></html>',
    { bundle, chunk: entry },
  ) as [{ children: string }]

  // No browser loads these links: the tests call onload and onerror themselves to choose which
  // files arrive, fail or stay open.
  interface FakeLink {
    rel?: string
    as?: string
    href?: string
    crossOrigin?: string
    onload?: () => void
    onerror?: () => void
    removed?: boolean
    remove(): void
  }
  interface EarlyStart {
    page?: { route: string; files: Promise<void> }
  }

  /** Runs the inline script for an address hash; the links it adds, now and for pages opened later. */
  function runScript(hash: string) {
    // Later parkPreloadPage calls add to this same array, so tests empty it with length = 0 and
    // don't replace it.
    const added: FakeLink[] = []
    const document = {
      // Removing a link only sets a flag, so that the link can still be inspected in added.
      createElement: (): FakeLink => ({
        remove() {
          this.removed = true
        },
      }),
      head: { appendChild: (link: FakeLink) => added.push(link) },
    }
    // The script leaves its page entry only if parkEarlyStart exists; an empty object is enough
    // for that.
    const window: { parkPreloadPage?: (route: string) => Promise<void> | false; parkEarlyStart?: EarlyStart } = {
      parkEarlyStart: {},
    }
    // The script uses these three as free variables, so passing them as parameters makes it see
    // the fakes.
    new Function('document', 'location', 'window', scriptTag.children)(document, { hash }, window)
    // a link without CORS would not be used by the CORS request the page makes later
    const shown = (links: FakeLink[]) => links.map((link) => [link.rel, link.as, link.href].filter(Boolean).join(' '))
    return { added, shown, window, early: window.parkEarlyStart! }
  }

  /** The links the inline script adds for an address hash. */
  function linksFor(hash: string): string[] {
    const { added, shown, window } = runScript(hash)
    expect(added.every((link) => link.crossOrigin === '')).toBe(true)
    const first = shown(added)
    // a route without a chunk gets nothing; the first page's files are not asked for twice
    expect(window.parkPreloadPage!('/pages/nowhere')).toBe(false)
    // '#/pages/login/index?x=1' gives '/pages/login/index', as in the script itself; an empty hash
    // gives no route and skips the repeated preload.
    const route = /^#(\/[^?]*)/.exec(hash)?.[1]
    if (route) window.parkPreloadPage!(route)
    // A known route's files are already on record as asked for, and an unknown route returns false
    // before adding anything, so the links stay the same.
    expect(shown(added)).toEqual(first)
    return first
  }

  it('answers, for a page opened later, once every one of its files has loaded or failed', async () => {
    const { added, window } = runScript('')
    // Drops the link for the entry page's webview.js, so that added holds only what login brings.
    added.length = 0
    let done = false
    void (window.parkPreloadPage!('/pages/login/index') as Promise<void>).then(() => (done = true))
    expect(added.length).toBeGreaterThan(1)
    // One file fails, loading[0] is held back and the others load. A failure resolves its promise
    // just as a load does, so only the held file keeps the answer open.
    const [failing, ...loading] = added
    failing!.onerror!()
    for (const link of loading.slice(1)) link.onload!()
    await Promise.resolve()
    expect(done).toBe(false)
    loading[0]!.onload!()
    // The answer passes through Promise.all and further then calls; a timer lets that whole chain
    // run, for which one microtask is too few.
    await new Promise((resolve) => setTimeout(resolve))
    expect(done).toBe(true)
  })

  it("applies the linked page's stylesheets as they come, and preloads a later page's files it has not asked for", () => {
    // The order is depth first: the page's chunk, its stylesheets, then each import with its own.
    const { added, shown, window } = runScript('#/pages/login/index?x=1')
    expect(shown(added)).toEqual([
      'modulepreload ./assets/login.js',
      'stylesheet ./assets/login.css',
      'modulepreload ./assets/shared.js',
      'stylesheet ./assets/shared.css',
    ])
    added.length = 0
    void window.parkPreloadPage!('/pages/webview/index')
    expect(shown(added)).toEqual(['modulepreload ./assets/webview.js'])

    // The same four files, but login is now a later page: its stylesheets come as preload links
    // with as 'style' and are not applied.
    const fromEntry = runScript('')
    fromEntry.added.length = 0
    void fromEntry.window.parkPreloadPage!('/pages/login/index')
    expect(fromEntry.shown(fromEntry.added)).toEqual([
      'modulepreload ./assets/login.js',
      'preload style ./assets/login.css',
      'modulepreload ./assets/shared.js',
      'preload style ./assets/shared.css',
    ])
  })

  it("leaves the promise of the first page's files for the page, settled once each has loaded or failed", async () => {
    const { added, early } = runScript('#/pages/login/index')
    expect(early.page?.route).toBe('/pages/login/index')
    let settled = false
    void early.page!.files.then(() => (settled = true))
    // One of the four links loads and one fails, which leaves two open, so the promise must still
    // be pending at the first check.
    const [script, sheet, ...rest] = added
    script!.onload!()
    sheet!.onerror!()
    await new Promise((resolve) => setTimeout(resolve))
    expect(settled).toBe(false)
    for (const link of rest) link.onload!()
    await new Promise((resolve) => setTimeout(resolve))
    expect(settled).toBe(true)
  })

  it('takes out a stylesheet that failed, and asks for it again when the page is preloaded', () => {
    const { added, shown, window } = runScript('#/pages/login/index')
    const sheet = added.find((link) => link.href === './assets/login.css')!
    // The error handler removes the link and forgets the file, so the next preload asks for
    // login.css again. The other three files remain on record, even unfinished, and get no second
    // link.
    sheet.onerror!()
    expect(sheet.removed).toBe(true)
    added.length = 0
    void window.parkPreloadPage!('/pages/login/index')
    expect(shown(added)).toEqual(['preload style ./assets/login.css'])
  })

  it("fetches the linked page's own files, not what the start-up bundle already loads", () => {
    // login.js also imports the start-up chunk, but index.js, index.css and vue.js are filtered
    // out as already loading.
    expect(linksFor('#/pages/login/index?x=1')).toEqual([
      'modulepreload ./assets/login.js',
      'stylesheet ./assets/login.css',
      'modulepreload ./assets/shared.js',
      'stylesheet ./assets/shared.css',
    ])
  })

  it("leaves a page import's scripts to the route table, and every other import's to the bundler", () => {
    const plugin = firstPagePreload({ entryRoute: '/pages/webview/index' })
    const resolve = (
      hook(plugin, 'config')() as {
        build: { modulePreload: { resolveDependencies: (file: string, deps: string[]) => string[] } }
      }
    ).build.modulePreload.resolveDependencies
    // Fills the set of page chunks that resolveDependencies consults at each call; without this
    // step the lists would all come back unchanged.
    hook(plugin, 'generateBundle')({}, bundle)
    expect(resolve('assets/login.js', ['assets/shared.js'])).toEqual([])
    expect(resolve('assets/webview.js', ['assets/vue.js'])).toEqual([])
    // a part of a page, and a lazily loaded piece of the start-up code, keep their list
    expect(resolve('assets/row.js', ['assets/shared.js'])).toEqual(['assets/shared.js'])
    expect(resolve('assets/shared.js', ['assets/vue.js'])).toEqual(['assets/vue.js'])
  })

  it('adds nothing, and fails nowhere, when the entry page has no chunk of its own', () => {
    const [tag] = hook(firstPagePreload({ entryRoute: '/fixture/home' }), 'transformIndexHtml')('<html></html>', {
      bundle,
      chunk: entry,
    }) as [{ children: string }]
    const added: unknown[] = []
    const document = { createElement: () => ({}), head: { appendChild: (link: unknown) => added.push(link) } }
    // Neither '/fixture/list' nor the fallback '/fixture/home' is in the route table, so the
    // script loads an empty list. The empty window also makes it run without a parkEarlyStart.
    new Function('document', 'location', 'window', tag.children)(document, { hash: '#/fixture/list' }, {})
    expect(added).toEqual([])
  })

  it('goes where index.html marks its place, after what the page starts before it, else first in the head', () => {
    // With a marker the hook returns the whole HTML as a string, the script standing where the
    // marker was.
    const html = '<html><head><script>early()</script><!-- first-page-preload --><style></style></head></html>'
    const placed = hook(firstPagePreload({ entryRoute: '/pages/webview/index' }), 'transformIndexHtml')(html, {
      bundle,
      chunk: entry,
    }) as string
    // The early script must stay ahead, because the inserted one reads window.parkEarlyStart once,
    // as it runs.
    expect(placed).toMatch(
      /^<html><head><script>early\(\)<\/script><script>\(function\(\)\{.+\}\)\(\)<\/script><style>/,
    )
    expect(placed).not.toContain('first-page-preload')
    expect(scriptTag).toMatchObject({ tag: 'script', injectTo: 'head-prepend' })
  })

  it('falls back to the entry page without a known route', () => {
    // Three addresses without a known route: no hash, a route no chunk has, and a component whose
    // chunk is loaded lazily but is no page.
    expect(linksFor('')).toEqual(['modulepreload ./assets/webview.js'])
    expect(linksFor('#/pages/nowhere')).toEqual(['modulepreload ./assets/webview.js'])
    expect(linksFor('#/pages-park/notice/components/Row')).toEqual(['modulepreload ./assets/webview.js'])
  })
})

describe("firstPagePreload's first request of a linked list", () => {
  // The only chunk is the start-up one, so no page has files and no link is made; the fake
  // createElement below can therefore return an empty object.
  const entry = {
    type: 'chunk',
    fileName: 'assets/index.js',
    imports: [],
    isDynamicEntry: false,
    viteMetadata: { importedCss: new Set() },
  }
  const query = { path: '/sdata/rest/list/1', body: { pageSize: 10, pageNumber: 1, kind: 1 } }
  // The query is found by the route in the address alone, so the notice page needs no chunk in
  // this bundle.
  const [scriptTag] = hook(
    firstPagePreload({ entryRoute: '/pages/webview/index', firstQueries: { '/pages-park/notice/index': query } }),
    'transformIndexHtml',
  )('<html></html>', { bundle: { [entry.fileName]: entry }, chunk: entry }) as [{ children: string }]

  /** Runs the inline script for `hash` with `token` stored and `config` answered; the requests it sent. */
  async function sentFor(hash: string, token: string | null, config: unknown, answer = () => new Response('{}')) {
    const sent: [string, RequestInit][] = []
    // Already answered, so the script's wait for the configuration ends without a network.
    const early: { config: Promise<Response>; firstQuery?: Record<string, unknown> } = {
      config: Promise.resolve(new Response(JSON.stringify(config))),
    }
    const document = { createElement: () => ({}), head: { appendChild: () => undefined } }
    const fetch = (url: string, init: RequestInit) => {
      sent.push([url, init])
      return Promise.resolve(answer())
    }
    new Function('document', 'location', 'window', 'localStorage', 'fetch', scriptTag.children)(
      document,
      { hash },
      { parkEarlyStart: early },
      { getItem: () => token },
      fetch,
    )
    // The request leaves only after the configuration's JSON has been read, several asynchronous
    // steps away; the timer lets those run before anything is checked.
    await new Promise((resolve) => setTimeout(resolve))
    return { sent, early }
  }

  it('leaves once the configuration names the service, as the HTTP client sends it, and is kept for the page', async () => {
    // Both trailing slashes have to go before the path, which starts with its own, is joined on.
    const { sent, early } = await sentFor('#/pages-park/notice/index?x=1', 'tok-1', {
      api_domain: 'http://data.example//',
    })
    // Compared as text, key order included, because the script keeps the JSON string it sent.
    const body = '{"pageSize":10,"pageNumber":1,"kind":1}'
    expect(sent).toEqual([
      [
        'http://data.example/sdata/rest/list/1',
        expect.objectContaining({
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
          body,
          credentials: 'include',
          signal: expect.any(AbortSignal),
        }),
      ],
    ])
    // at is the time of sending, and answer is the promise fetch returned, not the copy's.
    expect(early.firstQuery).toMatchObject({
      url: 'http://data.example/sdata/rest/list/1',
      body,
      authorization: 'Bearer tok-1',
      at: expect.any(Number),
      answer: expect.any(Promise),
    })
  })

  it("reads a copy of the answer's body as it comes, and leaves the answer itself unread for the page", async () => {
    const text = '{"result":{"rows":[{"data_id":"n-1"}]}}'
    let copiesRead = 0
    const answer = () => {
      const response = new Response(text)
      // Kept before clone is overridden, so that the replacement doesn't call itself, and bound
      // because clone needs its own Response as receiver.
      const clone = response.clone.bind(response)
      response.clone = () => {
        const copy = clone()
        const read = copy.text.bind(copy)
        copy.text = () => ((copiesRead += 1), read())
        return copy
      }
      return response
    }
    const { early } = await sentFor('#/pages-park/notice/index', 'tok-1', { api_domain: 'http://x/' }, answer)
    // The script clones the configuration's response too, but that one is not wrapped, so the
    // count covers the answer alone.
    expect(copiesRead).toBe(1)
    const taken = await (early.firstQuery!.answer as Promise<Response>)
    // A Response body can be read only once, so the page depends on the early read having used the
    // copy.
    expect(taken.bodyUsed).toBe(false)
    expect(await taken.json()).toEqual(JSON.parse(text))
  })

  // Each row takes away one condition for sending: the token, a query for the route, a route in
  // the address, and api_domain as a string. The entry page gets no request because the query is
  // looked up by the address, not by the fallback route.
  it.each([
    ['without a token', '#/pages-park/notice/index', null, { api_domain: 'http://data.example/' }],
    ['for a page without a first request', '#/pages/home/index', 'tok-1', { api_domain: 'http://data.example/' }],
    ['for the entry page', '', 'tok-1', { api_domain: 'http://data.example/' }],
    ['when the configuration names no service', '#/pages-park/notice/index', 'tok-1', { oss_domain: 'x' }],
  ])('sends nothing %s', async (_case, hash, token, config) => {
    const { sent, early } = await sentFor(hash, token, config)
    expect(sent).toEqual([])
    expect(early.firstQuery).toBeUndefined()
  })
})
