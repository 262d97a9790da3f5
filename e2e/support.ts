/** Steps the journeys share. */
import { createHash } from 'node:crypto'
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import type { DevSmsRecord } from '../src/accounts/records'

/** The layer of a window while it is shown. */
export const shown = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]:not([hidden])`)

/** Puts a link into a window's page, as a screen would render it, and taps it. */
export async function tapNewLink(page: Page, windowId: string, attributes: Record<string, string>): Promise<void> {
  // The page's load event can come before the app has made its windows.
  await page.locator(`[data-window="${windowId}"] .win__page`).first().waitFor({ state: 'attached' })
  await page.evaluate(({ windowId, attributes }) => {
    const layer = document.querySelector(`[data-window="${windowId}"] .win__page`) as HTMLElement
    const link = document.createElement('a')
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
    link.id = 'e2e-link'
    link.textContent = 'e2e'
    layer.appendChild(link)
  }, { windowId, attributes })
  await page.locator('#e2e-link').click()
  await page.evaluate(() => document.getElementById('e2e-link')?.remove())
}

/** The latest SMS code of a kind that the development server sent to a number. */
export async function smsCode(request: APIRequestContext, tel: string, type: number): Promise<string> {
  let code = ''
  await expect.poll(async () => {
    const record = await (await request.get(`/dev/sms?tel=${tel}`)).json() as DevSmsRecord
    code = record.type === type && record.code ? record.code : ''
    return code
  }).toMatch(/^\d{6}$/)
  return code
}

/**
 * Logs a seeded member in through the API (the seed's password is the SHA-1 of the number's last six
 * digits) and starts every page of `target` with that member's session, as the login screen leaves it.
 * With `keepPageLogin` a session that a page itself has stored since is not written over.
 */
export async function signIn<T = unknown>(target: Page | BrowserContext, request: APIRequestContext, tel: string, options: { keepPageLogin?: boolean } = {}): Promise<T> {
  const password = createHash('sha1').update(tel.slice(-6)).digest('hex')
  const login = (await (await request.post('/api/member/login?Token=', { form: { UserName: tel, Password: password, LoginType: 1 } })).json()) as { code: number; data: T }
  expect(login.code).toBe(0)
  await target.addInitScript(({ record, keep }) => {
    if (!keep || !window.localStorage.getItem('$state')) window.localStorage.setItem('$state', record)
  }, { record: JSON.stringify(login.data), keep: options.keepPageLogin === true })
  return login.data
}
