// Steps of the account pages as a person takes them, shared by the account browser tests.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { TEST_CAPTCHA } from './service'
import { topPage } from './harness'

export const LOGIN = '/pages/login/index'
export const HOME = '/pages/home/index'
export const MY = '/pages/tabBar/my'

/** Waits for the login form (the page shows a loading view for its first 200 ms). */
export async function loginForm(page: Page) {
  const form = topPage(page, LOGIN)
  await form.locator('input[name="userName"]').waitFor({ state: 'visible' })
  return form
}

export async function fillLogin(page: Page, userName: string, password: string, captcha = TEST_CAPTCHA): Promise<void> {
  const form = await loginForm(page)
  await form.locator('input[name="userName"]').fill(userName)
  await form.locator('input[name="password"]').fill(password)
  await form.locator('input[name="validateCode"]').fill(captcha)
  await form.getByRole('button', { name: '登录' }).click()
}

/** Logs in through the form and waits for the home grid. */
export async function logInThroughForm(page: Page, userName: string, password: string): Promise<void> {
  await fillLogin(page, userName, password)
  await topPage(page, HOME).getByText('公众服务').waitFor({ state: 'visible' })
}

export function tileLabels(page: Page): Promise<string[]> {
  return topPage(page, HOME).locator('.home__tile-label').allTextContents()
}

export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast__text').last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.textContent()) ?? ''
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key)
}

export async function openPages(page: Page): Promise<string[]> {
  return page
    .locator('.page-frame')
    .evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-route') ?? ''))
}

export async function expectOnlyPage(page: Page, route: string): Promise<void> {
  await topPage(page, route).waitFor({ state: 'visible' })
  await expect.poll(() => openPages(page)).toEqual([route])
}
