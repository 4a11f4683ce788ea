/*
 * Checks the content security policy of the app's pages, from the hashing of inline texts to the
 * headers of real answers. The tests write an index.html into the dist folder of one shared
 * service, and the policy must list the hashes of the inline script and style found there. Tests
 * that change or remove that page put it back at their end, because the others work with the same
 * folder. Two groups call the hashing and policy functions directly with texts of their own.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing/serviceHarness'
import { appPagePolicy, inlineHashes } from '../../src/http/securityHeaders'

let service: TestService

/**
 * Writes a hash as a policy source: the algorithm and the base64 digest in single quotes. A
 * browser compares it with the exact text between the tags, so a single changed space gives
 * another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
const PRELOAD = '(function(){var f=["a.js"];})()'
const STARTUP_STYLE = '#startup-screen { position: fixed; }'

/**
 * The page holds one inline script, one inline style and one script loaded from a file. The last
 * must add no hash, since 'self' already covers it.
 */
function writeIndex(script: string): void {
  const html = `<!doctype html><html><head><script>${script}</script><style>${STARTUP_STYLE}</style>
<script type="module" crossorigin src="./assets/index-1.js"></script></head><body></body></html>`
  const file = path.join(service.settings.distDir, 'index.html')
  fs.writeFileSync(file, html)
  // a rebuild within the same millisecond would otherwise look unchanged
  const later = new Date(Date.now() + Math.floor(Math.random() * 1e6))
  // Both file times are moved ahead by a random amount below 1000 seconds, so two writes in quick
  // succession almost certainly differ.
  fs.utimesSync(file, later, later)
}

/**
 * Splits a policy into its directives, so that a test can look at one source list whatever the
 * order of the rest. For example "img-src 'self' data:" becomes the key img-src with the sources
 * 'self' and data:. A missing header is parsed as the text "undefined", and looking up a directive
 * then finds nothing.
 */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )
}

beforeAll(async () => {
  service = await startTestService()
  writeIndex(PRELOAD)
})
afterAll(() => service.close())

describe("the app's pages", () => {
  it.each(['/', '/index.html'])('%s may be framed by nobody and runs only its own code', async (url) => {
    const answer = await service.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['x-frame-options']).toBe('DENY')
    const policy = directives(answer.headers['content-security-policy'] as string)
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('default-src')).toEqual(["'none'"])
    // Comparing the full list shows that nothing beyond the app's own files, WebAssembly and this
    // one inline script is allowed.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", sha256(PRELOAD)])
    expect(policy.get('style-src')).toEqual(["'self'", sha256(STARTUP_STYLE)])
    // style-src-attr is not in this list because it does hold 'unsafe-inline', which covers style
    // attributes; a style element still needs its hash.
    for (const name of ['script-src', 'style-src', 'connect-src', 'img-src', 'frame-src']) {
      expect(policy.get(name)).not.toContain("'unsafe-inline'")
      expect(policy.get(name)).not.toContain('*')
    }
  })

  it('follows a rebuilt index.html without a restart', async () => {
    writeIndex('window.rebuilt = 1')
    const policy = directives((await service.app.inject({ url: '/' })).headers['content-security-policy'] as string)
    expect(policy.get('script-src')).toContain(sha256('window.rebuilt = 1'))
    // The former hash must be gone as well, or the script of the previous build would stay
    // allowed.
    expect(policy.get('script-src')).not.toContain(sha256(PRELOAD))
    writeIndex(PRELOAD)
  })

  it('lets the app reach the origin its configuration names when reached under another name', async () => {
    const { buildApp } = await import('../../src/app')
    // This second app shares the settings and files and differs in publicUrl. The injected request
    // arrives under another host name, so 'self' does not cover the configured origin and the
    // policy has to name it.
    const named = await buildApp({ ...service.settings, publicUrl: 'http://192.168.1.5:5180' })
    try {
      const policy = directives((await named.inject({ url: '/' })).headers['content-security-policy'] as string)
      for (const name of ['connect-src', 'img-src', 'frame-src'])
        expect(policy.get(name)).toContain('http://192.168.1.5:5180')
    } finally {
      await named.close()
    }
  })
})

describe('pages the app frames and answers that are no page', () => {
  it.each([
    ['/frontend/', "frame-ancestors 'self'"],
    ['/application/mobileview/2571242904372088?idType=page&isMobile=true', "frame-ancestors 'self'"],
  ])('%s keeps its own policy, so the app can frame it', async (url, ancestors) => {
    const answer = await service.app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-security-policy']).toContain(ancestors)
    // The DENY sent with the app's own pages must be absent here, because it forbids framing by
    // the same origin too.
    expect(answer.headers['x-frame-options']).toBeUndefined()
  })

  it('sends no page policy with data answers', async () => {
    const answer = await service.app.inject({ url: '/app-config.json' })
    expect(answer.headers['content-security-policy']).toBeUndefined()
  })
})

describe('inlineHashes', () => {
  it('hashes inline scripts and style sheets, not scripts loaded from a file', () => {
    // Tags count in either case and with a space before the closing bracket, and the hashes keep
    // the order of the document.
    expect(
      inlineHashes(
        '<script>a()</script><SCRIPT type="module" src="x.js"></SCRIPT><style>p{}</style><script >b()</script >',
      ),
    ).toEqual({ scripts: [sha256('a()'), sha256('b()')], styles: [sha256('p{}')] })
  })

  it('takes a script whose src has spaces around its equals sign for one loaded from a file', () => {
    // HTML allows a space or a tab before the equals sign, capitals in the name and a value
    // without quotes. A search for the literal text src= would take both elements for inline
    // scripts.
    expect(inlineHashes('<script src = "x.js"></script><script SRC\t=x.js></script>')).toEqual({
      scripts: [],
      styles: [],
    })
  })
})

describe('the policy of the app’s pages', () => {
  it.each([
    [
      'with inline texts, reached under its configured name',
      { scripts: ["'sha256-a'", "'sha256-b'"], styles: ["'sha256-c'", "'sha256-d'"] },
      'http://192.168.1.5:5180',
      "default-src 'none'; script-src 'self' 'wasm-unsafe-eval' 'sha256-a' 'sha256-b'; style-src 'self' 'sha256-c' 'sha256-d'; " +
        "style-src-attr 'unsafe-inline'; img-src 'self' data: blob: http://192.168.1.5:5180; media-src 'self' blob: http://192.168.1.5:5180; " +
        "font-src 'self' data:; connect-src 'self' http://192.168.1.5:5180; frame-src 'self' http://192.168.1.5:5180; " +
        "worker-src 'self'; manifest-src 'self'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    ],
    [
      'without inline texts',
      { scripts: [], styles: [] },
      'http://127.0.0.1:5180',
      "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; " +
        "style-src-attr 'unsafe-inline'; img-src 'self' data: blob: http://127.0.0.1:5180; media-src 'self' blob: http://127.0.0.1:5180; " +
        "font-src 'self' data:; connect-src 'self' http://127.0.0.1:5180; frame-src 'self' http://127.0.0.1:5180; " +
        "worker-src 'self'; manifest-src 'self'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    ],
  ])('reads, %s, as the whole policy', (_case, hashes, origin, policy) => {
    // The text is compared as a whole, so an added, dropped or reordered directive shows up here
    // even when no other test looks at it. Hashes follow the fixed sources, and empty lists must
    // leave no stray space behind.
    expect(appPagePolicy(hashes, origin)).toBe(policy)
  })

  it('allows no inline text while a rebuild has removed index.html', async () => {
    const index = path.join(service.settings.distDir, 'index.html')
    const kept = fs.readFileSync(index)
    // Some other page has to carry the policy while index.html is away. The missing file must lead
    // to empty hash lists and not to a failed request.
    fs.writeFileSync(path.join(service.settings.distDir, 'other.html'), '<!doctype html><title>other</title>')
    fs.rmSync(index)
    try {
      const answer = await service.app.inject({ url: '/other.html' })
      expect(answer.statusCode).toBe(200)
      const policy = directives(answer.headers['content-security-policy'] as string)
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
      expect(policy.get('style-src')).toEqual(["'self'"])
    } finally {
      fs.writeFileSync(index, kept)
      // This writes the page once more and moves its file time ahead, which the plain write before
      // it does not do.
      writeIndex(PRELOAD)
    }
  })
})
