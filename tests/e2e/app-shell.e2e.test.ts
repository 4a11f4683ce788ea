// The production shell: start-up, a broken configuration, and the start-up bundle's size.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ROOT } from '../../scripts/bootstrap.mjs'
import { EAGER_COMPILE_HINT } from '../../scripts/phone-delivery.mjs'
import { BUDGET, measureStartupBundle } from '../../scripts/size-report.mjs'
import { launchPhone, serviceUrl, type Phone, screenshotPath } from './harness'

let phone: Phone | undefined

afterEach(async () => {
  await phone?.browser.close()
  phone = undefined
})

describe('the app shell', () => {
  it('shows a clear full-page message naming the wrong field of a broken app-config.json', async () => {
    phone = await launchPhone()
    const { page } = phone
    const config = await (await fetch(`${serviceUrl()}/app-config.json`)).json()
    // The real configuration with one field changed: api_domain is a number where text is
    // expected, so the message can only be about that field. The route is set before the page
    // opens, as the app reads the file at start-up.
    await page.route('**/app-config.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...config, api_domain: 42 }) }),
    )
    await page.goto('/')
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('“api_domain” 应为文本')
    expect(await page.locator('#startup-screen').count()).toBe(0)

    // The route added last wins, so this answer replaces the one above. A web page in place of the
    // file must be reported as invalid JSON.
    await page.route('**/app-config.json', (route) => route.fulfill({ contentType: 'text/html', body: '<html>' }))
    await page.reload()
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('不是有效的 JSON')
    await page.screenshot({ path: screenshotPath('config-error.png') })
  })

  it('keeps the start-up bundle within 60 KB of JS and 12 KB of CSS (gzip)', () => {
    const report = measureStartupBundle(join(ROOT, 'dist'))
    // Without this, a measurement that found no scripts would count 0 bytes and pass the budget.
    expect(report.files.js.length).toBeGreaterThan(0)
    expect(report.js).toBeLessThanOrEqual(BUDGET.js)
    expect(report.css).toBeLessThanOrEqual(BUDGET.css)
  })

  it('ships every script marked for compiling in full while it downloads, the mark on its first line', () => {
    const assets = join(ROOT, 'dist', 'assets')
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'))
    // Guards against an empty or wrong folder, where no script would be unmarked and the test
    // would pass.
    expect(scripts.length).toBeGreaterThan(10)
    // The whole first line must equal the mark, so other code on that line counts as unmarked.
    const unmarked = scripts.filter(
      (name) => readFileSync(join(assets, name), 'utf8').split('\n', 1)[0] !== EAGER_COMPILE_HINT,
    )
    expect(unmarked).toEqual([])
  })
})
