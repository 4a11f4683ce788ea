import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import { publicOrigin } from './origin'

/** The inline scripts and style sheets of the built index.html, as CSP hash sources. */
export interface InlineHashes {
  scripts: string[]
  styles: string[]
}

function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/** Hashes of the inline `<script>` (those without `src`) and `<style>` elements of a page. */
export function inlineHashes(html: string): InlineHashes {
  const scripts: string[] = []
  const styles: string[] = []
  for (const match of html.matchAll(/<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi)) {
    const [, tag, attributes, body] = match
    if (tag.toLowerCase() === 'style') styles.push(hashSource(body))
    else if (!/\bsrc\s*=/i.test(attributes)) scripts.push(hashSource(body))
  }
  return { scripts, styles }
}

/**
 * The policy of the app's own pages: code, styles, pictures and frames only from the app's origin
 * (and the origin its app-config.json names, when the service is reached under another name),
 * never framed by anyone. The scanner compiles its decoder, hence 'wasm-unsafe-eval'; rich text
 * and the control kit colour elements by style attributes, which cannot run code.
 */
export function appPagePolicy(hashes: InlineHashes, configOrigin: string): string {
  const self = (...more: string[]) => ["'self'", ...more, configOrigin].join(' ')
  return [
    "default-src 'none'",
    `script-src 'self' 'wasm-unsafe-eval' ${hashes.scripts.join(' ')}`.trim(),
    `style-src 'self' ${hashes.styles.join(' ')}`.trim(),
    "style-src-attr 'unsafe-inline'",
    `img-src ${self('data:', 'blob:')}`,
    `media-src ${self('blob:')}`,
    "font-src 'self' data:",
    `connect-src ${self()}`,
    `frame-src ${self()}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Reads the built index.html's inline hashes again only when the file changed (a rebuild). */
function builtIndexHashes(distDir: string): () => InlineHashes {
  const file = path.join(distDir, 'index.html')
  let seen = { mtimeMs: -1, hashes: { scripts: [], styles: [] } as InlineHashes }
  return () => {
    let mtimeMs: number
    try {
      mtimeMs = fs.statSync(file).mtimeMs
    } catch {
      return { scripts: [], styles: [] }
    }
    if (mtimeMs !== seen.mtimeMs) seen = { mtimeMs, hashes: inlineHashes(fs.readFileSync(file, 'utf8')) }
    return seen.hashes
  }
}

function isHtml(reply: FastifyReply): boolean {
  return /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))
}

/**
 * Every HTML page that does not state a policy of its own (the demo front end and the stand-in
 * form pages do: the app frames them) is one of the app's pages and gets the app's policy.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const hashes = builtIndexHashes(settings.distDir)
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isHtml(reply) || reply.hasHeader('content-security-policy')) return
    reply.header('content-security-policy', appPagePolicy(hashes(), publicOrigin(request, settings)))
    reply.header('x-frame-options', 'DENY')
  })
}
