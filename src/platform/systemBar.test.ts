/*
 * Checks the conversion of the safe-area inset from pixels to design units without a real browser.
 * pageWithInset() stubs the few globals the measurement touches and hands back the probe elements,
 * and a freshly imported module then measures against them. The result is cached in the module, so
 * each case needs its own import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** A page whose status bar is `inset` pixels high, in a window `width` pixels wide. */
function pageWithInset(inset: string, width: number) {
  const probes: { style: { cssText: string }; removed: boolean }[] = []
  vi.stubGlobal('document', {
    body: { appendChild: (probe: (typeof probes)[number]) => probes.push(probe) },
    createElement: () => {
      const probe = { style: { cssText: '' }, removed: false, remove: () => (probe.removed = true) }
      return probe
    },
  })
  // Answers with the inset only if the probe's style asks for it, so a changed padding rule would
  // show up as 0.
  vi.stubGlobal('getComputedStyle', (probe: (typeof probes)[number]) => ({
    paddingTop: probe.style.cssText.includes('padding-top:env(safe-area-inset-top,0px)') ? inset : '0px',
  }))
  vi.stubGlobal('window', { innerWidth: width })
  return probes
}

async function freshSystemBarHeight() {
  vi.resetModules()
  return (await import('./systemBar')).systemBarHeight
}

// Takes the stubbed page away again; otherwise the last case would still find a document.
afterEach(() => vi.unstubAllGlobals())

describe('systemBarHeight', () => {
  // Pixels * 750 / column width, rounded: 44 at 414 gives 79.7, so 80; 24 on the tablet uses 480,
  // giving 37.5, so 38. Width 0 falls back to 375, and an empty padding parses to NaN, which
  // becomes 0.
  it.each([
    ['a phone 375 pixels wide', '20px', 375, 40],
    ['a phone 414 pixels wide', '44px', 414, 80],
    ['a tablet, whose column stays 480 pixels wide', '24px', 1024, 38],
    ['a window that reports no width', '20px', 0, 40],
    ['a browser without the inset', '', 375, 0],
  ])('gives the status bar in design units on %s', async (_case, inset, width, units) => {
    const probes = pageWithInset(inset, width)
    const systemBarHeight = await freshSystemBarHeight()
    expect(systemBarHeight()).toBe(units)
    expect(probes.map((probe) => probe.removed)).toEqual([true])
  })

  it('measures once, since the inset does not change while the app runs', async () => {
    const probes = pageWithInset('20px', 375)
    const systemBarHeight = await freshSystemBarHeight()
    systemBarHeight()
    expect(systemBarHeight()).toBe(40)
    expect(probes).toHaveLength(1)
  })

  it('gives 0 where there is no page to measure', async () => {
    const systemBarHeight = await freshSystemBarHeight()
    expect(systemBarHeight()).toBe(0)
  })
})
