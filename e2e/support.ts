/** Steps the journeys share. */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test'
import { expect } from './fixtures'
import type { DevSmsRecord } from '../src/accounts/records'

/** The page names of the page table, read as the app declares it. */
export const PAGE_NAMES = [...readFileSync('src/pages.ts', 'utf8').matchAll(/^ {2}(\w+): \{ model:/gm)].map((m) => m[1])

/** Windows that exist from the launch on: shown by their tab or by the navigator. */
export const TABS: Record<string, string> = { home: '首页', find: '发现', nearby: '门店', user_center: '我的' }
export const NOT_OPENED = new Set(['launch', 'audio_player'])

/** Parameters a screen needs to show something (what its links pass). */
export const PARAMS: Record<string, string> = {
  case_view: 'caseId=1&Title=课程',
  caseList: 'Id=0',
  case_share: 'caseId=1&CaseName=课程',
  case_local: 'caseId=1',
  product_Info: 'Id=1',
  comment: 'itemId=1&itemType=1&showComment=false',
  comment_list: 'ID=1&MemberName=李明&MemberId=1',
  user_adress_list: 'isreturn=true',
  find_content: 'nid=101',
  nearby_lianxi: 'BranchID=1',
  my_msg_detail: 'msgId=1',
  shop_order: 'Id=1',
  shop_product_xdanc: 'oid=1',
  shop_dindancontent: 'oid=1',
}

/**
 * After hostile markup given to the sanitiser on purpose: its parse, in a document of its own, meets
 * the markup's handlers, and the security policy reports them there, though they would not run.
 * Waits for those reports, takes them out and holds that the policy stopped nothing else.
 */
export async function takeSanitiserReports(violations: string[]): Promise<void> {
  await expect.poll(() => violations.length).toBeGreaterThan(0)
  expect(violations.filter((v) => !v.startsWith('script-src-attr '))).toEqual([])
  violations.splice(0)
}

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
