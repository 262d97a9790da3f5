/**
 * A record change reaching every open window, in headless Chromium at 4× CPU with twelve windows
 * open (the launch window, the four tabs, the mini player, the course and download windows, the
 * points page, 我的收藏, the search results and the article screen on top): the member likes and
 * unlikes the article, and the time runs from the like's answer to the last window that shows the
 * article having its count patched (the article screen itself, its discover row and its search
 * row), and to the next frame after it. Prints figures; asserts nothing.
 */
import { devices, type Page } from 'playwright-core'
import { ensureBuild, launchBrowser, median, pageFigure, logInSeeded, printRow, startServer } from './support'

const RUNS = 21
const CPU_SLOWDOWN = 4
/** Seeded member 8: likes nothing the article journeys touch. */
const MEMBER = '15000150008'
/** The first discover article, also found by the search "营销". */
const ARTICLE = '节日营销的节奏感'
const WINDOWS_SHOWING_IT = ['find_content', 'find', 'search']
const FRAME_MS = 1000 / 60

/**
 * Stamps the like's answer when its body has been read (what the app hands its handler), then the
 * first DOM change in each window that shows the article; once all of them have changed it prints
 * the time to the last, and to the frame after it. After the first screen the app's requests go
 * out from its request worker, which posts each answer's body to the page: the answer is stamped as
 * the page hears it, before the app's own handler (a listener added as the worker is made comes
 * first). A request the page makes itself is stamped as its body is read.
 */
const WATCH_PATCHES = `(() => {
  const watched = ${JSON.stringify(WINDOWS_SHOWING_IT)}
  const isLike = (url) => /\\/api\\/good\\/(good|cancelgood)/i.test(String(url))
  let answerAt = null
  let patched = new Map()
  const answered = () => { answerAt = performance.now(); patched = new Map() }
  const text = Response.prototype.text
  Response.prototype.text = function () {
    const url = this.url
    return text.call(this).then((body) => {
      if (isLike(url)) answered()
      return body
    })
  }
  const NativeWorker = window.Worker
  window.Worker = function (url, options) {
    const worker = new NativeWorker(url, options)
    const urls = new Map()
    const post = worker.postMessage.bind(worker)
    worker.postMessage = (message, ...rest) => {
      if (message && typeof message === 'object' && 'url' in message) urls.set(message.id, message.url)
      return post(message, ...rest)
    }
    worker.addEventListener('message', (event) => {
      const id = event.data && typeof event.data === 'object' ? event.data.id : undefined
      if (id !== undefined && isLike(urls.get(id))) answered()
      urls.delete(id)
    })
    return worker
  }
  window.Worker.prototype = NativeWorker.prototype
  new MutationObserver((records) => {
    if (answerAt === null) return
    const at = performance.now()
    for (const record of records) {
      const node = record.target.nodeType === Node.ELEMENT_NODE ? record.target : record.target.parentElement
      const id = node && node.closest('[data-window]')?.getAttribute('data-window')
      if (id && watched.includes(id) && !patched.has(id)) patched.set(id, at)
    }
    if (patched.size < watched.length) return
    const start = answerAt
    const last = Math.max(...patched.values())
    answerAt = null
    console.debug('bench:patched', last - start)
    requestAnimationFrame(() => console.debug('bench:frame', performance.now() - start))
  }).observe(document, { subtree: true, childList: true, characterData: true })
})()`

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/** Opens a page from the window on top through the navigator, as a link in it would. */
async function openFrom(page: Page, windowId: string, href: string): Promise<void> {
  await page.locator(`[data-window="${windowId}"]:not([hidden]) .win__page`).first().waitFor()
  await page.evaluate(({ windowId, href }) => {
    const link = document.createElement('a')
    link.setAttribute('href', href)
    link.id = 'bench-link'
    link.textContent = href
    document.querySelector(`[data-window="${windowId}"] .win__page`)?.appendChild(link)
  }, { windowId, href })
  await page.locator('#bench-link').click()
  await page.evaluate(() => document.getElementById('bench-link')?.remove())
}

export async function benchRecordChanges(): Promise<void> {
  ensureBuild()
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const member = await logInSeeded(server.url, MEMBER)

    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    await context.addInitScript((record) => window.localStorage.setItem('$state', record), JSON.stringify(member))
    const page = await context.newPage()
    await page.addInitScript(WATCH_PATCHES)
    await page.goto(server.url)

    // The discover tab with the article's row, then the stack above the home tab.
    const nav = page.getByRole('navigation', { name: '主导航' })
    await nav.getByRole('button', { name: '发现' }).click()
    await page.locator('[data-window="find"]:not([hidden])').getByRole('link').filter({ hasText: ARTICLE }).waitFor()
    await nav.getByRole('button', { name: '首页' }).click()
    await openFrom(page, 'home', 'user_points')
    await openFrom(page, 'user_points', 'user_favorite')
    await openFrom(page, 'user_favorite', 'search')
    const search = page.locator('[data-window="search"]:not([hidden])')
    await search.getByRole('searchbox').fill('营销')
    await search.getByRole('combobox', { name: '搜索类型' }).selectOption({ label: '搜文章' })
    await search.getByRole('link').filter({ hasText: ARTICLE }).click()
    const article = page.locator('[data-window="find_content"]:not([hidden])')
    await article.getByRole('heading', { level: 1, name: ARTICLE }).waitFor()
    const like = article.getByRole('button', { name: '点赞' })
    await page.waitForTimeout(2_000)
    const open = await page.locator('[data-window]').count()

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const patched: number[] = []
    const framed: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const pressed = i % 2 === 0 ? 'true' : 'false'
      const toPatch = pageFigure(page, 'patched')
      const toFrame = pageFigure(page, 'frame')
      await like.click()
      patched.push(await toPatch)
      framed.push(await toFrame)
      await page.locator(`[data-window="find_content"] button[aria-pressed="${pressed}"]`).waitFor()
      await page.waitForTimeout(300)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    console.log(`Record changes: a like announced to ${open} open windows at ${CPU_SLOWDOWN}× CPU, ${WINDOWS_SHOWING_IT.length} of them showing the article, ${RUNS} runs`)
    printRow('answer → last window patched (median ms)', median(patched).toFixed(1))
    printRow('answer → last window patched (90th percentile ms)', percentile(patched, 90).toFixed(1))
    printRow('answer → next frame (median ms)', median(framed).toFixed(1))
    const share = median(patched) / FRAME_MS
    printRow('share of one frame (target under 1)', `${share.toFixed(2)}${share < 1 ? '' : '  over target'}`)
    await context.close()
  } finally {
    await browser.close()
    server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRecordChanges()
