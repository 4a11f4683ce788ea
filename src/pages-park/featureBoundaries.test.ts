import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

// A feature folder is read alone: it may use itself, shared/ and the layers below the pages,
// never a sibling feature, and shared/ never reaches back into a feature.
const SRC = resolve(__dirname, '..')
const PARK = __dirname

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

/** The module paths a file imports, statically or lazily. */
export function importedPaths(text: string): string[] {
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)'([^']+)'/g)].map((match) => match[1])
}

/** The park folder (a feature or `shared`) a path in src/pages-park/ belongs to, or null outside it. */
function parkFolderOf(path: string): string | null {
  const inPark = relative(PARK, path)
  if (inPark.startsWith('..')) return null
  const [first, ...rest] = inPark.split(sep)
  return rest.length > 0 ? first : null
}

function resolveImport(file: string, spec: string): string | null {
  if (spec.startsWith('@/')) return join(SRC, spec.slice(2))
  if (spec.startsWith('.')) return resolve(dirname(file), spec)
  return null
}

function crossings(): string[] {
  return sourceFiles(PARK).flatMap((file) => {
    const from = parkFolderOf(file)
    if (!from) return []
    return importedPaths(readFileSync(file, 'utf8')).flatMap((spec) => {
      const target = resolveImport(file, spec)
      const to = target && parkFolderOf(target)
      if (!to || to === from || to === 'shared') return []
      return [`${relative(PARK, file)} -> ${spec}`]
    })
  })
}

describe('park feature folders', () => {
  it('finds the imports a file writes, lazy ones included', () => {
    const text = "import A from '../notice/A.vue'\nimport { b } from './b'\nconst c = () => import('@/x/c')"
    expect(importedPaths(text)).toEqual(['../notice/A.vue', './b', '@/x/c'])
  })

  it('import nothing from one another, and shared pieces nothing from a feature', () => {
    expect(crossings()).toEqual([])
  })
})
