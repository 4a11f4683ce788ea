// Sessions for the measurements that start logged in: logged in through the API with the
// test captcha, and stored in the page the way the login page stores them.
import { tsImport } from 'tsx/esm/api'

// Imported once: the browser-test helpers load the test runner's modules, which refuse a
// second evaluation in one process.
let harness

export async function loginThroughApi(role, baseUrl) {
  harness ??= tsImport('../../tests/e2e/harness.ts', import.meta.url)
  return (await harness).login(role, baseUrl)
}

/** Opens the app's origin and stores TOKEN, userId and userInfo there. */
export async function storeSession(page, baseUrl, session) {
  await page.goto(`${baseUrl}/app-config.json`)
  await page.evaluate(
    ({ token, userId, userInfo }) => {
      localStorage.setItem('TOKEN', token)
      localStorage.setItem('userId', userId)
      localStorage.setItem('userInfo', userInfo)
      sessionStorage.setItem('userInfo', userInfo)
    },
    { token: session.token, userId: session.userId, userInfo: JSON.stringify(session.userAnswer) },
  )
}
