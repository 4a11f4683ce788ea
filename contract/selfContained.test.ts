import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The app (in a page) and the service (in Node) both load these modules, so they may lean on
// nothing but each other: no app module, no service module, no package, no runtime API.
const MODULES = readdirSync(new URL('.', import.meta.url)).filter(
  (file) => file.endsWith('.ts') && !file.endsWith('.test.ts'),
)

function importsOf(source: string): string[] {
  return [...source.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((match) => match[1])
}

describe('the contract', () => {
  it('has its modules', () => {
    expect(MODULES).toEqual(expect.arrayContaining(['bridge.ts', 'dictory.ts', 'endpoints.ts']))
  })

  it.each(MODULES)('%s imports only modules of the contract', (file) => {
    const source = readFileSync(new URL(file, import.meta.url), 'utf8')
    for (const specifier of importsOf(source)) expect(specifier, file).toMatch(/^\.\/[\w-]+$/)
  })

  it('finds imports the way the modules write them', () => {
    expect(importsOf("import { a } from './a'\nexport { b } from \"../src/b\"\nimport type { C } from 'vue'")).toEqual([
      './a',
      '../src/b',
      'vue',
    ])
  })
})
