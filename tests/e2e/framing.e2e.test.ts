// Nothing foreign in or around the app: form frames show only the deployment's own pages and
// cannot navigate the app, no other site can frame the app, and an article cannot reach over
// the page that shows it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchPhone, loginAs, openRoute, serviceUrl, topPage, type Phone, screenshotPath } from './harness'
import { LOGIN, logInThroughForm } from './accountFlows'
import { endpoint } from './pageGestures'
import { afterPendingWork } from './markers'

/**
 * The query string makes this a test of encoding too: routeHash sends it as `%3Fa%3D1%26b%3D2`, so
 * `b=2` stays part of `src` and does not become a parameter of the route.
 */
const FOREIGN = 'https://foreign.example/page?a=1&b=2'
/**
 * Kept without an origin so the same path can be tried on two hosts: on the service's own address
 * it is framed, on `localhost` it is refused, which leaves the host as the only difference.
 */
const REPAIR_FORM_PATH = '/application/mobileview/2571242904372088?idType=page&isMobile=true'

let phone: Phone

beforeEach(async () => {
  // A new browser for each test means no stored session or route handler carries over. The init
  // script below applies to documents loaded after it is added, so it has to be in place before
  // the first navigation.
  phone = await launchPhone()
  // every policy violation of the app's pages, whichever frame it happens in
  await phone.context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    // Init scripts run before a document's own scripts, so violations during its loading are
    // recorded as well. An entry pairs the directive with the blocked address, which makes a
    // failed comparison with `[]` readable.
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    )
  })
})

afterEach(async () => {
  await phone.browser.close()
})

function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

describe('the embedded form pages', () => {
  // Besides a plain foreign address, the rows cover a script URL, which would set a flag on the
  // app's window if it ran, and the service's own form under `localhost`: same server and port,
  // but another origin.
  it.each([
    ['/pages/tabBar/iframe', FOREIGN],
    ['/pages/tabBar/iframe1', FOREIGN],
    ['/pages/tabBar/iframe', 'javascript:parent.__framed=1'],
    ['/pages/tabBar/iframe', `${serviceUrl().replace('127.0.0.1', 'localhost')}${REPAIR_FORM_PATH}`],
  ])('%s refuses to frame %s and says why', async (route, src) => {
    const { page } = phone
    // The session must be in storage before the app starts. This leaves the page at
    // app-config.json, so openRoute then does a full load that finds it.
    await loginAs(page, 'tenant')
    await openRoute(page, route, { type: 1, name: '物业报修', src })
    const shown = topPage(page, route)
    // The message comes first because the counts below are read once, without retrying; before the
    // page has settled, zero frames would prove nothing.
    await expect.poll(() => shown.getByRole('alert').textContent()).toContain('无法打开此页面')
    expect(await shown.locator('iframe').count()).toBe(0)
    // the native form behind the add button is still there
    expect(await shown.getByRole('button', { name: '新增' }).count()).toBe(1)
    await page.screenshot({ path: screenshotPath(`form-frame-refused.png`) })
  })

  it.each(['/pages/tabBar/iframe', '/pages/tabBar/iframe1'])(
    '%s frames a page of the form server sandboxed: it runs, but cannot move the app away',
    async (route) => {
      const { page } = phone
      await loginAs(page, 'tenant')
      await openRoute(page, route, { type: 1, name: '物业报修', src: `${serviceUrl()}${REPAIR_FORM_PATH}` })
      const frameElement = topPage(page, route).locator('iframe')
      await frameElement.waitFor({ state: 'attached' })
      // Sorting makes the token order irrelevant, while the exact comparison fails on an extra
      // token such as `allow-top-navigation`, and on a missing attribute, which yields undefined.
      expect((await frameElement.getAttribute('sandbox'))?.split(/\s+/).sort()).toEqual([
        'allow-forms',
        'allow-popups',
        'allow-same-origin',
        'allow-scripts',
      ])
      // The main frame is in this list too, but its address holds `src` encoded, as
      // `%2Fapplication%2Fmobileview%2F`, so only the form's own address matches.
      const form = page.frames().find((frame) => frame.url().includes('/application/mobileview/'))!
      await expect.poll(() => form.evaluate(() => document.readyState)).toBe('complete')
      const appAddress = page.url()
      // A blocked navigation throws inside the frame; catching it there turns either outcome into
      // a plain string the test can compare.
      const attempt = await form.evaluate(() => {
        try {
          window.top!.location.href = 'https://foreign.example/'
          return 'navigated'
        } catch (error) {
          return (error as Error).name
        }
      })
      // Setting `href` only starts a navigation, so an address read straight away could still be
      // the old one.
      await afterPendingWork(page)
      expect(page.url()).toBe(appAddress)
      expect(attempt).not.toBe('navigated')
      await topPage(page, route).waitFor({ state: 'visible' })
    },
  )
})

describe("the app's own pages", () => {
  it('tell the browser that no site may frame them, and a foreign page gets nothing of the app', async () => {
    const { page } = phone
    const answer = await page.goto(`${serviceUrl()}/`)
    const headers = answer!.headers()
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")

    // a page of another origin that frames the app, as the attacker's page did
    const foreign = `${serviceUrl().replace('127.0.0.1', 'localhost')}/frontend/dictionaries.json`
    await page.goto(foreign)
    await page.evaluate((app) => {
      document.body.innerHTML = `<iframe src="${app}/#/pages/home/index" style="width:375px;height:600px"></iframe>`
    }, serviceUrl())
    // The main frame and the new iframe make two; index 1 below is therefore the iframe.
    await expect.poll(() => page.frames().length).toBe(2)
    const framed = page.frames()[1]!
    // loaded, as far as the browser lets it: the app's page or the browser's refusal
    await framed.waitForLoadState('load')
    // If the frame cannot be evaluated, that counts as the app not being reached, the same as a
    // document without `#app`.
    const reachedApp = await framed.evaluate(() => document.querySelector('#app') !== null).catch(() => false)
    expect(reachedApp).toBe(false)
  })

  it('run under their policy without a single violation, from login to an article and a form', async () => {
    const { page, errors } = phone
    await page.route(`**${endpoint('getNoticeDetail')}`, (request) =>
      request.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: [
            {
              data_id: 'styled',
              announcement_title: '带样式的公告',
              announcement_content:
                '<p style="color:#e34d59;font-weight:bold;text-align:center">红色居中</p><p style="text-indent:2em">正文</p>',
            },
          ],
        }),
      }),
    )
    await openRoute(page, LOGIN)
    // the captcha picture, the key and the encryption of the password all run under the policy
    await expect
      .poll(() =>
        topPage(page, LOGIN)
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    // loginAs would encrypt the password in Node, outside the page's policy, so the form is used
    // here. The fallback has to match the tenant entry in the harness.
    await logInThroughForm(page, 'tenant', process.env.TENANT_PASSWORD || 'Tenant@123')
    await openRoute(page, '/pages-park/notice/detail', { id: 'styled' })
    const styled = topPage(page, '/pages-park/notice/detail').locator('.rich-text p').first()
    await styled.waitFor()
    // `#e34d59` is 227, 77, 89 in decimal, so this shows that the article's inline colour was
    // actually applied, not merely left in the markup.
    expect(await styled.evaluate((p) => getComputedStyle(p).color)).toBe('rgb(227, 77, 89)')
    await openRoute(page, '/pages-park/repair-report/add')
    await openRoute(page, '/pages/webview/index')
    await page.frameLocator('.webview__frame').getByRole('button', { name: '扫码' }).waitFor({ state: 'visible' })
    expect(await violations(page)).toEqual([])
    // These messages are gathered on the Node side from launch onwards, so they span all the page
    // loads of this test.
    expect(errors.filter((e) => /Content Security Policy|Refused to/.test(e))).toEqual([])
  })
})

describe('an article that tries to cover its page', () => {
  // Unfiltered, the link's top edge would sit at -600 - 300 = -900px and its left edge at -400px;
  // at 3000px square it would reach 2100px down and 2600px across, far beyond a 375x667 screen.
  // The second element borrows a class name instead of bringing its own positioning.
  const COVERING =
    '<a href="https://phishing.example/" style="display:block;position:fixed;inset:0;margin:-600px 0 0 -400px;' +
    'width:3000px;height:3000px;font-size:400px;line-height:400px;transform:translateY(-300px);z-index:99999">点我领奖</a>' +
    '<div class="van-overlay" style="width:100%">借用的全屏遮罩</div><p>正文</p>'

  it('is kept inside its own box, and its link opens apart from the app', async () => {
    const { page } = phone
    await loginAs(page, 'tenant')
    await page.route(`**${endpoint('getNoticeDetail')}`, (request) =>
      request.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          result: [{ data_id: 'cover', announcement_title: '覆盖页面的公告', announcement_content: COVERING }],
        }),
      }),
    )
    await openRoute(page, '/pages-park/notice/detail', { id: 'cover' })
    const detail = topPage(page, '/pages-park/notice/detail')
    const box = detail.locator('.rich-text')
    // This paragraph is the last piece of the article, so once it shows, the elements before it
    // are in place for the checks.
    await box.getByText('正文').waitFor()
    await page.screenshot({ path: screenshotPath(`article-covering.png`) })

    const link = box.getByRole('link', { name: '点我领奖' })
    expect(await link.getAttribute('target')).toBe('_blank')
    expect((await link.getAttribute('rel'))?.split(' ').sort()).toEqual(['noopener', 'noreferrer'])
    // With no class left, article markup cannot pick up the app's own style rules, such as those
    // for `van-overlay`.
    expect(await box.locator('[class]').count()).toBe(0)

    const boxRect = (await box.boundingBox())!
    for (const element of await box.locator('*').all()) {
      const rect = await element.boundingBox()
      // An element that is not rendered has no box and so cannot cover anything.
      if (!rect) continue
      // Half a pixel of tolerance absorbs fractional layout positions.
      expect(rect.x).toBeGreaterThanOrEqual(boxRect.x - 0.5)
      expect(rect.y).toBeGreaterThanOrEqual(boxRect.y - 0.5)
      expect(rect.x + rect.width).toBeLessThanOrEqual(boxRect.x + boxRect.width + 0.5)
    }

    // and should anything ever slip past the sanitizer, the box still draws nothing outside itself
    await box.evaluate((root) => {
      const layer = document.createElement('a')
      layer.href = 'https://phishing.example/'
      layer.textContent = '漏网的覆盖层'
      layer.style.cssText = 'position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,.3)'
      root.append(layer)
    })
    // boundingBox and elementFromPoint both measure from the viewport, so the button's centre can
    // be passed on unchanged. Were the added layer on top there, the hit would be a link without a
    // class, giving an empty string and failing the check.
    const back = (await detail.locator('.page-header__back').boundingBox())!
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.className ?? '',
      [back.x + back.width / 2, back.y + back.height / 2],
    )
    expect(hit).toContain('page-header__back')
    await page.screenshot({ path: screenshotPath(`article-covering-clipped.png`) })
  })
})
