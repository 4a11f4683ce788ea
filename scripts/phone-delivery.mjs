// Build steps for phones on slow, high-latency links: every text file of the build also
// written Brotli- and gzip-compressed beside itself (the service answers those when the browser
// accepts them); Vant's icon font moved out of its stylesheet into a file of its own, fetched
// only when a page shows one of its glyphs; and index.html fetching the first page's files
// together with the start-up bundle instead of after it.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|ttf)$/
// Below this a compressed copy saves less than its own request headers.
const MIN_BYTES = 1024

function filesUnder(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside each compressible file of `folder` worth it. */
export function compressFolder(folder) {
  for (const file of filesUnder(folder)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue
    const content = readFileSync(file)
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    })
    if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli)
    const gzip = gzipSync(content, { level: 9 })
    if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip)
  }
}

/** Compresses the build's output once every other step (the service worker among them) wrote it. */
export function precompressedAssets() {
  let outDir = 'dist'
  return {
    name: 'park:precompressed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: { order: 'post', sequential: true, handler: () => compressFolder(outDir) },
  }
}

// The browser compiles a script with this comment on top in full on a background thread while
// it streams in, instead of each function on the main thread when first called.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks every script of the build for eager compiling: the app's code runs as its page mounts,
 * nearly every function of it, and on a phone the main thread is the start's bottleneck once the
 * bytes are in, while the download leaves the other cores idle. Added last, so that nothing
 * written to the top of a chunk after it (the bundler's own preload table) pushes it down.
 */
export function eagerCompileHints() {
  return {
    name: 'park:eager-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && !chunk.code.startsWith(EAGER_COMPILE_HINT))
            chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}

const STYLESHEET_LINK = /<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/g
// a relative address in a stylesheet of assets/, which from index.html has to name that folder
const RELATIVE_URL = /url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)(?:\.\/)?/gi

/**
 * Writes the start-up stylesheets into index.html instead of linking them. On a slow link with a
 * high latency the document comes in while the browser is still starting up and no other request
 * has left yet; the stylesheets it carries come in that otherwise idle time, not later beside the
 * start-up bundle, which then arrives the sooner. Each keeps its file name as `data-file`, so that
 * what start-up loads can still be weighed per file. The files stay in the build.
 */
export function inlineStartupStyles() {
  return {
    name: 'park:inline-startup-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        return html.replace(STYLESHEET_LINK, (link, file) => {
          const sheet = ctx.bundle[file]
          const css = sheet?.type === 'asset' ? String(sheet.source) : ''
          if (!css || /<\/style/i.test(css)) return link
          return `<style data-file="./${file}">${css.replace(RELATIVE_URL, 'url($1./assets/')}</style>`
        })
      },
    },
  }
}

const VANT_ICON_STYLE = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
// The inline font and the remote fallbacks after it (a phone app fetches nothing from elsewhere).
const VANT_ICON_SOURCES =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("[a-z]+"\))*/

/** Replaces the icon font inlined in Vant's icon stylesheet with a separate font file. */
export function vantIconFontFile() {
  return {
    name: 'park:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_STYLE.test(id)) return null
      const found = VANT_ICON_SOURCES.exec(code)
      if (!found) return null
      const font = Buffer.from(found[1], 'base64')
      const digest = createHash('sha256').update(font).digest('hex').slice(0, 12)
      const file = join(root, 'node_modules', '.cache', 'vant-icon', `vant-icon-${digest}.woff2`)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, font)
      const address = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(found[0], `url("${address}") format("woff2")`), map: null }
    },
  }
}

const PAGE_SOURCE = /[\\/]src[\\/](pages[^\\/]*[\\/].+)\.vue$/

/** The route a chunk is the page of ("/pages-park/notice/index"), or null for any other chunk. */
function routeOf(chunk) {
  const page = chunk.type === 'chunk' && chunk.isDynamicEntry && PAGE_SOURCE.exec(chunk.facadeModuleId ?? '')
  if (!page || /[\\/]components[\\/]/.test(page[1])) return null
  return `/${page[1].split('\\').join('/')}`
}

/** The chunk files `chunk` needs before it runs (itself first), with their stylesheets. */
function filesBehind(bundle, chunk, seen = new Set()) {
  if (!chunk || seen.has(chunk.fileName)) return seen
  seen.add(chunk.fileName)
  for (const sheet of chunk.viteMetadata?.importedCss ?? []) seen.add(sheet)
  for (const imported of chunk.imports) filesBehind(bundle, bundle[imported], seen)
  return seen
}

const PRELOAD_MARKER = '<!-- first-page-preload -->'

// the HTTP client's time-out (src/utils/request.ts)
const REQUEST_TIMEOUT_MS = 60_000

/**
 * The part of the inline script that sends the linked list page's first request (`queries`, by
 * route: its path and body) as soon as the configuration names the data service, for a user
 * holding a token, with the headers the HTTP client sends; it leaves the request, as sent,
 * under `parkEarlyStart.firstQuery` for the page's identical request to take
 * (src/platform/earlyStart.ts). Runs where `m` holds the address's route.
 */
function firstQueryScript(queries) {
  if (Object.keys(queries).length === 0) return ''
  return (
    `var q=${JSON.stringify(queries)},e=window.parkEarlyStart,k=m&&q[m[1]],t='';` +
    `try{t=localStorage.getItem('TOKEN')||''}catch(x){}` +
    `if(k&&t&&e&&e.config)e.config.then(function(a){return a.ok?a.clone().json():null}).then(function(c){` +
    `if(!c||typeof c.api_domain!=='string')return;` +
    `var u=c.api_domain.replace(/[/]+$/,'')+k.path,b=JSON.stringify(k.body),h='Bearer '+t,` +
    `o={method:'POST',headers:{'Content-Type':'application/json',Authorization:h},body:b,credentials:'include'};` +
    `if(AbortSignal.timeout)o.signal=AbortSignal.timeout(${REQUEST_TIMEOUT_MS});` +
    // a copy of the answer's body is read as it comes, so that the page's own read finds it in memory
    // in the task the page mounts in, instead of waiting on the network's thread with a frame between
    `var s=fetch(u,o);s.then(function(r){return r.clone().text()}).catch(function(){});` +
    `e.firstQuery={url:u,body:b,authorization:h,at:Date.now(),answer:s}` +
    `}).catch(function(){});`
  )
}

/**
 * Lets index.html fetch the first page's files together with the start-up bundle instead of
 * after it: an inline script reads the route from the address (`#/<route>?…`, else
 * `entryRoute`) and adds links for that page's files, its stylesheets applied as they arrive
 * (while the start-up bundle is still on its way, so that no style work is left for when the
 * page mounts), and leaves the promise of those files being in under `parkEarlyStart.page`
 * (src/platform/earlyStart.ts); it also leaves `window.parkPreloadPage(route)` behind, which
 * adds preload links for a page opened later
 * (fetched and compiled, not run, so it costs the page in view no long task) and answers a
 * promise of those files being in, so that a caller can fetch pages one after another; a list
 * page linked directly also gets its first request sent (`firstQueries`). On a
 * link with high latency this saves the round trips that would otherwise run one after
 * another. Every link is a CORS one, as the build's own tags and the font loader are, so the
 * browser uses what it preloaded instead of fetching the file again.
 */
export function firstPagePreload({ entryRoute, firstQueries = {} }) {
  const pageChunks = new Set()
  return {
    name: 'park:first-page-preload',
    apply: 'build',
    // The route table above also lists the code each page imports, and navigation asks it for a
    // page's files as it opens the page (src/platform/navigation): the bundler's own list of the
    // scripts a page import waits for would repeat it in the start-up bundle. Its stylesheets stay.
    config: () => ({
      build: { modulePreload: { resolveDependencies: (file, deps) => (pageChunks.has(file) ? [] : deps) } },
    }),
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (routeOf(chunk)) pageChunks.add(chunk.fileName)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html
        const atStart = filesBehind(ctx.bundle, ctx.chunk)
        for (const sheet of ctx.chunk.viteMetadata?.importedCss ?? []) atStart.add(sheet)
        const files = []
        const routes = {}
        for (const chunk of Object.values(ctx.bundle)) {
          const route = routeOf(chunk)
          if (!route) continue
          const needed = [...filesBehind(ctx.bundle, chunk)].filter((file) => !atStart.has(file))
          routes[route] = needed.map((file) => (files.includes(file) ? files.indexOf(file) : files.push(file) - 1))
        }
        const script =
          `(function(){var f=${JSON.stringify(files)},r=${JSON.stringify(routes)},w={};` +
          // each file is asked for once; `a` applies stylesheets as they come (the first page's)
          `function load(p,a){return Promise.all((r[p]||[]).map(function(i){var n=f[i];if(w[n])return w[n];` +
          `var l=document.createElement('link'),c=/\\.css$/.test(n);` +
          `if(c&&a)l.rel='stylesheet';else if(c){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
          `l.crossOrigin='';l.href='./'+n;return w[n]=new Promise(function(d){l.onload=function(){d()};` +
          // a stylesheet that failed is taken out, so that the page's own loader asks for it again
          `l.onerror=function(){if(l.rel==='stylesheet')l.remove();delete w[n];d()};document.head.appendChild(l)})}))}` +
          `window.parkPreloadPage=function(p){if(!r[p])return false;return load(p).then(function(){})};` +
          `var m=/^#(\\/[^?]*)/.exec(location.hash),g=r[m&&m[1]]?m[1]:${JSON.stringify(entryRoute)},` +
          `e=window.parkEarlyStart,y=load(g,1).then(function(){});if(e)e.page={route:g,files:y};` +
          firstQueryScript(firstQueries) +
          `})()`
        // after the marker, when index.html has one: what it starts before (the configuration,
        // which the app waits for) gets the link's first connections
        if (html.includes(PRELOAD_MARKER)) return html.replace(PRELOAD_MARKER, `<script>${script}</script>`)
        return [{ tag: 'script', children: script, injectTo: 'head-prepend' }]
      },
    },
  }
}
