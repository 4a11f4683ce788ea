import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

/** A page with its own stylesheets and scripts written into it, and the policy that lets exactly those run. */
export interface InlinedPage {
  html: string
  gzipped: Buffer
  contentSecurityPolicy: string
}

const STYLESHEET = /<link rel="stylesheet" href="\/frontend\/([\w.-]+\.css)" ?\/?>/g
const SCRIPT = /<script src="\/frontend\/([\w.-]+\.js)"><\/script>/g

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * Reads `file` from `dir` and writes the `/frontend/` stylesheets and scripts it links into the
 * page itself: on a link with long round trips one document arrives sooner than a document
 * and the files it names after it. `basePolicy` is the policy of the linked version; the inlined
 * one allows the inlined texts by their hashes instead of the service's own files.
 */
export function inlinedPage(dir: string, file: string, basePolicy: string): InlinedPage {
  const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8')
  const styles: string[] = []
  const scripts: string[] = []
  const html = read(file)
    .replace(STYLESHEET, (_link, name: string) => {
      const text = read(name)
      styles.push(sha256(text))
      return `<style>${text}</style>`
    })
    .replace(SCRIPT, (_tag, name: string) => {
      // a script text may not close its own element early
      const text = read(name).replace(/<\/script/gi, '<\\/script')
      scripts.push(sha256(text))
      return `<script>${text}</script>`
    })
  const contentSecurityPolicy = basePolicy
    .replace("script-src 'self'", `script-src ${scripts.join(' ') || "'none'"}`)
    .replace("style-src 'self'", `style-src ${styles.join(' ') || "'none'"}`)
  return { html, gzipped: gzipSync(html, { level: 9 }), contentSecurityPolicy }
}
