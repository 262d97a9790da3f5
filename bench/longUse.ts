/**
 * Long use in headless Chromium, as an Android phone: the walk of `longUseWalk.ts` (300 screens and
 * ten minutes of listening with the mini player shown), with the JS heap, DOM nodes, event listeners
 * and running timers after the first 30 screens and at the end, each after a forced garbage
 * collection. Prints figures; asserts nothing (the journey `e2e/longUse.e2e.ts` does).
 */
import { devices } from 'playwright-core'
import { COUNT_TIMERS, figureRows, walkLongUse } from './longUseWalk'
import { ensureBuild, launchBrowser, logInSeeded, printRow, startServer } from './support'

/** A seeded member with messages to read. */
const MEMBER = '13800138001'

export async function benchLongUse(port?: number): Promise<void> {
  ensureBuild()
  const server = await startServer(port)
  const browser = await launchBrowser()
  try {
    const member = await logInSeeded(server.url, MEMBER)

    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: server.url })
    await context.addInitScript((record) => window.localStorage.setItem('$state', record), JSON.stringify(member))
    await context.addInitScript(COUNT_TIMERS)
    const page = await context.newPage()
    await page.goto('/')
    const result = await walkLongUse(page, member.Token)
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
