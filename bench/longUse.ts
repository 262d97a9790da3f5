/**
 * Long use in headless Chromium, as an Android phone: the walk of `longUseWalk.ts` (300 screens and
 * ten minutes of listening with the mini player shown), with the JS heap, DOM nodes, event listeners
 * and running timers after the first 30 screens and at the end, each after a forced garbage
 * collection. Prints figures; asserts nothing (the journey `e2e/longUse.e2e.ts` does).
 */
import { createHash } from 'node:crypto'
import { devices } from 'playwright-core'
import { COUNT_TIMERS, figureRows, walkLongUse } from './longUseWalk'
import { ensureBuild, launchBrowser, printRow, startServer } from './support'

/** A seeded member with messages to read. */
const MEMBER = '13800138001'

export async function benchLongUse(port?: number): Promise<void> {
  ensureBuild()
  const server = await startServer(port)
  const browser = await launchBrowser()
  try {
    const password = createHash('sha1').update(MEMBER.slice(-6)).digest('hex')
    const login = (await (await fetch(`${server.url}/api/member/login?Token=`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ UserName: MEMBER, Password: password, LoginType: '1' }),
    })).json()) as { code: number; data: { Token: string } }
    if (login.code !== 0) throw new Error('the benchmark member could not log in')

    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: server.url })
    await context.addInitScript((record) => window.localStorage.setItem('$state', record), JSON.stringify(login.data))
    await context.addInitScript(COUNT_TIMERS)
    const page = await context.newPage()
    await page.goto('/')
    const result = await walkLongUse(page, login.data.Token)
    console.log('Long use: screens opened and closed while a course plays, then listening on')
    for (const [name, value] of figureRows(result)) printRow(name, value)
    await context.close()
  } finally {
    await browser.close()
    server.stop()
  }
}

// Run alone with `npx tsx bench/longUse.ts [port]`.
if (import.meta.url === `file://${process.argv[1]}`) await benchLongUse(process.argv[2] ? Number(process.argv[2]) : undefined)
