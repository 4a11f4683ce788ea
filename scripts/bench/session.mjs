// Sessions for the measurements that start logged in: logged in through the API with the
// test captcha, and stored in the page the way the login page stores them.
import { tsImport } from 'tsx/esm/api'

export async function loginThroughApi(role, baseUrl) {
  const { login } = await tsImport('../../tests/e2e/harness.ts', import.meta.url)
  return login(role, baseUrl)
}

/** Opens the app's origin and stores TOKEN, userId and userInfo there. */
export async function storeSession(page, baseUrl, session) {
  await page.goto(`${baseUrl}/app-config.json`)
  await page.evaluate(({ token, userId, userInfo }) => {
    localStorage.setItem('TOKEN', token)
    localStorage.setItem('userId', userId)
    localStorage.setItem('userInfo', userInfo)
    sessionStorage.setItem('userInfo', userInfo)
  }, { token: session.token, userId: session.userId, userInfo: JSON.stringify(session.userAnswer) })
}
