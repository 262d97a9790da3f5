/**
 * Where the launch spends the main thread before the home tab's first render: a Chromium
 * performance trace at 4× CPU, its time split into script evaluation, style, layout, paint
 * and the rest (a group counts its events whole, nested ones too), and each window's creation and first render (the runtime's user timing
 * measures "window <id>"). Medians of a few launches.
 */
import type { Browser } from 'playwright-core'
import { ensureBuild, launchBrowser, median, pageFigure, printRow, startServer } from './support'

const RUNS = 3

/** Prints `bench:home` when the runtime measures the home window's first render. */
const WATCH_HOME_RENDER = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.name === 'window home') console.debug('bench:home', entry.startTime + entry.duration)
}).observe({ entryTypes: ['measure'] })`

export interface TraceEvent { name: string, ph: string, ts: number, dur?: number, pid: number, tid: number, cat: string, args?: { name?: string, data?: unknown } }

export const GROUPS: Record<string, string[]> = {
  'script evaluation and compilation': ['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'V8.Execute'],
  'style recalculation': ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
  layout: ['Layout'],
  'paint and compositing': ['Paint', 'PrePaint', 'Layerize', 'Commit', 'UpdateLayer', 'CompositeLayers'],
  'HTML parsing': ['ParseHTML'],
  'garbage collection': ['MajorGC', 'MinorGC', 'V8.GCScavenger', 'V8.GCFinalizeMC'],
}

interface Split { beforeHome: number, groups: Record<string, number>, windows: Record<string, { start: number, duration: number }> }

async function traceLaunch(browser: Browser, url: string): Promise<Split> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const events: TraceEvent[] = []
  // Playwright's CDP session types only its own events; the tracing events arrive under their protocol names.
  const session = cdp as unknown as { on(event: string, handler: (data: { value: TraceEvent[] }) => void): void, once(event: string, handler: () => void): void }
  session.on('Tracing.dataCollected', (data) => events.push(...data.value))
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  await page.addInitScript({ content: WATCH_HOME_RENDER })
  const rendered = pageFigure(page, 'home')
  await page.goto(url)
  await rendered
  const measures = await page.evaluate(() => performance.getEntriesByType('measure')
    .filter((entry) => entry.name.startsWith('window '))
    .map((entry) => ({ name: entry.name.slice(7), start: entry.startTime, duration: entry.duration })))
  await cdp.send('Tracing.end')
  await complete
  await context.close()

  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'ParseHTML'))
  const navigation = events.find((e) => e.name === 'navigationStart' && e.pid === main?.pid)
  const home = measures.find((m) => m.name === 'home')
  if (!main || !navigation || !home) throw new Error('the trace lacks the main thread, the navigation or the home window')
  const homeAt = navigation.ts + (home.start + home.duration) * 1000
  const groups: Record<string, number> = Object.fromEntries(Object.keys(GROUPS).map((g) => [g, 0]))
  let busy = 0
  // Top-level tasks of the main thread before the home tab drew, with their nested events assigned to groups.
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || !e.dur || e.ts < navigation.ts || e.ts > homeAt) continue
    if (e.name === 'RunTask') busy += e.dur
    for (const [group, names] of Object.entries(GROUPS)) if (names.includes(e.name)) groups[group] += e.dur
  }
  const windows = Object.fromEntries(measures.filter((m) => m.start + m.duration <= home.start + home.duration).map((m) => [m.name, { start: m.start, duration: m.duration }]))
  return { beforeHome: busy / 1000, groups: Object.fromEntries(Object.entries(groups).map(([g, v]) => [g, v / 1000])), windows }
}

export async function benchLaunchTrace(): Promise<void> {
  // BENCH_PREBUILT: DIST_DIR already holds the build to measure (builds compared in interleaved runs).
  if (!process.env.BENCH_PREBUILT) ensureBuild()
  const server = await startServer(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined)
  const browser = await launchBrowser()
  try {
    await traceLaunch(browser, server.url)
    const runs: Split[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await traceLaunch(browser, server.url))
    console.log(`Launch trace, 4× CPU: main thread before the home tab's first render (median of ${RUNS})`)
    printRow('main thread busy before the home tab drew', `${median(runs.map((r) => r.beforeHome)).toFixed(0)} ms`)
    for (const group of Object.keys(GROUPS)) printRow(`  ${group}`, `${median(runs.map((r) => r.groups[group])).toFixed(0)} ms`)
    const names = [...new Set(runs.flatMap((r) => Object.keys(r.windows)))]
    for (const name of names) {
      const of = runs.map((r) => r.windows[name]).filter(Boolean)
      printRow(`  window ${name}: created at / took to first render`, `${median(of.map((w) => w.start)).toFixed(0)} ms / ${median(of.map((w) => w.duration)).toFixed(0)} ms`)
    }
  } finally {
    await browser.close()
    server.stop()
  }
}

// Run alone with `npx tsx bench/launchTrace.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchLaunchTrace()
