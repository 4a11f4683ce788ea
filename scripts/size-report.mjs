// Size of the start-up bundle: what index.html loads before the first page's own chunk
// (the entry script, the modules it preloads and the stylesheets, linked or written into the
// page), gzip-compressed.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

export const BUDGET = { js: 60 * 1024, css: 12 * 1024 }

const ATTRIBUTE = (name) => new RegExp(`${name}="([^"]+)"`)

/** The files index.html loads at start, by kind, with their gzip sizes in bytes. */
export function measureStartupBundle(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const files = { js: [], css: [] }
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag)
    const isPreload = /rel="modulepreload"/.test(tag)
    const isStyle = /rel="stylesheet"/.test(tag)
    const address = (ATTRIBUTE(isScript ? 'src' : 'href').exec(tag) ?? [])[1]
    if (!address || /^(https?:)?\/\//.test(address) || !(isScript || isPreload || isStyle)) continue
    const path = join(distDir, address.replace(/^\.?\//, ''))
    const gzip = gzipSync(readFileSync(path), { level: 9 }).length
    files[isStyle ? 'css' : 'js'].push({ file: address, gzip })
  }
  // start-up stylesheets written into the page, under the name of their file
  for (const [, address, css] of html.matchAll(/<style\b[^>]*\bdata-file="([^"]+)"[^>]*>([\s\S]*?)<\/style>/g))
    files.css.push({ file: address, gzip: gzipSync(css, { level: 9 }).length })
  const total = (list) => list.reduce((sum, file) => sum + file.gzip, 0)
  return { files, js: total(files.js), css: total(files.css) }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const distDir = resolve(process.argv[2] ?? 'dist')
  const report = measureStartupBundle(distDir)
  const lines = ['', 'start-up bundle (gzip):']
  for (const kind of ['js', 'css']) {
    for (const file of report.files[kind]) lines.push(`  ${file.file.padEnd(44)} ${kb(file.gzip).padStart(9)}`)
    const over = report[kind] > BUDGET[kind]
    lines.push(`  ${kind.toUpperCase()} total ${kb(report[kind])} of ${kb(BUDGET[kind])}${over ? '  OVER BUDGET' : ''}`)
  }
  process.stdout.write(lines.join('\n') + '\n')
}
