// Entry, login, registration, password change, home grid, tab bar and logout, as a person uses them.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ROOT, withBuildLock } from '../../scripts/bootstrap.mjs'
import { launchPhone, openRoute, routeHash, serviceUrl, topPage, type Phone, screenshotPath } from './harness'
import { markerRequest, pickOption, screenAtRest } from './markers'
import { startService } from './service'
import {
  expectOnlyPage,
  fillLogin,
  HOME,
  LOGIN,
  loginForm,
  logInThroughForm,
  MY,
  openPages,
  stored,
  tileLabels,
  toastText,
} from './accountFlows'

/**
 * Compared as a whole array, so the order of the tiles counts too.
 */
const TENANT_TILES = ['园区公告', '园区资讯', '园区活动', '留言建议']

/**
 * Each test launches its own phone and starts with empty storage. Resetting it after closing keeps
 * a failed launch from closing the previous browser a second time.
 */
let phone: Phone | undefined

afterEach(async () => {
  await phone?.browser.close()
  phone = undefined
})

describe('getting into the app', () => {
  it('shows the demo front end first and opens the login page through the bridge, loading pages only when opened', async () => {
    phone = await launchPhone()
    const { page } = phone
    const scripts: string[] = []
    // Attached before the first navigation, so the scripts of the start-up are collected too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url())
    })
    await page.goto('/')
    const frontEnd = page.frameLocator('.webview__frame')
    await frontEnd.getByRole('button', { name: '登录' }).waitFor({ state: 'visible' })
    await page.screenshot({ path: screenshotPath(`entry.png`) })
    // A copy, because the listener keeps adding to the list after this point.
    const atStart = [...scripts]
    // Matched by the start of the file name only, as the rest changes with the build. The chunk is
    // passed as the assertion's message, so a failure tells which one was loaded too early.
    for (const chunk of ['login-', 'home-', 'openScanner-', 'rsa-']) {
      expect(
        atStart.some((url) => url.includes(`/assets/${chunk}`)),
        chunk,
      ).toBe(false)
    }

    await frontEnd.getByRole('button', { name: '登录' }).click()
    await loginForm(page)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${LOGIN}`)
    expect(scripts.some((url) => url.includes('/assets/login-'))).toBe(true)
    // Showing the form is not enough to load this chunk; the login page must fetch it later, if at
    // all.
    expect(scripts.some((url) => url.includes('/assets/rsa-'))).toBe(false)
    await page.screenshot({ path: screenshotPath(`login.png`) })
    // the entry page stays below the login page
    expect(await page.locator('.page-frame').count()).toBe(2)
  })

  it('answers a wrong captcha with the service message and a fresh login page a second later', async () => {
    phone = await launchPhone()
    const { page } = phone
    await openRoute(page, LOGIN)
    // Kept as a locator and not as an element, so each later read looks the picture up again.
    const captcha = (await loginForm(page)).locator('.login__captcha')
    const firstCaptcha = await captcha.getAttribute('src')
    await captcha.click()
    const refreshed = await captcha.getAttribute('src')
    expect(refreshed).not.toBe(firstCaptcha)
    // The random fraction in v gives each picture an address of its own, which is what lets the
    // test tell them apart.
    expect(refreshed).toMatch(/getAuthPic\?module=loginPassword&v=0\.\d+$/)

    // The name and password are right, so the captcha is the only reason for the refusal.
    await fillLogin(page, 'staff', 'Staff@123', 'wrong')
    expect(await toastText(page)).toBe('验证码错误')
    await page.screenshot({ path: screenshotPath(`login-wrong-captcha.png`) })
    // The old form still holds "staff", so an empty name field shows that a fresh page has taken
    // its place. The 4 seconds leave room for the one-second delay.
    await expect
      .poll(async () => (await loginForm(page)).locator('input[name="userName"]').inputValue(), { timeout: 4000 })
      .toBe('')
    // a new picture, not the one the page showed first nor the refreshed one
    const afterFailure = await topPage(page, LOGIN).locator('.login__captcha').getAttribute('src')
    expect(afterFailure).toMatch(/getAuthPic\?module=loginPassword&v=0\.\d+$/)
    expect([firstCaptcha, refreshed]).not.toContain(afterFailure)
    // Null means that the key does not exist, unlike the empty string a logout leaves behind.
    expect(await stored(page, 'TOKEN')).toBeNull()
  })

  // The third value is either the exact labels or, for roles with many tiles, just their number;
  // the test branches on its type.
  it.each([
    ['tenant', 'Tenant@123', TENANT_TILES],
    ['staff', 'Staff@123', 13],
    ['guard', 'Guard@123', 13],
  ] as const)('logs %s in through the form and shows the tiles of the role', async (userName, password, tiles) => {
    phone = await launchPhone()
    const { page } = phone
    await openRoute(page, LOGIN)
    // The spaces around the name are deliberate: a padded name has to log in like the bare one.
    await logInThroughForm(page, `  ${userName} `, password)
    await expectOnlyPage(page, HOME)
    const labels = await tileLabels(page)
    if (typeof tiles === 'number') {
      expect(labels).toHaveLength(tiles)
      await expect.poll(() => topPage(page, HOME).getByText('质量监控').count()).toBe(1)
    } else {
      expect(labels).toEqual(tiles)
      // The counterpart of the check above: this entry is for staff and guard and must be absent
      // for a tenant.
      expect(await topPage(page, HOME).getByText('质量监控').count()).toBe(0)
    }
    expect(await stored(page, 'TOKEN')).toMatch(/.+/)
    await screenAtRest(page)
    await page.screenshot({ path: screenshotPath(`home-${userName}.png`) })
  })

  it('passes a user who still holds a token straight on to the home page, also in a new tab', async () => {
    phone = await launchPhone()
    const { page, context } = phone
    await openRoute(page, LOGIN)
    await logInThroughForm(page, 'tenant', 'Tenant@123')
    // a new tab has the local store but an empty web storage: the view must still be the tenant's
    const newTab = await context.newPage()
    // An init script runs before the page's own scripts, so the observer is in place for the first
    // view. It notes the form in localStorage, where even a brief appearance leaves a trace that
    // can be read after the page has moved on.
    await newTab.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('input[name="userName"]')) localStorage.setItem('e2e.loginFormShown', 'yes')
      }).observe(document, { childList: true, subtree: true })
    })
    // the login page passes the user on before its first view is on screen
    await newTab.goto(`${serviceUrl()}/${routeHash(LOGIN)}`)
    await expectOnlyPage(newTab, HOME)
    // only the loading view shows on the way: the form never appears, not even while the home page loads
    expect(await stored(newTab, 'e2e.loginFormShown')).toBeNull()
    expect(await tileLabels(newTab)).toEqual(TENANT_TILES)
  })
})

describe('the home grid and the tab bar', () => {
  it('switches pages by relaunch, remembers the tab and opens form tiles with their address whole', async () => {
    phone = await launchPhone()
    const { page } = phone
    await openRoute(page, LOGIN)
    await logInThroughForm(page, 'staff', 'Staff@123')

    await topPage(page, HOME).getByRole('button', { name: '我的' }).click()
    // A relaunch replaces the whole stack, so exactly one page frame may be left; a normal move
    // would keep the home page below.
    await expectOnlyPage(page, MY)
    // The tab's position counted from 0 and stored as text: '1' here, '0' after returning to the
    // home tab.
    expect(await stored(page, 'selectedIndex')).toBe('1')
    // Polled, because the page can be visible before the user's name is filled in.
    await expect.poll(() => topPage(page, MY).locator('.my__name').textContent()).toBe('staff')
    await screenAtRest(page)
    await page.screenshot({ path: screenshotPath(`my.png`) })

    await topPage(page, MY).getByRole('button', { name: '首页' }).click()
    await expectOnlyPage(page, HOME)
    expect(await stored(page, 'selectedIndex')).toBe('0')

    await topPage(page, HOME).getByRole('button', { name: '物业报修' }).click()
    const formPage = topPage(page, '/pages/tabBar/iframe')
    await formPage.waitFor({ state: 'visible' })
    expect(await formPage.locator('.page-header__title').textContent()).toBe('物业报修')
    const origin = new URL(page.url()).origin
    // The address carries its own ? and &, and has to survive being handed to the form page. If it
    // were passed on unencoded, a part such as &isMobile=true could be taken for an option of the
    // page and be lost.
    expect(await formPage.locator('iframe').getAttribute('src')).toBe(
      `${origin}/application/mobileview/2571242904372088?idType=page&isMobile=true`,
    )
    await screenAtRest(page)
    await page.screenshot({ path: screenshotPath(`form-page-repair.png`) })
    // Locators do not reach into iframes, so this is a button of the app's page around the form.
    await formPage.getByRole('button', { name: '新增' }).click()
    await topPage(page, '/pages-park/repair-report/add').waitFor({ state: 'visible' })
  })
})

describe('a new user', () => {
  it('registers with an organization from the picker, logs in, changes the password and logs out', async () => {
    phone = await launchPhone()
    const { page } = phone
    // A new name for each run, so it does not collide with an account registered earlier. In base
    // 36 the 13-digit time shrinks to 8 characters, which makes a name of 11.
    const loginName = `e2e${Date.now().toString(36)}`
    const firstPassword = 'Start#2026'
    const newPassword = 'Changed#2027'

    await openRoute(page, LOGIN)
    await (await loginForm(page)).getByText('注册用户').click()
    const register = topPage(page, '/pages/login/register')
    // action buttons wear the app's blue, not the control kit's own
    await expect(
      register.getByRole('button', { name: '立即注册' }).evaluate((button) => getComputedStyle(button).backgroundColor),
    ).resolves.toBe('rgb(36, 104, 242)')
    // The form is sent incomplete several times, each time with one more gap filled, which pins
    // down the order of the checks: login name, then matching passwords, then organization.
    await register.getByRole('button', { name: '立即注册' }).click()
    expect(await toastText(page)).toBe('请输入登录名')

    // Finds an input by the text of its field. The label has to occur in one field only, since
    // filling fails when several match.
    const field = (label: string) => register.locator('.van-field').filter({ hasText: label }).locator('input')
    await field('登录名').fill(loginName)
    await field('姓名').fill('测试用户')
    await field('登录密码').fill(firstPassword)
    await field('确认密码').fill('other')
    await register.getByRole('button', { name: '立即注册' }).click()
    expect(await toastText(page)).toBe('确认密码不一致')
    await field('确认密码').fill(firstPassword)
    await field('手机号').fill('13800001234')
    await register.getByRole('button', { name: '立即注册' }).click()
    expect(await toastText(page)).toBe('请选择组织')

    await field('所属组织').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor({ state: 'visible' })
    // The second item, counted from 0: a picker that merely handed over its first entry would fail
    // the comparison below.
    const second = picker.locator('.van-picker-column__item').nth(1)
    // Read before picking and used twice: for the field here, and for the office shown on the new
    // user's own page after login.
    const organizationName = (await second.textContent())!.trim()
    await pickOption(second)
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => field('所属组织').inputValue()).toBe(organizationName)
    await page.screenshot({ path: screenshotPath(`register-filled.png`) })

    // Both waits start before the click and are awaited after it. Started afterwards, they could
    // miss a request that had already gone out.
    const sent = page.waitForRequest((request) => request.url().includes('/ext/kbrt/registerKbrt'))
    const answered = page.waitForResponse((response) => response.url().includes('/ext/kbrt/registerKbrt'))
    await register.getByRole('button', { name: '立即注册' }).click()
    const body = (await sent).postDataJSON()
    // Both password fields are sent with one and the same text, which must not be the password as
    // typed.
    expect(body.password).toBe(body.confirmPwd)
    expect(body.password).not.toBe(firstPassword)
    expect(body).toMatchObject({ loginName, name: '测试用户', phone: '13800001234', ext1: '' })
    expect(body.officeId).toMatch(/.+/)
    expect((await (await answered).json()).result).toBeTruthy()
    // an accepted registration leaves the page as it is: a move would have begun before a later
    // request's answer, and its slide would have ended once the screen is at rest
    await markerRequest(page)
    await screenAtRest(page)
    expect(await openPages(page)).toEqual([LOGIN, '/pages/login/register'])

    // Returns to the login page that stayed below, so its form can be used without opening the
    // route again.
    await page.goBack()
    await logInThroughForm(page, loginName, firstPassword)
    expect(await tileLabels(page)).toEqual(TENANT_TILES)

    await topPage(page, HOME).getByRole('button', { name: '我的' }).click()
    await expect.poll(() => topPage(page, MY).locator('.my__office').textContent()).toBe(organizationName)
    await topPage(page, MY).getByRole('button', { name: '修改密码' }).click()
    const change = topPage(page, '/pages/login/change_password')
    const changeField = (label: string) => change.locator('.van-field').filter({ hasText: label }).locator('input')
    await changeField('原密码').fill(firstPassword)
    await changeField('新密码').fill(newPassword)
    // The confirmation is still empty here, which counts as a mismatch and gives the same message
    // as two different entries.
    await change.getByRole('button', { name: '修改密码' }).click()
    expect(await toastText(page)).toBe('确认密码不一致')
    await changeField('确认密码').fill(newPassword)
    await page.screenshot({ path: screenshotPath(`change-password.png`) })
    const changed = page.waitForResponse((response) => response.url().includes('/external/user/modifyPassword'))
    await change.getByRole('button', { name: '修改密码' }).click()
    expect((await (await changed).json()).result).toBeTruthy()
    // Listed from the bottom of the stack up: an accepted change leaves its page open, above the
    // user's own page.
    expect(await openPages(page)).toEqual([MY, '/pages/login/change_password'])

    await change.locator('.page-header__back').click()
    await topPage(page, MY).getByRole('button', { name: '退出登录' }).click()
    // Taken once the click has returned. Logging out must wait at least 400 ms from here before
    // the login page stands alone.
    const loggedOutAt = Date.now()
    await expectOnlyPage(page, LOGIN)
    expect(Date.now() - loggedOutAt).toBeGreaterThanOrEqual(400)
    // Logging out blanks the token and the user id but keeps the keys, and the user's details stay
    // stored.
    expect(await stored(page, 'TOKEN')).toBe('')
    expect(await stored(page, 'userId')).toBe('')
    expect(await stored(page, 'userInfo')).toContain(loginName)

    // The old password has to be refused; a login with the new one alone would not prove that it
    // was replaced.
    await fillLogin(page, loginName, firstPassword)
    expect(await toastText(page)).toBe('用户名或密码错误')
    // Waits for the fresh form before typing again, as a form replaced halfway would lose what was
    // filled in.
    await expect
      .poll(async () => (await loginForm(page)).locator('input[name="userName"]').inputValue(), { timeout: 4000 })
      .toBe('')
    await logInThroughForm(page, loginName, newPassword)
  })
})

describe('an expired login', () => {
  it('shows "登录已过期" and the login page', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'park-e2e-dist-ttl-'))
    // The lock is held only while copying, so that a build running at the same time cannot change
    // the files midway. From then on the service works from its own copy.
    await withBuildLock(() => cpSync(join(ROOT, 'dist'), distDir, { recursive: true }))
    // A service of its own, because tokens that last only 2 seconds would break the other tests'
    // logins.
    const service = await startService({ distDir, env: { TOKEN_TTL_S: '2' } })
    try {
      phone = await launchPhone({ baseUrl: service.url })
      const { page } = phone
      await page.goto(`/#${LOGIN}`)
      await logInThroughForm(page, 'tenant', 'Tenant@123')
      const token = await stored(page, 'TOKEN')
      // Asks the service from the test process and not from the page, so this polling does not
      // tell the app that its token has expired. The app has to find out from its own request
      // after the tile is clicked.
      await expect
        .poll(
          async () =>
            (
              await fetch(`${service.url}/sdata/rest/system/authority/user`, {
                headers: { Authorization: `Bearer ${token}` },
              })
            ).status,
          { timeout: 10_000 },
        )
        .toBe(401)
      await topPage(page, HOME).getByRole('button', { name: '园区公告' }).click()
      expect(await toastText(page)).toBe('登录已过期')
      await expectOnlyPage(page, LOGIN)
      // An expired login removes the key, whereas a logout sets it to an empty string.
      expect(await stored(page, 'TOKEN')).toBeNull()
      await loginForm(page)
      await page.screenshot({ path: screenshotPath(`expired.png`) })
    } finally {
      // The service is stopped before the folder it serves from is deleted.
      await service.stop()
      rmSync(distDir, { recursive: true, force: true })
    }
  })
})
