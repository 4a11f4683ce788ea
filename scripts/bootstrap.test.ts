/*
 * Checks the Node version test against the engines range package.json holds, so editing that range
 * can turn rows red.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { nodeVersionSupported } from './bootstrap.mjs'

const ENGINES = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node as string

describe('nodeVersionSupported', () => {
  it.each([
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v22.13.1', true],
    ['v24.0.0', true],
    ['v26.1.0', true],
    ['v20.18.3', false],
    ['v22.12.0', false],
    ['v23.9.0', false],
    ['v18.20.4', false],
  ])('%s meets the engines range: %s', (version, supported) => {
    expect(nodeVersionSupported(version, ENGINES)).toBe(supported)
  })

  it('refuses a range it cannot read rather than letting anything through', () => {
    // The pattern wants ^ or >= before the digits; 20.x has neither, so no alternative matches and
    // the answer is false.
    expect(nodeVersionSupported('v20.19.0', '20.x')).toBe(false)
  })
})
