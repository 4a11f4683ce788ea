/*
 * Tests inlinedPage on small files in a temporary folder: it writes a page's own style sheets and
 * scripts into the HTML, packs the result with gzip and narrows the content security policy to the
 * hashes of the written texts. Each test builds its page anew from the same folder, which is
 * removed at the end.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlinedPage } from '../../src/routes/inlinedPage'

const POLICY = "default-src 'self'; style-src 'self'; script-src 'self'; frame-ancestors 'self'"
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

let dir: string
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-inlined-'))
  // The page links two local sheets, one with a dotted name and a self-closing tag, one local
  // script, and one script on another host that has to stay a link.
  const files: Record<string, string> = {
    'page.html':
      '<head><link rel="stylesheet" href="/frontend/a.css"><link rel="stylesheet" href="/frontend/b.min.css" /></head>' +
      '<body><script src="/frontend/app.js"></script><script src="https://cdn.example/x.js"></script></body>',
    'bare.html': '<p>no files</p>',
    'a.css': 'p{color:red}',
    'b.min.css': 'h1{margin:0}',
    'app.js': 'document.body.innerHTML = "<script>alert(1)</script>"',
  }
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('a page with its files written into it', () => {
  it('holds its own style sheets and scripts, a script unable to close its own element early', () => {
    const page = inlinedPage(dir, 'page.html', POLICY)
    // The script's text contains a closing script tag inside a string. Written as it is, the HTML
    // parser would end the element there; with the added backslash JavaScript still reads the same
    // string.
    expect(page.html).toBe(
      '<head><style>p{color:red}</style><style>h1{margin:0}</style></head>' +
        '<body><script>document.body.innerHTML = "<script>alert(1)<\\/script>"</script>' +
        '<script src="https://cdn.example/x.js"></script></body>',
    )
    expect(gunzipSync(page.gzipped).toString()).toBe(page.html)
  })

  it('lets exactly the written texts run, by their hashes, and nothing from the service’s files', () => {
    const page = inlinedPage(dir, 'page.html', POLICY)
    const script = 'document.body.innerHTML = "<script>alert(1)<\\/script>"'
    // The script's hash covers the escaped text, since a browser hashes what stands in the page.
    // The hashes replace 'self', so files of the service no longer qualify as scripts or styles,
    // while the other directives stay as they were.
    expect(page.contentSecurityPolicy).toBe(
      `default-src 'self'; style-src ${hash('p{color:red}')} ${hash('h1{margin:0}')}; script-src ${hash(script)}; frame-ancestors 'self'`,
    )
  })

  it('lets no script or style run when the page links none', () => {
    const page = inlinedPage(dir, 'bare.html', POLICY)
    expect(page.html).toBe('<p>no files</p>')
    // With nothing written in, both directives become 'none' instead of keeping 'self'.
    expect(page.contentSecurityPolicy).toBe(
      "default-src 'self'; style-src 'none'; script-src 'none'; frame-ancestors 'self'",
    )
  })
})
