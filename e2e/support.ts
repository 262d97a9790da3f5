/** Steps the journeys share. */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import type { DevSmsRecord } from '../src/accounts/records'

/** The layer of a window while it is shown. */
export const shown = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]:not([hidden])`)

/** Puts a link into a window's page, as a screen would render it, and taps it. */
export async function tapNewLink(page: Page, windowId: string, attributes: Record<string, string>): Promise<void> {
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
