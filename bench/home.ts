/**
 * The home tab's first data: milliseconds from navigation to the four lists (banners,
 * must-listen, latest, labels) drawn with the server's records, in headless Chromium at
 * 4× CPU throttling and a 150 ms round trip, beside a bare page that makes the same four
 * calls and draws their titles. Both pages come through the same local proxy, so every
 * document, script and answer pays the same round trip.
 */
import { createServer, request as forward, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { ensureBuild, freePort, launchBrowser, median, pageFigure, printRow, startServer } from './support'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const ROUND_TRIP_MS = 150
const CPU_SLOWDOWN = 4

/**
 * Page script text: `afterFrameDrawn(then, within)` calls `then(time)` with the time at which the frame
 * that first paints `within` (else the next frame) was on the screen: that frame also paints a
 * one-character marker put there, whose paint the browser's element timing reports (its render time is
 * when the frame was presented). Put inside the content, the marker is painted only once the content is:
 * not while the browser skips it (rows of a window just shown). The marker goes once it is reported.
 * Without element timing, or with no paint reported in 5 s, the time is taken after the next frame.
 */
export const AFTER_FRAME_DRAWN = `const afterFrameDrawn = (() => {
  const waiting = new Map()
  let count = 0
  let observer = null
  try {
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const then = waiting.get(entry.identifier)
        if (!then) continue
        waiting.delete(entry.identifier)
        if (entry.element) entry.element.remove()
        then(entry.renderTime || entry.loadTime || entry.startTime)
      }
    })
    observer.observe({ type: 'element' })
  } catch (e) { observer = null }
  const afterNextFrame = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now())))
  return (then, within) => {
    if (!observer) { afterNextFrame(then); return }
    const id = 'bench-frame-' + ++count
    const marker = document.createElement('span')
    marker.setAttribute('elementtiming', id)
    marker.textContent = '.'
    marker.style.cssText = (within ? 'position:absolute;' : 'position:fixed;left:0;top:0;') + 'z-index:2147483647;font:8px/1 sans-serif;color:rgba(0,0,0,0.05);pointer-events:none'
    waiting.set(id, then)
    ;(within || document.documentElement).append(marker)
    setTimeout(() => {
      if (!waiting.delete(id)) return
      marker.remove()
      console.warn('bench: no paint of the marker reported; the figure is taken after the next frame')
      afterNextFrame(then)
    }, 5000)
  }
})()`

/** The four calls of the home tab and where their titles go, with no framework. */
export const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font-family:sans-serif}ul{margin:0;padding:8px 12px;list-style:none}li{padding:6px 0;font-size:14px}</style></head>
<body><ul id="banner"></ul><ul id="labels"></ul><ul id="must"></ul><ul id="latest"></ul>
<script>
${AFTER_FRAME_DRAWN}
const calls = [
  ['banner', '/api/ad/getlist?size=9&postion=1', 'Title'],
  ['must', '/api/case/GetBTList', 'Title'],
  ['latest', '/api/case/getrecomcase?size=12', 'Title'],
  ['labels', '/api/caselabel/getlist?size=7', 'Name'],
]
const stamp = '&token=&_=' + Math.floor(Date.now() / 1000) * 1000
Promise.all(calls.map(([id, path, field]) => fetch(path + (path.includes('?') ? stamp : '?' + stamp.slice(1)), { cache: 'no-store' })
  .then((response) => response.json())
  .then((answer) => { document.getElementById(id).innerHTML = answer.data.map((record) => '<li>' + record[field] + '</li>').join('') })))
  .then(() => afterFrameDrawn((drawnAt) => console.debug('bench:lists', drawnAt)))
</script></body></html>`

/**
 * Prints `bench:lists` when the first frame that shows all four of the home tab's lists from the server
 * is on the screen (placeholders and the packaged banner carry id 0 and open nothing). A plain script
 * text: a compiled function would carry the bundler's helpers into the page.
 */
export const WATCH_HOME_LISTS = `(() => {
  ${AFTER_FRAME_DRAWN}
  const drawn = () => {
    const home = document.querySelector('[data-window="home"]')
    return !!home &&
      !!home.querySelector('[data-testid="banner"] [data-ad]:not([data-ad="0"])') &&
      !!home.querySelector('[data-testid="labels"] a') &&
      !!home.querySelector('[data-testid="must-listen"] a') &&
      !!home.querySelector('[data-testid="latest"] a')
  }
  const observer = new MutationObserver(() => {
    if (!drawn()) return
    observer.disconnect()
    afterFrameDrawn((drawnAt) => console.debug('bench:lists', drawnAt))
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true })
})()`

/** A local front: the bare pages (the home lists' at /bare.html), everything else passed to the development server. */
export function startProxy(target: string, bare: Record<string, string> = { '/bare.html': BARE_PAGE }): Promise<{ url: string; server: Server }> {
  const { hostname, port } = new URL(target)
  const server = createServer((req, res) => {
    const page = req.url === undefined ? undefined : bare[req.url]
    if (page !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      res.end(page)
      return
    }
    const upstream = forward({ hostname, port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }))
  })
}

/** A launch after earlier ones installed the service worker and filled its cache. */
async function timeToListsRepeated(browser: Browser, url: string): Promise<number> {
  return timeToLists(browser, url, true, async (page) => {
    const first = pageFigure(page, 'lists')
    await page.goto(url)
    await first
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The second launch runs under the worker, which keeps what it serves.
    const drawn = pageFigure(page, 'lists')
    await page.goto(url)
    await drawn
  })
}

async function timeToLists(browser: Browser, url: string, app: boolean, before?: (page: Page) => Promise<void>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: -1, uploadThroughput: -1 })
  if (app) await page.addInitScript({ content: WATCH_HOME_LISTS })
  await before?.(page)
  const drawn = pageFigure(page, 'lists', Number(process.env.BENCH_WAIT ?? 60_000))
  await page.goto(url)
  let at: number
  try {
    at = await drawn
  } catch (error) {
    // Show what the page had drawn, to tell a slow list from a missing one.
    console.error(await page.evaluate(() => document.querySelector('[data-window="home"]')?.outerHTML.slice(0, 3000) ?? document.body.outerHTML.slice(0, 3000)))
    throw error
  }
  await context.close()
  return at
}

export async function benchHome(): Promise<void> {
  // BENCH_PREBUILT: DIST_DIR already holds the build to measure (builds compared in interleaved runs).
  if (!process.env.BENCH_PREBUILT) ensureBuild()
  const server = await startServer(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort())
  const proxy = await startProxy(server.url)
  const browser = await launchBrowser()
  try {
    // One warm-up of each, so that the server's first answers and the disk cache do not count.
    await timeToLists(browser, `${proxy.url}/`, true)
    await timeToLists(browser, `${proxy.url}/bare.html`, false)
    const app: number[] = []
    const bare: number[] = []
    const repeated: number[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await timeToLists(browser, `${proxy.url}/`, true))
      bare.push(await timeToLists(browser, `${proxy.url}/bare.html`, false))
      repeated.push(await timeToListsRepeated(browser, `${proxy.url}/`))
    }
    console.log(`Home tab: four lists drawn (${RUNS} runs, ${CPU_SLOWDOWN}× CPU, ${ROUND_TRIP_MS} ms round trip)`)
    printRow('navigation → home lists drawn (median)', `${median(app).toFixed(0)} ms`)
    printRow('bare page → same four lists drawn (median)', `${median(bare).toFixed(0)} ms`)
    printRow('ratio (target ≤ 1.2)', (median(app) / median(bare)).toFixed(2))
    printRow('repeat launch from the service worker → lists (median)', `${median(repeated).toFixed(0)} ms`)
    printRow('  ratio to the bare page', (median(repeated) / median(bare)).toFixed(2))
  } finally {
    await browser.close()
    proxy.server.close()
    server.stop()
  }
}

// Run alone with `npx tsx bench/home.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchHome()
