/*
 * Starts the service over a built app and opens it in a phone-sized Chromium, where a service
 * worker must control the page before the network is cut. It then reloads offline, prints the
 * cache names and what is on screen, and takes screenshots. The browser closes before the service
 * stops, even when a step throws.
 */
import { chromium } from 'playwright-core'
import { startService } from './service'
import { findChromium } from '../../scripts/bootstrap.mjs'
const service = await startService({ distDir: '/tmp/a11yA/repo/dist' })
const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  page.on('console', (m) => console.log('console', m.type(), m.text()))
  await page.goto(service.url + '/')
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20000 })
  console.log('controlled', await page.evaluate(async () => ({ keys: await caches.keys() })))
  await context.setOffline(true)
  await page.reload()
  await page.waitForTimeout(3000)
  console.log('offline', await page.locator('.page-frame').count(), await page.evaluate(() => location.href))
  await page.screenshot({ path: '/tmp/shots/a11y/offline-probe.png' })
  // Still offline: when only the hash differs from the open address, the browser keeps the
  // document.
  await page.goto(service.url + '/#/pages/login/index')
  await page.waitForTimeout(2000)
  await page.screenshot({ path: '/tmp/shots/a11y/offline-probe-login.png' })
} finally {
  await browser.close()
  await service.stop()
}
