/**
 * The report queue in headless Chromium against the development server: 100 progress and
 * listening-time reports made while the network is away (each tried, failed and kept in IndexedDB),
 * then the network comes back and the queue is sent, in order, one report after another. Measured
 * from the page's `online` event to the server's answer to the last report: the time it takes, the
 * main thread's long tasks (50 ms and more) and its busy time meanwhile, at 1× and 4× CPU.
 */
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { launchBrowser, median, pageFigure, printRow, startServer } from './support'

const REPORTS = 100
const RUNS = 5
const WARM_UPS = 1
const CPU_RATES = [1, 4] as const
/** A seeded member; seeded members log in with the last six digits of their number. */
const MEMBER = '13600136004'

async function benchScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('./reports/page.ts', import.meta.url)), formats: ['es'], fileName: 'bench' },
    },
  })
  const bundles = Array.isArray(output) ? output : [output]
  for (const bundle of bundles) {
    if (!('output' in bundle)) continue
    const chunk = bundle.output.find((item) => item.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code
  }
  throw new Error('the benchmark page was not built')
}

/** The member record of a login, as the login screen stores it. */
async function memberRecord(server: string): Promise<string> {
  const password = createHash('sha1').update(MEMBER.slice(-6)).digest('hex')
  const response = await fetch(`${server}/api/member/login?Token=`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ UserName: MEMBER, Password: password, LoginType: '1' }).toString(),
  })
  const answer = (await response.json()) as { code: number; data: unknown }
  if (answer.code !== 0) throw new Error('the benchmark member could not log in')
  return JSON.stringify(answer.data)
}

interface Run {
  ms: number
  busyMs: number
  longTasks: number
  longestMs: number
  toasts: number
}

export async function benchReports(): Promise<void> {
  console.log(`report queue: ${REPORTS} reports queued offline, sent when the network returns (median of ${RUNS})`)
  const script = await benchScript()
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const member = await memberRecord(server.url)
    const context = await browser.newContext()
    const page = await context.newPage()
    // The benchmark page lives at the server's origin, as the app does: same-origin requests, its IndexedDB and locks.
    await page.route(`${server.url}/__bench/**`, (route) => {
      const body = route.request().url().endsWith('.js') ? script : '<!doctype html><meta charset="utf-8"><script type="module" src="/__bench/page.js"></script>'
      return route.fulfill({ status: 200, contentType: route.request().url().endsWith('.js') ? 'text/javascript' : 'text/html', body })
    })
    await page.goto(`${server.url}/__bench/index.html`)
    await page.waitForFunction(() => typeof window.benchReportsSetup === 'function')
    await page.evaluate((record) => window.benchReportsSetup(record), member)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const busy = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
    }

    const once = async (): Promise<Run> => {
      await context.setOffline(true)
      const queued = await page.evaluate((count) => window.benchReportsQueue(count), REPORTS)
      if (queued !== REPORTS) throw new Error(`${queued} reports were queued, not ${REPORTS}`)
      const flushed = pageFigure(page, 'flushed')
      // Told after the last answer; a run that never ends fails on `flushed` alone.
      const after = Promise.all(['longtasks', 'longest', 'toasts'].map((name) => pageFigure(page, name)))
      const busyBefore = await busy()
      await context.setOffline(false)
      after.catch(() => undefined)
      const ms = await flushed
      const busyMs = (await busy()) - busyBefore
      const [longTasks, longestMs, toasts] = await after
      return { ms, busyMs, longTasks, longestMs, toasts }
    }

    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      for (let i = 0; i < WARM_UPS; i++) await once()
      const runs: Run[] = []
      const bare: number[] = []
      for (let i = 0; i < RUNS; i++) {
        runs.push(await once())
        bare.push(await page.evaluate((count) => window.benchReportsBare(count), REPORTS))
      }
      const list = (values: number[]): string => values.map((v) => v.toFixed(0)).join(' ')
      const times = runs.map((r) => r.ms)
      printRow(`${rate}× CPU: network back → last answer${rate === 1 ? ' (target < 2000 ms)' : ''}`, `${median(times).toFixed(0)} ms  [${list(times)}]`)
      printRow('  the same reports by bare fetch, one after another', `${median(bare).toFixed(0)} ms  [${list(bare)}]`)
      printRow('  main thread busy meanwhile (median)', `${median(runs.map((r) => r.busyMs)).toFixed(0)} ms`)
      const longestTask = Math.max(...runs.map((r) => r.longestMs))
      printRow(`  tasks of 50 ms or more, all runs${rate === 1 ? ' (target: none)' : ''}`, `${runs.reduce((n, r) => n + r.longTasks, 0)}${longestTask > 0 ? `, longest ${longestTask.toFixed(0)} ms` : ''}`)
      printRow('  toasts shown to the member', String(runs.reduce((n, r) => n + r.toasts, 0)))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  } finally {
    await browser.close()
    server.stop()
  }
}

// Run alone with `npx tsx bench/reports.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchReports()
