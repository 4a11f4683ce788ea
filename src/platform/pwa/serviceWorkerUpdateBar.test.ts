// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountUpdateBar } from './serviceWorkerUpdateBar'

/**
 * Queried anew on each call, so it gives null once the bar has left the document.
 */
const bar = () => document.querySelector('.update-bar')

describe('mountUpdateBar', () => {
  it('shows "发现新版本" once per page life: agreeing switches over, dismissing takes the bar away for good', async () => {
    const switchOver = vi.fn()
    mountUpdateBar(switchOver)
    expect(bar()?.textContent).toContain('发现新版本')
    ;(document.querySelector('.update-bar__reload') as HTMLElement).click()
    expect(switchOver).toHaveBeenCalledOnce()
    ;(document.querySelector('.update-bar__dismiss') as HTMLElement).click()
    await nextTick()
    expect(bar()).toBeNull()
    // The host element must go too, not only the bar drawn inside it.
    expect(document.body.children).toHaveLength(0)
    // The module's mounted flag stays set after a dismissal, so this call returns before it
    // creates a host.
    mountUpdateBar(vi.fn())
    expect(bar()).toBeNull()
  })
})
