import { chromium } from 'playwright-core'
import { startService } from './service'
import { findChromium } from '../../scripts/bootstrap.mjs'
const service = await startService({ distDir: '/tmp/a11yA/dist' })
const browser = await chromium.launch({ executablePath: findChromium()!, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  page.on('console', (m) => console.log('console', m.type(), m.text()))
  await page.goto(service.url + '/')
  await page.waitForTimeout(1500)
  const state = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.register('./sw.js', { scope: './' })
    await navigator.serviceWorker.ready
    return { scope: reg.scope, active: !!reg.active, keys: await caches.keys() }
  })
  console.log(state)
  await page.waitForTimeout(1000)
  console.log('controlled', await page.evaluate(() => !!navigator.serviceWorker.controller))
  const cdp = await context.newCDPSession(page)
  console.log('installability', JSON.stringify(await cdp.send('Page.getInstallabilityErrors')))
  console.log('manifest', JSON.stringify((await cdp.send('Page.getAppManifest')).errors))
  await context.setOffline(true)
  await page.reload()
  await page.waitForTimeout(3000)
  console.log('offline title', await page.title(), await page.locator('.page-frame').count(), await page.evaluate(() => location.href))
  await page.screenshot({ path: '/tmp/shots/a11y/offline-probe.png' })
} finally {
  await browser.close()
  await service.stop()
}
