/*
 * Measures what the built app costs at launch and prints the figures beside their targets: gzip
 * sizes of scripts and styles, and the time until the tab bar is drawn. One browser, one app
 * server and one loopback server for the bare page last for the entire run. The sizes come from a
 * single load. After that the app and the bare page are loaded in turn, and the ratio of their
 * medians shows what the app adds on top of the machine's own speed. Each load runs in a new
 * browser context, so neither cache nor storage carries over.
 */
import { createServer } from 'node:http'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { ensureBuild, freePort, launchBrowser, median, printRow, startServer } from './support'

/**
 * With an even count, median() averages the two middle samples: for 10 sorted values, those at
 * index 4 and 5.
 */
const RUNS = 10

/** A bare page that draws the same tab bar with no framework. */
const BARE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0}nav{position:fixed;left:0;right:0;bottom:0;height:58px;display:flex;border-top:1px solid #ececec;background:#fff}
button{flex:1;border:0;background:none;color:#767676;font-size:11px}button[aria-current]{color:#ff3f59}span{flex:1}</style></head>
<body><nav aria-label="主导航"><button aria-current="page"><svg viewBox="0 0 24 24" width="24" height="24"><path d="M3.5 10.5L12 3.5l8.5 7V20H3.5z" fill="currentColor"/></svg><br>首页</button>
<button><svg viewBox="0 0 24 24" width="24" height="24"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor"/></svg><br>发现</button><span></span>
<button><svg viewBox="0 0 24 24" width="24" height="24"><path d="M4 9h16v11H4z" fill="none" stroke="currentColor"/></svg><br>门店</button>
<button><svg viewBox="0 0 24 24" width="24" height="24"><circle cx="12" cy="8" r="4" fill="none" stroke="currentColor"/></svg><br>我的</button></nav></body></html>`

/** Milliseconds from navigation start to the first frame that shows the tab bar. */
async function timeToTabBar(browser: Browser, url: string): Promise<{ at: number, beforeScript: boolean }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Slows the page's CPU to a quarter of its speed. It has to be set before the navigation so that
  // parsing and the first scripts are slowed too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // A string, not a function: the TypeScript runner would wrap a function's inner names in helpers the page lacks.
  await page.addInitScript(`
    (() => {
      const record = () => {
        if (!document.querySelector('nav[aria-label="主导航"] button')) return false
        requestAnimationFrame(() => { window.__tabBarAt = performance.now() })
        return true
      }
      const observer = new MutationObserver(() => { if (record()) observer.disconnect() })
      observer.observe(document, { childList: true, subtree: true })
    })()
  `)
  await page.goto(url)
  // The init script sets the mark in an animation frame after the first tab button enters the DOM,
  // which may come after goto() has returned. The null is the page function's argument; it keeps
  // the options in third place.
  await page.waitForFunction(() => (window as unknown as { __tabBarAt?: number }).__tabBarAt !== undefined, null, { timeout: 60_000 })
  // The app's start entry must exist before it is read below, or a slow start would pass for a
  // first paint that came before the script. The bare page has no module script, so it passes at
  // once.
  await page.waitForFunction(() => performance.getEntriesByName('app-start').length > 0 || !document.querySelector('script[type="module"]'), null, { timeout: 60_000 })
  const { at, beforeScript } = await page.evaluate(() => {
    const tabBarAt = (window as unknown as { __tabBarAt: number }).__tabBarAt
    const firstPaint = performance.getEntriesByName('first-paint')[0]?.startTime ?? tabBarAt
    const appStart = performance.getEntriesByName('app-start')[0]?.startTime
    // A first paint at 180 ms with the app starting at 420 ms gives true; a paint at 450 ms gives
    // false. Without a start entry the answer is true, which the caller ignores for the bare page.
    return { at: tabBarAt, beforeScript: appStart === undefined || firstPaint < appStart }
  })
  await context.close()
  return { at, beforeScript }
}

/** Marks the moment the home tab has drawn its screen (its layer holds content and is shown). */
const WATCH_HOME = `(() => {
  const observer = new MutationObserver(() => {
    const home = document.querySelector('[data-window="home"]:not([hidden]) .win__page')
    if (!home || home.childElementCount === 0) return
    observer.disconnect()
    window.__homeAt = performance.now()
  })
  observer.observe(document, { childList: true, subtree: true })
})()`

/**
 * Gzip bytes of the scripts and style sheets requested before the home tab was drawn, so screens
 * preloaded after it (the course window, the download window) and the dialogs fetched after start do not count.
 */
async function launchPathBytes(browser: Browser, url: string): Promise<{ js: number; css: number; later: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.addInitScript(WATCH_HOME)
  // Keyed by address, so a file answered twice counts once. The sizes stay promises because the
  // event handler is not awaited; they are resolved in the loop at the end.
  const bodies = new Map<string, { type: 'js' | 'css'; bytes: Promise<number> }>()
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    // Compressing the body here makes the figure independent of how the server encoded it. A body
    // that cannot be read counts as 0 bytes.
    bodies.set(response.url(), { type: type === 'script' ? 'js' : 'css', bytes: response.body().then((body) => gzipSync(body).length, () => 0) })
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined)
  // Gives the files requested after the home tab time to arrive, so that they are in the map and
  // can be counted as later.
  await page.waitForLoadState('networkidle')
  const early = new Set(await page.evaluate(() => {
    const homeAt = (window as unknown as { __homeAt: number }).__homeAt
    // The start of the request decides, not its end: with the home tab drawn at 350 ms, a script
    // requested at 300 ms is early even if it arrives at 400 ms. Entry names are full addresses,
    // so they match the keys of the map.
    return performance.getEntriesByType('resource').filter((entry) => entry.startTime <= homeAt).map((entry) => entry.name)
  }))
  // The entry's styles travel inside the page: they count as launch-path CSS too.
  const inlineStyles = await page.evaluate(() => [...document.querySelectorAll('head style')].map((style) => style.textContent ?? '').join(''))
  const sizes = { js: 0, css: gzipSync(inlineStyles).length, later: 0 }
  for (const [address, { type, bytes }] of bodies) {
    // The type doubles as the key of the total. Late style sheets are in neither sum; late scripts
    // go to their own.
    if (early.has(address)) sizes[type] += await bytes
    else if (type === 'js') sizes.later += await bytes
  }
  await context.close()
  return sizes
}

export async function benchShell(): Promise<void> {
  // The build has to come first, because the server started next serves its output folder.
  ensureBuild()
  const server = await startServer()
  const bare = createServer((_, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BARE_PAGE))
  const barePort = await freePort()
  await new Promise<void>((resolve) => bare.listen(barePort, '127.0.0.1', resolve))
  const browser = await launchBrowser()
  try {
    const sizes = await launchPathBytes(browser, server.url)
    const app: number[] = []
    const plain: number[] = []
    let paintedFirst = 0
    // Alternating the two pages spreads a slow spell of the machine over both medians instead of
    // one.
    for (let i = 0; i < RUNS; i++) {
      const run = await timeToTabBar(browser, server.url)
      app.push(run.at)
      if (run.beforeScript) paintedFirst++
      plain.push((await timeToTabBar(browser, `http://127.0.0.1:${barePort}/`)).at)
    }
    console.log('Launch shell')
    printRow('JavaScript on the launch path (gzip)', `${(sizes.js / 1024).toFixed(1)} KB (target < 100 KB)`)
    printRow('CSS on the launch path, linked or in the page (gzip)', `${(sizes.css / 1024).toFixed(1)} KB`)
    printRow('JavaScript loaded after the home tab (gzip)', `${(sizes.later / 1024).toFixed(1)} KB`)
    printRow('navigation → tab bar drawn, 4× CPU (median)', `${median(app).toFixed(0)} ms`)
    printRow('bare page → same bar drawn, 4× CPU (median)', `${median(plain).toFixed(0)} ms`)
    // Medians of 540 ms and 400 ms, for example, print 1.35.
    printRow('ratio (target < 1.5)', (median(app) / median(plain)).toFixed(2))
    printRow('runs whose first paint (with the tab bar) came before the app ran', `${paintedFirst} of ${RUNS} (target ${RUNS} of ${RUNS})`)
  } finally {
    // The browser goes first: bare.close() only stops new connections and waits for open ones,
    // which end with the browser. Closing it also ends a context left open by a load that threw.
    await browser.close()
    bare.close()
    server.stop()
  }
}
