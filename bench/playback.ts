/**
 * Course playback in headless Chromium, as an Android phone (so the course is streamed):
 * - milliseconds from the tap on play to the audio's first `playing` event, beside a bare page
 *   whose button gives an `<audio>` element the same file (both in fresh contexts, so neither
 *   finds the file in a cache);
 * - the main thread's busy share while the audio plays with the course window hidden behind
 *   the home tab, at 1× and 4× CPU, beside the same app standing idle and a bare `<audio>` playing.
 */
import { createServer } from 'node:http'
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { ensureBuild, freePort, launchBrowser, median, pageFigure, printRow, startServer } from './support'
import type { TraceEvent } from './launchTrace'

// Single runs spread over two clusters (about 35 and 70 ms): fewer runs let the median jump between them.
const RUNS = Number(process.env.BENCH_RUNS ?? 15)
/** Launches of each page before measuring: the server's first answers and the disk cache settle. */
const WARM_UPS = 2
/** Busy shares are taken at the desktop's own speed and at a phone-like slowdown. */
const CPU_RATES = [1, 4] as const
/** BENCH_CPU_RATES=1 measures the busy shares at 1× CPU alone (a shorter run while comparing builds). */
const MEASURED_RATES = CPU_RATES.filter((rate) => !process.env.BENCH_CPU_RATES || process.env.BENCH_CPU_RATES.split(',').includes(String(rate)))
/** Each share is the median of a few short windows, so one stray task does not decide it. */
const BUSY_WINDOWS = Number(process.env.BENCH_BUSY_WINDOWS ?? 3)
const BUSY_WINDOW_MS = 5_000
const SETTLE_MS = 3_000
const COURSE_ID = 1
const PHONE = devices['Pixel 7']

/** Records the tap on the play button and the first `playing` of a real file (the unlock's silence is not one). */
const WATCH_PLAY = `(() => {
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null
    if (target && (target.getAttribute('aria-label') === '播放' || target.id === 'play') && window.__tapAt === undefined) window.__tapAt = performance.now()
  }, true)
  document.addEventListener('playing', (event) => {
    const media = event.target
    if (window.__tapAt === undefined || window.__playingAt !== undefined) return
    if (!(media instanceof HTMLMediaElement) || media.currentSrc.startsWith('data:')) return
    window.__playingAt = performance.now()
    console.debug('bench:playing', window.__playingAt - window.__tapAt)
  }, true)
})()`

/**
 * The course's own two polls, with nothing in them but the read: the position each second, the
 * duration 200 ms after each run. What they cost is the floor of any player that keeps them.
 */
const BARE_POLLS = `
  setInterval(() => { audio.currentTime }, 1000)
  const durationPoll = () => { setTimeout(durationPoll, 200); audio.duration }
  durationPoll()`

const bareScript = (source: string, polls: boolean): string => `
const audio = document.getElementById('audio')
document.getElementById('play').addEventListener('click', () => {
  audio.src = ${JSON.stringify(source)}; audio.play()${polls ? BARE_POLLS : ''}
})`

/** The bare page; at `/polls` it also runs the two polls. */
function barePage(source: string, polls: boolean): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body><button id="play" type="button" style="width:60px;height:60px">播放</button><audio id="audio" preload="none"></audio>
<script>${bareScript(source, polls)}</script></body></html>`
}

async function phoneContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' })
  const page = await context.newPage()
  return { context, page }
}


/** Opens the course from the home tab as a member would and waits until its record is shown. */
async function openCourse(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await openCourseTile(page)
}

async function openCourseTile(page: Page): Promise<void> {
  const home = page.locator('[data-window="home"]:not([hidden])')
  await home.waitFor()
  await home.locator(`a[href^="case_view?caseId=${COURSE_ID}&"], a[href="case_view?caseId=${COURSE_ID}"]`).first().click()
  const course = page.locator('[data-window="case_view"]:not([hidden])')
  // The publication date shows once the record (and with it the audio address) has arrived.
  await course.getByText(/\d{4}-\d{2}-\d{2}发布/).waitFor()
}

async function appTapToPlaying(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phoneContext(browser)
  await page.addInitScript(WATCH_PLAY)
  try {
    await openCourse(page, url)
    const delay = pageFigure(page, 'playing')
    await page.locator('[data-window="case_view"]').getByRole('button', { name: '播放', exact: true }).click()
    return await delay
  } finally {
    await context.close()
  }
}

async function bareTapToPlaying(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phoneContext(browser)
  await page.addInitScript(WATCH_PLAY)
  try {
    await page.goto(url)
    const delay = pageFigure(page, 'playing')
    await page.locator('#play').click()
    return await delay
  } finally {
    await context.close()
  }
}

type Shares = Record<(typeof CPU_RATES)[number], number>

async function busyShares(page: Page, context: BrowserContext): Promise<Shares> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const read = async (): Promise<{ at: number; busy: number }> => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0
    return { at: value('Timestamp'), busy: value('TaskDuration') }
  }
  const shares = {} as Shares
  for (const rate of MEASURED_RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const windows: number[] = []
    for (let i = 0; i < BUSY_WINDOWS; i++) {
      const start = await read()
      await page.waitForTimeout(BUSY_WINDOW_MS)
      const end = await read()
      windows.push((end.busy - start.busy) / (end.at - start.at))
    }
    shares[rate] = median(windows)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return shares
}

/**
 * Headless Chromium cannot hide a page: the page is told it is hidden instead, so that the app does
 * what it does behind other apps. The browser goes on drawing what the page shows (a hidden page it
 * would not draw at all), so this share is still an upper bound of a really hidden app's.
 */
const SEND_TO_BACKGROUND = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
  document.dispatchEvent(new Event('visibilitychange'))
})()`

function sendToBackground(page: Page): Promise<void> {
  return page.evaluate(SEND_TO_BACKGROUND)
}

/** Busy share with the course window hidden: while its audio plays, and with nothing playing. */
async function hiddenBusyShares(browser: Browser, url: string): Promise<{ playing: Shares; background: Shares; idle: Shares; advanced: number }> {
  const { context, page } = await phoneContext(browser)
  try {
    await openCourse(page, url)
    const course = page.locator('[data-window="case_view"]')
    const back = async (): Promise<void> => {
      await course.getByRole('button', { name: '返回' }).click()
      await page.locator('[data-window="case_view"][hidden]').waitFor({ state: 'attached' })
      await page.waitForTimeout(SETTLE_MS)
    }
    await back()
    const idle = await busyShares(page, context)

    await openCourseTile(page)
    await course.getByRole('button', { name: '播放', exact: true }).click()
    await course.getByRole('button', { name: '暂停' }).waitFor({ timeout: 60_000 })
    await back()
    const audioTime = (): Promise<number> => page.locator('audio[data-audio-player]').first().evaluate((element: HTMLAudioElement) => element.currentTime)
    const before = await audioTime()
    const playing = await busyShares(page, context)
    await sendToBackground(page)
    await page.waitForTimeout(SETTLE_MS)
    const background = await busyShares(page, context)
    const advanced = (await audioTime()) - before
    return { playing, background, idle, advanced }
  } finally {
    await context.close()
  }
}

/** How long the hidden course is traced while it plays, and at which CPU rate. */
const TRACE_MS = 10_000

interface TaskKind { count: number, ms: number, steps: Map<string, number> }

/**
 * What runs on the main thread while the course plays hidden, and while the bare page plays the same
 * file: a trace of the top-level tasks, each named by what it ran (a timer's or an event listener's
 * function and place, a media event, a frame, drawing), with how often it came and how long it took.
 */
async function hiddenTrace(browser: Browser, url: string, bareUrl: string): Promise<{ app: Map<string, TaskKind>, background: Map<string, TaskKind>, bare: Map<string, TaskKind> }> {
  const app = await phoneContext(browser)
  const bare = await phoneContext(browser)
  try {
    await openCourse(app.page, url)
    const course = app.page.locator('[data-window="case_view"]')
    await course.getByRole('button', { name: '播放', exact: true }).click()
    await course.getByRole('button', { name: '暂停' }).waitFor({ timeout: 60_000 })
    await course.getByRole('button', { name: '返回' }).click()
    await app.page.locator('[data-window="case_view"][hidden]').waitFor({ state: 'attached' })
    await app.page.waitForTimeout(SETTLE_MS)
    const appKinds = await traceTasks(app.page, app.context)
    await sendToBackground(app.page)
    await app.page.waitForTimeout(SETTLE_MS)
    const backgroundKinds = await traceTasks(app.page, app.context)
    await app.context.close()
    await bare.page.goto(bareUrl)
    await bare.page.locator('#play').click()
    await bare.page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.5)
    await bare.page.waitForTimeout(SETTLE_MS)
    return { app: appKinds, background: backgroundKinds, bare: await traceTasks(bare.page, bare.context) }
  } finally {
    await app.context.close()
    await bare.context.close()
  }
}

async function traceTasks(page: Page, context: BrowserContext): Promise<Map<string, TaskKind>> {
  const cdp = await context.newCDPSession(page)
  const events: TraceEvent[] = []
  const trace = cdp as unknown as { on(event: string, handler: (data: { value: TraceEvent[] }) => void): void, once(event: string, handler: () => void): void }
  trace.on('Tracing.dataCollected', (data) => events.push(...data.value))
  const complete = new Promise<void>((resolve) => trace.once('Tracing.tracingComplete', resolve))
  // BENCH_TRACE_ALL=1 names the tasks that run no script by the browser's own steps inside them.
  const categories = process.env.BENCH_TRACE_ALL ? 'toplevel,blink,cc,media,renderer.scheduler,devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame' : 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline'
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' })
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await page.waitForTimeout(TRACE_MS)
  if (process.env.BENCH_PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    const byNode = new Map(profile.nodes.map((node) => [node.id, node.callFrame]))
    const times = new Map<string, number>()
    profile.samples?.forEach((id, k) => {
      const frame = byNode.get(id)
      const name = frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}` : '?'
      times.set(name, (times.get(name) ?? 0) + (profile.timeDeltas?.[k] ?? 0) / 1000)
    })
    console.log('  sampled self time of the traced page')
    for (const [name, ms] of [...times].filter(([name]) => !name.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 25)) printRow(`    ${name.slice(0, 60)}`, `${ms.toFixed(1)} ms`)
  }
  await cdp.send('Tracing.end')
  await complete
  await cdp.detach()
  // BENCH_TRACE_DUMP=<path prefix> keeps the raw events, for a look at what posted each task.
  if (process.env.BENCH_TRACE_DUMP) (await import('node:fs')).writeFileSync(`${process.env.BENCH_TRACE_DUMP}-${Date.now()}.json`, JSON.stringify(events))
  // The page's own renderer is the busiest one: a spare renderer or a frame's process may come first.
  const busy = (thread: TraceEvent): number => events.filter((x) => x.pid === thread.pid && x.tid === thread.tid && x.name === 'RunTask').length
  const main = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').sort((a, b) => busy(b) - busy(a))[0]
  const kinds = new Map<string, TaskKind>()
  const own = events.filter((e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts)
  for (const task of own.filter((e) => e.name === 'RunTask' && e.dur)) {
    const end = task.ts + (task.dur ?? 0)
    const within = own.filter((e) => e !== task && e.ts >= task.ts && e.ts < end)
    const kind = taskKind(within)
    const entry = kinds.get(kind) ?? { count: 0, ms: 0, steps: new Map<string, number>() }
    entry.count++
    entry.ms += (task.dur ?? 0) / 1000
    for (const step of within) entry.steps.set(step.name, (entry.steps.get(step.name) ?? 0) + (step.dur ?? 0) / 1000)
    kinds.set(kind, entry)
  }
  return kinds
}

/** A task's name: the first script it ran (a function and its place), else the first named step in it. */
function taskKind(within: TraceEvent[]): string {
  type Data = { functionName?: string, url?: string, lineNumber?: number, type?: string }
  const data = (e: TraceEvent): Data => (e.args?.data ?? {}) as Data
  const dispatch = within.find((e) => e.name === 'EventDispatch')
  const call = within.find((e) => e.name === 'FunctionCall')
  const place = call ? `${data(call).functionName || '(anonymous)'} ${(data(call).url ?? '').split('/').pop()}:${data(call).lineNumber ?? ''}` : ''
  if (dispatch) return `event ${data(dispatch).type ?? ''}${place ? ` → ${place}` : ''}`
  const timer = within.find((e) => e.name === 'TimerFire')
  if (timer) return `timer → ${place}`
  if (within.some((e) => e.name === 'FireAnimationFrame')) return `animation frame → ${place}`
  if (call) return `script → ${place}`
  const named = within.find((e) => ['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Commit', 'MinorGC', 'MajorGC', 'V8.GCScavenger'].includes(e.name))
  const generic = ['ThreadControllerImpl::RunTask', 'BlinkScheduler_OnTaskCompleted', 'AsyncTask Scheduled']
  const steps = [...new Set(within.map((e) => e.name).filter((name) => !generic.includes(name)))]
  // A task that ran no script is named by where the browser posted it from, when the trace says so (BENCH_TRACE_ALL).
  const posted = within.find((e) => e.name === 'ThreadControllerImpl::RunTask')?.args as { src_func?: string, src_file?: string } | undefined
  const from = posted?.src_func ? ` (posted by ${posted.src_func} ${(posted.src_file ?? '').split('/').pop()})` : ''
  return (named ? named.name : (steps.length > 0 ? steps.slice(0, 3).join(' / ') : 'RunTask alone')) + from
}

/** The same file playing on the bare page: what the browser itself spends on the main thread. */
async function bareBusyShares(browser: Browser, url: string): Promise<Shares> {
  const { context, page } = await phoneContext(browser)
  try {
    await page.goto(url)
    await page.locator('#play').click()
    await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 0.5)
    await page.waitForTimeout(SETTLE_MS)
    return await busyShares(page, context)
  } finally {
    await context.close()
  }
}


function printTaps(app: number[], plain: number[]): void {
  const runs = (values: number[]): string => values.map((v) => v.toFixed(0)).join(' ')
  printRow('tap on play → first playing (median)', `${median(app).toFixed(0)} ms  [${runs(app)}]`)
  printRow('bare <audio>, same file (median)', `${median(plain).toFixed(0)} ms  [${runs(plain)}]`)
  printRow('ratio (target < 1.2)', (median(app) / median(plain)).toFixed(2))
  // Two halves of the runs side by side: when they disagree by more than 20 %, the figure is noise.
  const half = Math.ceil(app.length / 2)
  const halves = [[0, half], [half, app.length]].map(([from, to]) => median(app.slice(from, to)) / median(plain.slice(from, to)))
  printRow('  ratio of the first and the second half of the runs', `${halves.map((r) => r.toFixed(2)).join(' / ')}${Math.abs(halves[0] - halves[1]) / Math.min(...halves) > 0.2 ? ' (disagree by more than 20 %)' : ''}`)
}

export async function benchPlayback(): Promise<void> {
  // BENCH_PREBUILT: DIST_DIR already holds the build to measure (builds compared in interleaved runs).
  if (!process.env.BENCH_PREBUILT) ensureBuild()
  // BENCH_PORT gives the server a port of the runner's choosing (the bare page takes the next one).
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined
  const server = await startServer(port)
  const source = `${server.url}/media/audio/${COURSE_ID}.wav`
  const bare = createServer((request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(barePage(source, request.url === '/polls')))
  const barePort = port ? port + 1 : await freePort()
  await new Promise<void>((resolve) => bare.listen(barePort, '127.0.0.1', resolve))
  const browser = await launchBrowser()
  try {
    // BENCH_HIDDEN_ONLY=1 measures and traces only the hidden playback.
    const taps = !process.env.BENCH_HIDDEN_ONLY
    for (let i = 0; taps && i < WARM_UPS; i++) {
      await appTapToPlaying(browser, server.url)
      await bareTapToPlaying(browser, `http://127.0.0.1:${barePort}/`)
    }
    const app: number[] = []
    const plain: number[] = []
    for (let i = 0; taps && i < RUNS; i++) {
      app.push(await appTapToPlaying(browser, server.url))
      plain.push(await bareTapToPlaying(browser, `http://127.0.0.1:${barePort}/`))
    }
    // BENCH_HIDDEN_ONLY=trace only traces it.
    const shares = process.env.BENCH_HIDDEN_ONLY !== 'trace'
    const busy = shares ? await hiddenBusyShares(browser, server.url) : null
    const bareBusy = shares ? await bareBusyShares(browser, `http://127.0.0.1:${barePort}/`) : null
    const pollsBusy = shares ? await bareBusyShares(browser, `http://127.0.0.1:${barePort}/polls`) : null
    const percent = (share: number): string => `${(share * 100).toFixed(2)} %`
    console.log('Course playback (streamed, as on Android)')
    if (taps) printTaps(app, plain)
    for (const rate of busy && bareBusy ? MEASURED_RATES : []) {
      if (!busy || !bareBusy) break
      printRow(`main thread busy, audio playing hidden, ${rate}× CPU`, `${percent(busy.playing[rate])}${rate === 1 ? ' (target < 1 %)' : ''}`)
      printRow(`  the same, the app sent to the background, ${rate}× CPU`, `${percent(busy.background[rate])}${rate === 1 ? ` (target ≤ bare + 0.2 %: ${percent(bareBusy[rate] + 0.002)})` : ''}`)
      printRow(`  the same app idle, ${rate}× CPU`, percent(busy.idle[rate]))
      printRow(`  a bare <audio> playing, ${rate}× CPU`, percent(bareBusy[rate]))
      if (pollsBusy) printRow(`  the same with the course's two polls, empty, ${rate}× CPU`, percent(pollsBusy[rate]))
      printRow(`  added by playback (playing − idle), ${rate}× CPU`, percent(busy.playing[rate] - busy.idle[rate]))
    }
    const traced = await hiddenTrace(browser, server.url, `http://127.0.0.1:${barePort}/`)
    for (const [name, kinds] of [['the course playing hidden', traced.app], ['the course playing, the app in the background', traced.background], ['the bare <audio> playing', traced.bare]] as const) {
      const total = [...kinds.values()].reduce((sum, kind) => sum + kind.ms, 0)
      console.log(`  main-thread tasks of ${name}, 1× CPU (${TRACE_MS / 1000} s traced: ${total.toFixed(1)} ms; the longest kinds)`)
      for (const [kind, { count, ms, steps }] of [...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 14)) {
        printRow(`    ${kind.slice(0, 70)}`, `${count}× ${ms.toFixed(1)} ms (${(ms / count).toFixed(2)} ms each)`)
        // BENCH_TRACE_STEPS=1: the longest steps inside the kind's tasks (nested steps count in their parents too).
        if (!process.env.BENCH_TRACE_STEPS) continue
        for (const [step, stepMs] of [...steps].sort((a, b) => b[1] - a[1]).slice(0, 8)) printRow(`        ${step.slice(0, 60)}`, `${stepMs.toFixed(1)} ms`)
      }
    }
    if (busy) printRow('audio played during the busy windows', `${busy.advanced.toFixed(1)} s of ${((2 * BUSY_WINDOW_MS * BUSY_WINDOWS * MEASURED_RATES.length) / 1000).toFixed(0)} s`)
  } finally {
    await browser.close()
    bare.close()
    server.stop()
  }
}

// Run alone with `npx tsx bench/playback.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchPlayback()
