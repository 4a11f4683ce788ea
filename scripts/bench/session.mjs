// Sessions for the measurements that start logged in: logged in through the API with the
// test captcha, and stored in the page the way the login page stores them.
import { tsImport } from 'tsx/esm/api'

// Imported once: the browser-test helpers load the test runner's modules, which refuse a
// second evaluation in one process.
let harness

function browserTestHelpers() {
  harness ??= tsImport('../../tests/e2e/harness.ts', import.meta.url)
  return harness
}

export async function loginThroughApi(role, baseUrl) {
  return (await browserTestHelpers()).login(role, baseUrl)
}

/** Opens the app's origin and stores TOKEN, userId and userInfo there. */
export async function storeSession(page, baseUrl, session) {
  return (await browserTestHelpers()).storeSession(page, session, baseUrl)
}

/** A script for every document of the context: the session stored the way the login page stores it. */
export function sessionScript(origin, session) {
  const items = {
    TOKEN: session.token,
    userId: session.userId,
    userInfo: JSON.stringify(session.userAnswer),
  }
  return `if (window === window.top && location.origin === ${JSON.stringify(origin)}) {
  const items = ${JSON.stringify(items)};
  for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  sessionStorage.setItem('userInfo', items.userInfo);
}`
}
