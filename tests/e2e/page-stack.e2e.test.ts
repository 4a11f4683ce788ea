// The page host with a few fixture pages (a test-only build of the real shell): the four stack
// operations, load options, the browser's back button, deep links and pages kept alive below the top.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, buildEnv } from '../../scripts/bootstrap.mjs'
import { launchPhone, routeHash, topPage, type Phone, screenshotPath } from './harness'
import { pullDown } from './pageGestures'
import { startService, type RunningService } from './service'
import { afterPendingWork } from './markers'

/**
 * The build folder and the service are set up once and shared by the tests below, while each call
 * of start puts a new browser in phone, which afterEach closes again.
 */
let outDir = ''
let service: RunningService
let phone: Phone

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'park-e2e-fixture-'))
  // Vite's script runs under the same Node executable as the tests, and the working directory must
  // be ROOT because the config path is relative to it. The call blocks until the build has ended,
  // so the service below starts on finished files.
  const build = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '-c',
      'tests/e2e/fixture/vite.config.ts',
      '--outDir',
      outDir,
    ],
    { cwd: ROOT, encoding: 'utf8', env: buildEnv() },
  )
  // spawnSync does not throw when the build fails, so the status is checked here. It is null when
  // the process could not start or was killed by a signal, which this comparison also catches.
  if (build.status !== 0) throw new Error(`fixture build failed:\n${build.stdout}\n${build.stderr}`)
  service = await startService({ distDir: outDir })
})

// The service stops before the folder it serves from is removed. The optional call covers a
// beforeAll that failed before the service was set.
afterAll(async () => {
  await service?.stop()
  rmSync(outDir, { recursive: true, force: true })
})

afterEach(async () => {
  await phone?.browser.close()
})

async function start(hash = ''): Promise<Page> {
  phone = await launchPhone({ baseUrl: service.url })
  await phone.page.goto(`${service.url}/${hash}`)
  return phone.page
}

/**
 * Gives the routes in document order, which the tests read as bottom to top. It takes what is
 * there at once without waiting, so callers first wait for the page they expect on top.
 */
const frames = (page: Page) =>
  page.locator('.page-frame').evaluateAll((all) => all.map((el) => (el as HTMLElement).dataset.route))
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

describe('the page stack', () => {
  it('opens, goes back by button and by the browser, and keeps the pages below alive', async () => {
    const page = await start()
    await topPage(page, '/fixture/home').waitFor()
    expect(await page.locator('#startup-screen').count()).toBe(0)
    expect(await page.title()).toBe('首页')

    // Two taps give the home page a count it would lose if it were built anew; it must still read
    // 2 once the pages opened above it are gone.
    await page.tap('#home-tap')
    await page.tap('#home-tap')
    await page.tap('#home-open-list')
    await topPage(page, '/fixture/list').waitFor()
    expect(await hash(page)).toBe('#/fixture/list')
    await topPage(page, '/fixture/list').evaluate((frame) => frame.scrollTo(0, 600))

    await page.tap('#list-open-detail')
    await topPage(page, '/fixture/detail').waitFor()
    expect(await frames(page)).toEqual(['/fixture/home', '/fixture/list', '/fixture/detail'])
    // the address arrives exactly as the sender had it before encoding
    expect(JSON.parse((await page.textContent('#detail-options')) as string)).toEqual({
      url: 'http://forms.example/form?id=1&type=2#part',
      title: '报修 申请',
    })
    expect(await page.textContent('#detail-events')).toBe('load,ready')
    await page.screenshot({ path: screenshotPath('stack-detail.png') })

    await page.tap('#detail-back')
    await topPage(page, '/fixture/list').waitFor()
    expect(await topPage(page, '/fixture/list').evaluate((frame) => frame.scrollTop)).toBe(600)
    // The list counts 2 shows: one when it opened and one when the detail page above it closed.
    expect(await page.textContent('#list-shows')).toBe('2')

    await page.goBack()
    await topPage(page, '/fixture/home').waitFor()
    expect(await page.textContent('#home-taps')).toBe('2')
    expect(await page.textContent('#home-shows')).toBe('2')
    expect(await frames(page)).toEqual(['/fixture/home'])
    expect(await hash(page)).toBe('#/fixture/home')
    expect(phone.errors).toEqual([])
  })

  it('replaces the top page, and relaunches to one page', async () => {
    const page = await start()
    await page.tap('#home-open-detail')
    await topPage(page, '/fixture/detail').waitFor()
    await page.tap('#detail-replace')
    // The route is the same before and after the replacement, so waiting for the top page would
    // pass at once on the old one; only the changed options tell them apart.
    await expect.poll(() => page.textContent('#detail-options')).toBe('{"id":"2"}')
    expect(await frames(page)).toEqual(['/fixture/home', '/fixture/detail'])
    await page.goBack()
    await topPage(page, '/fixture/home').waitFor()

    await page.tap('#home-relaunch-list')
    await topPage(page, '/fixture/list').waitFor()
    expect(await frames(page)).toEqual(['/fixture/list'])
    // one entry of the app stays below the only page, so the back gesture cannot leave the app from it
    await expect.poll(() => page.evaluate(() => history.state?.parkPage)).toBe(1)
    // The stack holds the list alone here, so this back has no kept page to uncover: home has to
    // be opened in its place, as the position in history goes from 1 to 0.
    await page.goBack()
    await topPage(page, '/fixture/home').waitFor()
    expect(await frames(page)).toEqual(['/fixture/home'])
    await expect.poll(() => page.evaluate(() => history.state?.parkPage)).toBe(0)
  })

  it('leaves the app on a back from the quit page', async () => {
    const page = await start()
    await topPage(page, '/fixture/home').waitFor()
    // A new browser page begins on about:blank, so that is where history leads once the app has no
    // entry of its own left.
    await page.tap('#home-back')
    await page.waitForURL('about:blank')
  })

  it('opens a deep link as the only page, and the entry page for an unknown route', async () => {
    // The number 7 comes back as the text '7' because a hash carries only text, and the & inside q
    // must not split the query.
    const page = await start(routeHash('/fixture/detail', { id: 7, q: 'a&b' }))
    await topPage(page, '/fixture/detail').waitFor()
    expect(JSON.parse((await page.textContent('#detail-options')) as string)).toEqual({ id: '7', q: 'a&b' })
    expect(await frames(page)).toEqual(['/fixture/detail'])

    // an address typed while the app runs opens that page as the only page
    await page.goto(`${service.url}/#/fixture/list`)
    await topPage(page, '/fixture/list').waitFor()
    expect(await frames(page)).toEqual(['/fixture/list'])

    await page.goto(`${service.url}/#/fixture/nowhere`)
    // Going to an address that differs only in its hash does not load the document again; the
    // reload makes the app start on the unknown route.
    await page.reload()
    await topPage(page, '/fixture/home').waitFor()
    expect(await hash(page)).toBe('#/fixture/home')
  })

  it('refuses a page that is not built, with a console error', async () => {
    const page = await start()
    await page.tap('#home-open-unbuilt')
    await expect.poll(() => phone.errors.join('\n')).toContain('not built yet')
    expect(await frames(page)).toEqual(['/fixture/home'])
  })

  it('refreshes on pull-down only where the route is flagged', async () => {
    const page = await start()
    await page.tap('#home-open-list')
    await topPage(page, '/fixture/list').waitFor()
    await pullDown(page, '/fixture/list')
    await expect.poll(() => page.textContent('#list-refreshes')).toBe('1')
    await expect.poll(() => page.locator('.page-frame__pull').count()).toBe(0)

    await page.tap('#list-open-detail')
    await topPage(page, '/fixture/detail').waitFor()
    await pullDown(page, '/fixture/detail')
    // A refresh that must not happen gives nothing to wait for, so work already queued gets its
    // chance to run before the count is read as 0.
    await afterPendingWork(page)
    expect(await page.textContent('#detail-refreshes')).toBe('0')
  })
})
