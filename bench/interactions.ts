/**
 * Taps after the launch: for each route, milliseconds from the tap (its `pointerdown`) until the first
 * frame that shows the next screen's server content is on the screen (as element timing reports it),
 * in headless Chromium at 4× CPU and a 150 ms round trip through the same local proxy as the home
 * benchmark, once the launch has settled. Beside each, a bare page in the same run makes the same calls
 * after the same tap (the calls the app made for it, recorded in that run) and draws their titles in a
 * new element. Also each tap's own responsiveness: the longest event timing entry of its interaction
 * (what Interaction to Next Paint takes of a tap).
 *
 * A member is logged in, so that the member's tab and the downloads show their content; the service
 * worker is kept out, so that a screen's code comes over the network as in a member's first session.
 * With BENCH_TRACE=1 one more run traces each tap and prints its main thread's time by kind.
 * BENCH_FRAMES=1 prints, for each tap of the timed runs, its long animation frames from the tap to the
 * figure with the scripts in them (the page's own account, without a trace's cost).
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { ensureBuild, freePort, launchBrowser, median, pageFigure, printRow, startServer } from './support'
import { AFTER_FRAME_DRAWN, BARE_PAGE, startProxy, WATCH_HOME_LISTS } from './home'
import { GROUPS, type TraceEvent } from './launchTrace'

const RUNS = Number(process.env.BENCH_RUNS ?? 10)
/** Observing long animation frames costs the page a little: figures of such runs read a few per cent high. */
const FRAMES = Boolean(process.env.BENCH_FRAMES)
const TRACE_RUNS = Number(process.env.BENCH_TRACE_RUNS ?? 2)
const ROUND_TRIP_MS = 150
const CPU_SLOWDOWN = 4
/** After the home lists: the launch makes its hidden windows in idle time meanwhile (BENCH_LAUNCH_SETTLE_MS sets it). */
const LAUNCH_SETTLE_MS = Number(process.env.BENCH_LAUNCH_SETTLE_MS ?? 4000)
/** Between taps: the screen left behind finishes what it does. */
const TAP_SETTLE_MS = 1500
/** The search follows the keyword after this long; its figure counts from the timer's end. */
const SEARCH_DELAY_MS = 500
const MEMBER = { tel: '13500135005', name: '陈静' }
const DOWNLOAD_ENTRIES = 20
const COURSE_ID = 1

const shown = (id: string): string => `[data-window="${id}"]:not([hidden])`

/**
 * Each route: where it starts (reached by untimed steps), the element tapped, and what the next screen
 * shows once its server content is in. The checks are plain script text, run in the page.
 */
interface Route {
  name: string
  label: string
  /** Untimed steps that bring the app to the tap. */
  before?: (page: Page) => Promise<void>
  tap: string
  /**
   * A page expression: once the next screen shows its content, an element of that content on the
   * screen (the figure's frame is the one that paints it); before that, nothing.
   */
  drawn: string
  /** Untimed steps that bring the app back to the home tab. */
  after?: (page: Page) => Promise<void>
  delay?: number
}

async function tapTab(page: Page, name: string): Promise<void> {
  await page.locator('nav[aria-label="主导航"]').getByRole('button', { name }).click()
}

/** The device's back key, until the window is no longer shown. */
async function back(page: Page, id: string): Promise<void> {
  await page.evaluate(() => history.back())
  await page.locator(shown(id)).waitFor({ state: 'detached' })
}

const toHome = (page: Page): Promise<void> => tapTab(page, '首页')

/** The branch tab tells why it asks for the location each time it shows: the member agrees. */
async function agreeToLocate(page: Page): Promise<void> {
  const agree = page.getByRole('dialog').getByRole('button', { name: '确定' })
  await agree.click()
  await agree.waitFor({ state: 'hidden' })
}

const ALL_ROUTES: Route[] = [
  { name: 'find-first', label: 'tab 发现, first show', tap: '发现', drawn: `document.querySelector('${shown('find')} a[href^="find_content"]')` },
  { name: 'nearby-first', label: 'tab 门店, first show', tap: '门店', drawn: `document.querySelector('${shown('nearby')} li.branch')`, after: agreeToLocate },
  { name: 'user_center-first', label: 'tab 我的, first show', tap: '我的', drawn: `[...document.querySelectorAll('${shown('user_center')} [data-testid="member-name"]')].find((e) => e.textContent.includes(${JSON.stringify(MEMBER.name)}))` },
  {
    name: 'user_down', label: '我的下载 → 20 downloads', tap: `${shown('user_center')} a[href="user_down"]`,
    drawn: `(() => { const rows = document.querySelectorAll('${shown('user_down')} li.down'); return rows.length >= ${DOWNLOAD_ENTRIES} && rows[0] })()`,
    after: (page) => back(page, 'user_down'),
  },
  { name: 'find-later', label: 'tab 发现, a later show', before: toHome, tap: '发现', drawn: `document.querySelector('${shown('find')} a[href^="find_content"]')` },
  { name: 'nearby-later', label: 'tab 门店, a later show', tap: '门店', drawn: `document.querySelector('${shown('nearby')} li.branch')`, after: agreeToLocate },
  { name: 'user_center-later', label: 'tab 我的, a later show', tap: '我的', drawn: `[...document.querySelectorAll('${shown('user_center')} [data-testid="member-name"]')].find((e) => e.textContent.includes(${JSON.stringify(MEMBER.name)}))`, after: toHome },
  {
    name: 'case_view', label: 'course on home → record and comments',
    tap: `${shown('home')} [data-testid="latest"] a[href^="case_view?caseId=${COURSE_ID}&"], ${shown('home')} [data-testid="must-listen"] a[href^="case_view?caseId=${COURSE_ID}&"]`,
    drawn: `(() => { const meta = document.querySelector('${shown('case_view')} p.meta'); return /\\d{4}-\\d{2}-\\d{2}发布/.test(meta?.textContent ?? '') && document.querySelector('${shown('case_view')} li.comment') && meta })()`,
  },
  {
    name: 'comment', label: 'comment link of the course → comments', tap: `${shown('case_view')} a.comments__all`,
    drawn: `document.querySelector('${shown('comment')} article.cm-item')`,
    after: async (page) => {
      await back(page, 'comment')
      await back(page, 'case_view')
    },
  },
  {
    name: 'caseList', label: 'label on home → its course list', tap: `${shown('home')} [data-testid="labels"] a[href^="caseList?Id="]:not([href="caseList?Id=0"])`,
    drawn: `document.querySelector('${shown('caseList')} a[href^="case_view"]')`,
    after: (page) => back(page, 'caseList'),
  },
  {
    name: 'search', label: 'keyword in search → results (from the timer)',
    before: async (page) => {
      await page.locator(`${shown('home')} a[href="search"]`).click()
      await page.locator(`${shown('search')} button.hot__word`).first().waitFor()
      await page.waitForTimeout(TAP_SETTLE_MS)
    },
    tap: `${shown('search')} button.hot__word:has-text("营销战略")`,
    drawn: `document.querySelector('${shown('search')} .results a[href^="case_view"]')`,
    delay: SEARCH_DELAY_MS,
    after: (page) => back(page, 'search'),
  },
  {
    name: 'find_content', label: 'article → the article screen',
    before: async (page) => {
      await tapTab(page, '发现')
      await page.waitForTimeout(TAP_SETTLE_MS)
    },
    tap: `${shown('find')} a[href^="find_content"]`,
    drawn: `[...document.querySelectorAll('${shown('find_content')} h1')].find((e) => e.textContent.trim() !== '')`,
    after: async (page) => {
      await back(page, 'find_content')
      await toHome(page)
    },
  },
  {
    name: 'product_Info', label: 'product in the shop → the product screen',
    before: async (page) => {
      await page.locator(`${shown('home')} a[href="shop"]`).first().click()
      await page.locator(`${shown('shop')} a[href^="product_Info?Id="]`).first().waitFor()
      await page.waitForTimeout(TAP_SETTLE_MS)
    },
    tap: `${shown('shop')} a[href^="product_Info?Id="]`,
    drawn: `[...document.querySelectorAll('${shown('product_Info')} [data-testid="product-price"]')].find((e) => e.textContent.trim() !== '')`,
    after: async (page) => {
      await back(page, 'product_Info')
      await back(page, 'shop')
    },
  },
]

/**
 * BENCH_ROUTES=case_view,comment: only these routes, in the table's order (a route that starts where
 * another leaves the app, as the comment link in the course window, needs that one too).
 */
const ROUTES = process.env.BENCH_ROUTES
  ? ALL_ROUTES.filter((route) => (process.env.BENCH_ROUTES ?? '').split(',').includes(route.name))
  : ALL_ROUTES

/**
 * In both pages: `__benchArm(name, delay)` waits for the next `pointerdown`, then for the route's check,
 * and prints `bench:route` once the frame that paints the element it gives is on the screen, counted
 * from the tap plus `delay`; a moment later
 * `bench:next-paint`, the longest event timing entry that began with the tap (0: none reached 16 ms).
 */
function watchScript(routes: Route[]): string {
  const checks = [...routes, { name: 'bare', drawn: `document.querySelector('#bare-drawn')` }]
    .map((route) => `${JSON.stringify(route.name)}: () => (${route.drawn}) || null`).join(',\n')
  return `(() => {
  ${AFTER_FRAME_DRAWN}
  const checks = {${checks}}
  const entries = []
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.interactionId) entries.push(e) })
      .observe({ type: 'event', durationThreshold: 16, buffered: true })
  } catch (e) {}
  const frames = []
  if (${FRAMES}) try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) frames.push(e) }).observe({ type: 'long-animation-frame', buffered: true })
  } catch (e) {}
  let armed = null
  addEventListener('pointerdown', (event) => { if (armed && armed.tapAt === undefined) { armed.tapAt = event.timeStamp; armed.watch() } }, true)
  window.__benchArm = (name, delay) => {
    const check = checks[name]
    armed = { tapAt: undefined, watch: () => {
      const tapAt = armed.tapAt
      armed = null
      let done = false
      const finish = () => {
        if (done) return
        const shows = check()
        if (!shows) return
        done = true
        observer.disconnect()
        // The figure is taken when the frame that paints the content is on the screen.
        const drawn = (drawnAt) => {
          performance.mark('bench:drawn')
          console.debug('bench:route', drawnAt - tapAt - delay)
          setTimeout(() => {
            const own = entries.filter((e) => e.startTime >= tapAt - 1 && e.startTime <= tapAt + 1000)
            console.debug('bench:next-paint', own.reduce((max, e) => Math.max(max, e.duration), 0))
            for (const f of frames.filter((f) => f.startTime + f.duration >= tapAt && f.startTime <= drawnAt)) {
              const t = (v) => (v - tapAt).toFixed(0)
              const scripts = f.scripts.map((s) => '\\n      ' + t(s.startTime) + ' ' + s.duration.toFixed(0) + ' ms ' + s.invokerType + ' ' + s.invoker.slice(0, 50) + ' ' + (s.sourceFunctionName || '') + ' ' + (s.sourceURL || '').split('/').pop() + (s.forcedStyleAndLayoutDuration ? ' forced ' + s.forcedStyleAndLayoutDuration.toFixed(0) : '')).join('')
              console.log('frame ' + t(f.startTime) + ' +' + f.duration.toFixed(0) + ' render ' + t(f.renderStart) + ' style/layout ' + t(f.styleAndLayoutStart) + scripts)
            }
          }, 1000)
        }
        afterFrameDrawn(drawn, shows instanceof Element ? shows : undefined)
      }
      const observer = new MutationObserver(finish)
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
      finish()
    } }
  }
})()`
}

/** The bare page's one button: the calls set for the route, then their titles in a new element. */
const BARE_TAPS = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:sans-serif}button{width:100%;height:60px}ul{margin:0;padding:8px 12px;list-style:none}li{padding:6px 0;font-size:14px}</style></head>
<body><button id="tap" type="button">打开</button><div id="out"></div>
<script>
const titleOf = (record) => record && typeof record === 'object' ? String(record.Title ?? record.Name ?? record.MemberName ?? record.KeyWord ?? record.ID ?? '') : String(record)
document.getElementById('tap').addEventListener('click', () => {
  const calls = window.__bareCalls || []
  const run = () => Promise.all(calls.map((url) => fetch(url, { cache: 'no-store' }).then((r) => r.json()).catch(() => ({ data: null }))))
    .then((answers) => {
      const list = document.createElement('ul')
      list.id = 'bare-drawn'
      list.innerHTML = answers.map((answer) => [].concat(answer && answer.data != null ? answer.data : []).map((r) => '<li>' + titleOf(r) + '</li>').join('')).join('')
      document.getElementById('out').replaceChildren(list)
    })
  if (window.__bareDelay) setTimeout(run, window.__bareDelay)
  else run()
})
</script></body></html>`

interface Figures { route: number[], nextPaint: number[] }

async function slowContext(browser: Browser, session?: string): Promise<{ context: BrowserContext, page: Page, cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block',
    geolocation: { latitude: 22.543, longitude: 114.058 }, permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: -1, uploadThroughput: -1 })
  if (session) await page.addInitScript({ content: session })
  return { context, page, cdp }
}

/** Twenty paused downloads of seeded courses, as the download list stores them. */
function downloadList(origin: string): string {
  return JSON.stringify(Array.from({ length: DOWNLOAD_ENTRIES }, (_, k) => ({
    caseId: k + 1, Title: `课程 ${k + 1}`, Img: '', IoFilePath: `${origin}/media/audio/${k + 1}.wav`, downloadStatus: 2,
    totalSize: 1_000_000, downSize: 250_000, taskId: '', Type: 'audio', Duration: 600,
  })))
}

async function sessionScript(api: string): Promise<string> {
  const password = createHash('sha1').update(MEMBER.tel.slice(-6)).digest('hex')
  const answer = await fetch(`${api}/api/member/login?Token=`, { method: 'POST', body: new URLSearchParams({ UserName: MEMBER.tel, Password: password, LoginType: '1' }) })
  const login = (await answer.json()) as { code: number, data: unknown }
  if (login.code !== 0) throw new Error('the seeded member could not log in')
  return `if (!localStorage.getItem('$state')) {
  localStorage.setItem('$state', ${JSON.stringify(JSON.stringify(login.data))})
  localStorage.setItem('page:$fileList', ${JSON.stringify(downloadList(api))})
}`
}

/** Taps the route's element, as a finger would, and returns its two figures and the calls it made. */
async function timedTap(page: Page, route: Route, tapWith: () => Promise<void>, name = route.name): Promise<{ route: number, nextPaint: number, calls: string[] }> {
  await page.evaluate(({ name, delay }) => (window as unknown as { __benchArm(name: string, delay: number): void }).__benchArm(name, delay), { name, delay: route.delay ?? 0 })
  const calls: string[] = []
  const record = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url())
  }
  page.on('request', record)
  const drawn = pageFigure(page, 'route', 30_000)
  const nextPaint = pageFigure(page, 'next-paint', 40_000)
  nextPaint.catch(() => undefined)
  drawn.catch(() => undefined)
  let at: number
  try {
    await tapWith()
    at = await drawn
  } catch (error) {
    console.error(`${route.name}: shown windows`, await page.evaluate(() => [...document.querySelectorAll('section.win:not([hidden])')].map((s) => (s as HTMLElement).dataset.window)))
    await page.screenshot({ path: `/tmp/bench-${route.name}.png` })
    throw error
  } finally {
    page.off('request', record)
  }
  return { route: at, nextPaint: await nextPaint, calls }
}

/** The route's untimed steps, up to the element it taps. */
async function readyToTap(page: Page, route: Route): Promise<Locator> {
  await route.before?.(page)
  const target = route.tap.includes('[') ? page.locator(route.tap).first() : page.locator('nav[aria-label="主导航"]').getByRole('button', { name: route.tap })
  await target.waitFor()
  // A member sees a link before tapping it: one further down is scrolled to first, and read a moment.
  if (!(await target.evaluate((element) => { const box = element.getBoundingClientRect(); return box.top >= 0 && box.bottom <= innerHeight }))) {
    await target.scrollIntoViewIfNeeded()
    await page.waitForTimeout(TAP_SETTLE_MS)
  }
  return target
}

/**
 * A tap on the element's middle through the browser's input alone: the driver's own click runs its
 * checks in the page around the tap, which would count as the page's time.
 */
async function tapOn(page: Page, target: Locator): Promise<() => Promise<void>> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to tap is not drawn')
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

async function tapInApp(page: Page, route: Route): Promise<{ route: number, nextPaint: number, calls: string[] }> {
  const target = await readyToTap(page, route)
  const result = await timedTap(page, route, await tapOn(page, target))
  if (process.env.BENCH_VERBOSE) console.log(`  ${route.name}: ${result.route.toFixed(0)} ms, next paint ${result.nextPaint.toFixed(0)} ms, ${result.calls.length} calls`)
  await page.waitForTimeout(TAP_SETTLE_MS)
  await route.after?.(page)
  await page.waitForTimeout(TAP_SETTLE_MS)
  return result
}

async function launchApp(browser: Browser, url: string, session: string, extra = ''): Promise<{ context: BrowserContext, page: Page, cdp: CDPSession }> {
  const opened = await slowContext(browser, session)
  await opened.page.addInitScript({ content: `${WATCH_HOME_LISTS};\n${watchScript(ROUTES)};${extra}` })
  if (FRAMES) {
    opened.page.on('console', (message) => { if (message.text().startsWith('frame ')) console.log(`    ${message.text()}`) })
  }
  const lists = pageFigure(opened.page, 'lists')
  await opened.page.goto(url)
  await lists
  await opened.page.waitForTimeout(LAUNCH_SETTLE_MS)
  return opened
}

/** One launch tapping every route in turn, then the bare page with the same calls. */
async function runOnce(browser: Browser, url: string, session: string, app: Map<string, Figures>, bare: Map<string, Figures>): Promise<void> {
  const { context, page } = await launchApp(browser, `${url}/`, session)
  const calls = new Map<string, string[]>()
  try {
    for (const route of ROUTES) {
      const result = await tapInApp(page, route)
      app.get(route.name)?.route.push(result.route)
      app.get(route.name)?.nextPaint.push(result.nextPaint)
      calls.set(route.name, result.calls)
    }
  } finally {
    await context.close()
  }
  const plain = await slowContext(browser)
  try {
    await plain.page.addInitScript({ content: watchScript([]) })
    await plain.page.goto(`${url}/bare-taps.html`)
    await plain.page.waitForTimeout(TAP_SETTLE_MS)
    for (const route of ROUTES) {
      // The last route's titles go, so that only this tap's can end its wait.
      await plain.page.evaluate(({ calls, delay }) => {
        document.getElementById('bare-drawn')?.remove()
        Object.assign(window, { __bareCalls: calls, __bareDelay: delay })
      }, { calls: calls.get(route.name) ?? [], delay: route.delay ?? 0 })
      const result = await timedTap(plain.page, route, await tapOn(plain.page, plain.page.locator('#tap')), 'bare')
      if (process.env.BENCH_VERBOSE) console.log(`  bare ${route.name}: ${result.route.toFixed(0)} ms, next paint ${result.nextPaint.toFixed(0)} ms`)
      bare.get(route.name)?.route.push(result.route)
      bare.get(route.name)?.nextPaint.push(result.nextPaint)
      await plain.page.waitForTimeout(TAP_SETTLE_MS)
    }
  } finally {
    await plain.context.close()
  }
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

/** Main-thread time of each traced tap, by kind, from the tap to its figure. */
interface Profile { nodes: { id: number, callFrame: { functionName: string, url: string, lineNumber: number, columnNumber?: number }, children?: number[] }[], samples: number[], timeDeltas: number[], startTime: number }

type CallFrame = Profile['nodes'][number]['callFrame']

/** A function as the profile tables name it: its name, its file's name and line. */
function frameName(frame: CallFrame): string {
  return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`
}

/** A sampled profile's nodes by id, each node's caller, and each sample's time on the trace's clock. */
function indexProfile(profile: Profile): { byNode: Map<number, Profile['nodes'][number]>, parent: Map<number, number>, stamps: number[] } {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]))
  const parent = new Map<number, number>()
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
  const stamps: number[] = []
  let now = profile.startTime
  for (const delta of profile.timeDeltas) stamps.push((now += delta))
  return { byNode, parent, stamps }
}

/** BENCH_PROFILE=stacks: the calls that led to the longest self times, a few frames up. */
function callersOf(profile: Profile, name: string): string[] {
  const { byNode, parent } = indexProfile(profile)
  const label = (id: number) => {
    const frame = byNode.get(id)?.callFrame
    return frame ? `${frameName(frame)}:${(frame.columnNumber ?? 0) + 1}` : ''
  }
  const times = new Map<string, number>()
  profile.samples.forEach((id, k) => {
    const frame = byNode.get(id)?.callFrame
    if (!frame || frameName(frame) !== name) return
    const chain: string[] = []
    for (let at = parent.get(id); at !== undefined && chain.length < 6; at = parent.get(at)) chain.push(label(at))
    const key = chain.join(' < ')
    times.set(key, (times.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000)
  })
  return [...times].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([chain, ms]) => `${ms.toFixed(1)} ms: ${chain}`)
}

/**
 * BENCH_PROFILE=tasks: for a span of the trace, the functions of the sampled profile that ran longest in
 * it, each counted with what it called (the profile's clock is the trace's). BENCH_SAMPLE_US sets the
 * sampling interval.
 */
function functionsByTime(profile: Profile): (from: number, to: number) => string {
  const { byNode, parent, stamps } = indexProfile(profile)
  return (from, to) => {
    const times = new Map<string, number>()
    profile.samples.forEach((id, k) => {
      if (stamps[k] < from || stamps[k] > to) return
      const seen = new Set<string>()
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const frame = byNode.get(at)?.callFrame
        if (!frame || !frame.url) continue
        const name = frameName(frame)
        if (seen.has(name)) continue
        seen.add(name)
        times.set(name, (times.get(name) ?? 0) + (profile.timeDeltas[k + 1] ?? 0) / 1000)
      }
    })
    return [...times].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(', ')
  }
}

/**
 * BENCH_TREE=1 (with BENCH_TASKS and BENCH_PROFILE=tasks): each task of 30 ms or more as the sampled
 * profile's call tree from its root, every call of 1.5 ms or more with its time (what it called included)
 * and its calls below it: shows what a long task did twice (a list drawn a second time, say), which the
 * times by function hide.
 */
function callTree(profile: Profile, from: number, to: number): string {
  const { byNode, parent, stamps } = indexProfile(profile)
  const total = new Map<number, number>()
  profile.samples.forEach((id, k) => {
    if (stamps[k] < from || stamps[k] > to) return
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) total.set(at, (total.get(at) ?? 0) + (profile.timeDeltas[k + 1] ?? 0) / 1000)
  })
  const lines: string[] = []
  const walk = (id: number, depth: number): void => {
    const node = byNode.get(id)
    const ms = total.get(id) ?? 0
    if (!node || ms < 1.5) return
    lines.push(`          ${'  '.repeat(depth)}${ms.toFixed(1)} ${frameName(node.callFrame)}`)
    for (const child of node.children ?? []) walk(child, depth + 1)
  }
  walk(profile.nodes[0].id, 0)
  return lines.join('\n')
}

/** Self time of a sampled profile by function and place (the file's name, its line), longest first. */
function selfTimes(profile: Profile): [string, number][] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]))
  const times = new Map<string, number>()
  profile.samples.forEach((id, k) => {
    const frame = byNode.get(id)?.callFrame
    if (!frame) return
    const name = frameName(frame)
    times.set(name, (times.get(name) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000)
  })
  return [...times].sort((a, b) => b[1] - a[1])
}

/**
 * BENCH_TRACE_FRAMES=1 adds the compositor's frame events (when each frame began, waited and was
 * presented); BENCH_TRACE_DIR=<dir> keeps each route's raw trace there as `<route>.json`.
 */
const TRACE_CATEGORIES = 'devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-devtools.timeline'
  + (process.env.BENCH_TRACE_FRAMES ? ',cc,viz,benchmark,renderer.scheduler,disabled-by-default-devtools.timeline.frame' : '')

async function traceRoutes(browser: Browser, url: string, session: string): Promise<Map<string, Record<string, number>[]>> {
  const byRoute = new Map<string, Record<string, number>[]>()
  const { context, page, cdp } = await launchApp(browser, `${url}/`, session)
  const events: TraceEvent[] = []
  const trace = cdp as unknown as { on(event: string, handler: (data: { value: TraceEvent[] }) => void): void, once(event: string, handler: () => void): void }
  trace.on('Tracing.dataCollected', (data) => events.push(...data.value))
  try {
    for (const route of ROUTES) {
      const target = await readyToTap(page, route)
      events.length = 0
      await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
      const marks = await page.evaluate(() => performance.timeOrigin)
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: Number(process.env.BENCH_SAMPLE_US ?? 200) })
      await cdp.send('Profiler.start')
      const result = await timedTap(page, route, await tapOn(page, target))
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
      const complete = new Promise<void>((resolve) => trace.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.end')
      await complete
      if (process.env.BENCH_PROFILE) {
        console.log(`  ${route.label}: the functions that took longest themselves (sampled, ${result.route.toFixed(0)} ms)`)
        for (const [name, ms] of selfTimes(profile).filter(([name]) => !name.startsWith('(idle)') && !name.startsWith('(program)')).slice(0, 12)) {
          printRow(`    ${name.slice(0, 60)}`, `${ms.toFixed(1)} ms`)
          if (process.env.BENCH_PROFILE === 'stacks' && ms >= 5) for (const line of callersOf(profile, name)) console.log(`        ${line}`)
        }
      }
      if (process.env.BENCH_TRACE_DIR) writeFileSync(`${process.env.BENCH_TRACE_DIR}/${route.name}.json`, JSON.stringify(events))
      byRoute.set(route.name, [...(byRoute.get(route.name) ?? []), splitTrace(events, marks, result.route + (route.delay ?? 0), profile)])
      await page.waitForTimeout(TAP_SETTLE_MS)
      await route.after?.(page)
      await page.waitForTimeout(TAP_SETTLE_MS)
    }
  } finally {
    await context.close()
  }
  return byRoute
}

/** The main thread's tasks from the tap (its `pointerdown` dispatch) for `spanMs`, by kind. */
function splitTrace(events: TraceEvent[], _timeOrigin: number, spanMs: number, profile?: Profile): Record<string, number> {
  const dispatch = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'pointerdown')
  if (!dispatch) return {}
  const { pid, tid } = dispatch
  const from = dispatch.ts
  const to = from + spanMs * 1000
  const groups: Record<string, number> = Object.fromEntries(Object.keys(GROUPS).map((g) => [g, 0]))
  let busy = 0
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || e.ph !== 'X' || !e.dur || e.ts < from || e.ts > to) continue
    if (e.name === 'RunTask') busy += e.dur
    for (const [group, names] of Object.entries(GROUPS)) if (names.includes(e.name)) groups[group] += e.dur
  }
  if (process.env.BENCH_TASKS) printTasks(events, pid, tid, from, to, process.env.BENCH_PROFILE === 'tasks' ? profile : undefined)
  const split = Object.fromEntries(Object.entries(groups).map(([g, v]) => [g, v / 1000]))
  return { 'from the tap to the frame': spanMs, 'main thread busy': busy / 1000, 'main thread free (waiting for the network)': spanMs - busy / 1000, ...split }
}

/** BENCH_TASK_MIN_MS: the shortest task printed. */
const TASK_MIN_US = Number(process.env.BENCH_TASK_MIN_MS ?? 4) * 1000

/**
 * BENCH_TASKS=1: the main thread's tasks of 4 ms or more from the tap, each with the events inside it
 * that took longest; the events dispatched (the tap's own run outside those tasks); and when each call
 * was sent, answered and its body in ("finished"): where a route's time goes, in order.
 */
function printTasks(events: TraceEvent[], pid: number, tid: number, from: number, to: number, profile?: Profile): void {
  const functionsIn = profile ? functionsByTime(profile) : undefined
  const at = (ts: number) => `+${((ts - from) / 1000).toFixed(0)}`.padStart(5)
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ts >= from && e.ts <= to)
  const lines: [number, string][] = []
  for (const task of mine) {
    if (task.name !== 'RunTask' || task.ph !== 'X' || !task.dur || task.dur < TASK_MIN_US) continue
    const inside = new Map<string, number>()
    for (const e of mine) {
      if (e.ph !== 'X' || !e.dur || e.name === 'RunTask' || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur) continue
      const data = e.args?.data as { url?: string, functionName?: string, type?: string } | undefined
      const detail = data?.type ?? data?.functionName ?? data?.url?.split('/').pop() ?? ''
      const name = `${e.name}${detail ? `(${detail.slice(0, 30)})` : ''}`
      inside.set(name, (inside.get(name) ?? 0) + e.dur)
    }
    const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`).join(', ')
    lines.push([task.ts, `${at(task.ts)} ms task ${(task.dur / 1000).toFixed(0)} ms: ${top}`])
    if (functionsIn && task.dur >= 10_000) lines.push([task.ts, `          script: ${functionsIn(task.ts, task.ts + task.dur)}`])
    if (profile && process.env.BENCH_TREE && task.dur >= 30_000) lines.push([task.ts, callTree(profile, task.ts, task.ts + task.dur)])
    // BENCH_PAINTS=1: what each task painted (element, clip, picture), 0.5 ms or more, nested as painted.
    if (process.env.BENCH_PAINTS) {
      for (const e of mine) {
        if (e.ph !== 'X' || !e.dur || e.dur < 500 || !e.name.startsWith('Paint') || e.ts < task.ts || e.ts > task.ts + task.dur) continue
        lines.push([e.ts, `          ${e.name} ${(e.dur / 1000).toFixed(1)} ms ${JSON.stringify(e.args?.data ?? {}).slice(0, 200)}`])
      }
      // And what each style and layout pass of 2 ms or more worked on.
      for (const e of mine) {
        if (e.ph !== 'X' || !e.dur || e.dur < 2000 || (e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') || e.ts < task.ts || e.ts > task.ts + task.dur) continue
        const args = e.args as { beginData?: { dirtyObjects?: number, totalObjects?: number, partialLayout?: boolean }, elementCount?: number } | undefined
        const what = e.name === 'Layout' ? `${args?.beginData?.dirtyObjects ?? '?'} of ${args?.beginData?.totalObjects ?? '?'} objects${args?.beginData?.partialLayout ? ', partial' : ''}` : `${args?.elementCount ?? '?'} elements`
        lines.push([e.ts, `          ${e.name} ${(e.dur / 1000).toFixed(1)} ms: ${what}`])
      }
    }
  }
  for (const e of mine) if (e.name.startsWith('bench:')) lines.push([e.ts, `${at(e.ts)} ms mark ${e.name}`])
  for (const e of mine) {
    const type = (e.args?.data as { type?: string } | undefined)?.type
    if (e.name === 'EventDispatch' && e.ph === 'X' && type && !type.startsWith('pointer') && type !== 'mousemove') {
      lines.push([e.ts, `${at(e.ts)} ms event ${type} ${((e.dur ?? 0) / 1000).toFixed(1)} ms`])
      if (functionsIn && (e.dur ?? 0) >= 10_000) lines.push([e.ts, `          script: ${functionsIn(e.ts, e.ts + (e.dur ?? 0))}`])
    }
  }
  const urls = new Map<string, string>()
  for (const e of events) {
    if (e.name !== 'ResourceSendRequest' && e.name !== 'ResourceReceiveResponse' && e.name !== 'ResourceFinish') continue
    const data = e.args?.data as { url?: string, requestId?: string } | undefined
    if (data?.url && data.requestId) urls.set(data.requestId, data.url)
    if (e.ts < from || e.ts > to) continue
    const url = data?.url ?? urls.get(data?.requestId ?? '') ?? ''
    lines.push([e.ts, `${at(e.ts)} ms ${e.name === 'ResourceSendRequest' ? 'sent' : e.name === 'ResourceFinish' ? 'finished' : 'answered'} ${url.replace(/^https?:\/\/[^/]+/, '').slice(0, 60)}`])
  }
  for (const [, line] of lines.sort((a, b) => a[0] - b[0])) console.log(`      ${line}`)
}

function printFigures(app: Map<string, Figures>, bare: Map<string, Figures>): void {
  console.log(`Taps after the launch (${RUNS} runs, ${CPU_SLOWDOWN}× CPU, ${ROUND_TRIP_MS} ms round trip): tap → next screen's content drawn`)
  printRow('route: app median / p90 · bare median · ratio', 'next paint median / p90')
  for (const route of ROUTES) {
    const a = app.get(route.name) as Figures
    const b = bare.get(route.name) as Figures
    const paint = (v: number) => (v === 0 ? '<16' : v.toFixed(0))
    printRow(`  ${route.label}`, `${median(a.route).toFixed(0)} / ${percentile(a.route, 0.9).toFixed(0)} ms · ${median(b.route).toFixed(0)} ms · ${(median(a.route) / median(b.route)).toFixed(2)}   ${paint(median(a.nextPaint))} / ${paint(percentile(a.nextPaint, 0.9))} ms`)
  }
  printRow('targets', 'ratio ≤ 1.3 (median), next paint < 100 ms')
}

export async function benchInteractions(): Promise<void> {
  // BENCH_PREBUILT: DIST_DIR already holds the build to measure (builds compared in interleaved runs).
  if (!process.env.BENCH_PREBUILT) ensureBuild()
  // BENCH_PORT picks the server's port, for a run beside others on a shared machine.
  const server = await startServer(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort())
  const proxy = await startProxy(server.url, { '/bare.html': BARE_PAGE, '/bare-taps.html': BARE_TAPS })
  const browser = await launchBrowser()
  const session = await sessionScript(server.url)
  const app = new Map(ROUTES.map((r) => [r.name, { route: [], nextPaint: [] } as Figures]))
  const bare = new Map(ROUTES.map((r) => [r.name, { route: [], nextPaint: [] } as Figures]))
  try {
    // One warm-up, so that the server's first answers do not count.
    await runOnce(browser, proxy.url, session, new Map(), new Map())
    for (let i = 0; i < RUNS; i++) await runOnce(browser, proxy.url, session, app, bare)
    if (RUNS > 0) printFigures(app, bare)
    if (process.env.BENCH_TRACE) {
      const traced = new Map<string, Record<string, number>[]>()
      for (let i = 0; i < TRACE_RUNS; i++) {
        for (const [name, splits] of await traceRoutes(browser, proxy.url, session)) traced.set(name, [...(traced.get(name) ?? []), ...splits])
      }
      console.log(`Taps traced, ${CPU_SLOWDOWN}× CPU: the main thread from the tap to the frame (median of ${TRACE_RUNS})`)
      for (const route of ROUTES) {
        const splits = traced.get(route.name) ?? []
        console.log(`  ${route.label}`)
        for (const kind of Object.keys(splits[0] ?? {})) printRow(`    ${kind}`, `${median(splits.map((s) => s[kind] ?? 0)).toFixed(0)} ms`)
      }
    }
  } finally {
    await browser.close()
    proxy.server.close()
    server.stop()
  }
}

// Run alone with `npx tsx bench/interactions.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchInteractions()
