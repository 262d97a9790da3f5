/**
 * Long use, as a member who keeps the app open for a long while: 300 screens opened and closed (the
 * course window with one course after another, articles, comment screens, the shop and its products,
 * points, messages, search) while a course plays behind them with the mini player shown, and the
 * audio playing on (the next course when one ends) until it has played for ten minutes. The figures
 * (JS heap, DOM nodes, event listeners, running timers) are taken after a forced garbage collection,
 * once after the first 30 screens and once at the end. `e2e/longUse.e2e.ts` asserts them and
 * `bench/longUse.ts` prints them.
 */
import type { CDPSession, Locator, Page } from 'playwright-core'

export const SCREENS = 300
/** The figures after this many screens are what the end is held to. */
export const BASELINE_AFTER = 30
export const LISTEN_MS = 10 * 60_000
/** Different courses the course window shows, as far as the catalogue has them. */
export const COURSES = 50
/** How far the end may be above the baseline: the JS heap in bytes, the counts as a share. */
export const HEAP_GROWTH_LIMIT = 3 * 1024 * 1024
export const COUNT_GROWTH_LIMIT = 0.05

/**
 * Counts the timers running in the page: a timeout from its start until it fires or is cleared, an
 * interval until it is cleared (timeouts and intervals share one pool of ids). An init script.
 */
export const COUNT_TIMERS = `(() => {
  const running = new Set()
  const { setTimeout: startTimeout, setInterval: startInterval, clearTimeout: stopTimeout, clearInterval: stopInterval } = window
  window.setTimeout = function (handler, ms, ...args) {
    const id = startTimeout.call(window, function () {
      running.delete(id)
      return typeof handler === 'function' ? handler.apply(this, args) : undefined
    }, ms)
    running.add(id)
    return id
  }
  window.setInterval = function (handler, ms, ...args) {
    const id = startInterval.call(window, handler, ms, ...args)
    running.add(id)
    return id
  }
  window.clearTimeout = function (id) { running.delete(id); return stopTimeout.call(window, id) }
  window.clearInterval = function (id) { running.delete(id); return stopInterval.call(window, id) }
  Object.defineProperty(window, '__runningTimers', { value: () => running.size })
})()`

export interface Figures {
  /** Bytes of JS heap in use. */
  heap: number
  nodes: number
  listeners: number
  timers: number
}

export interface LongUseResult {
  baseline: Figures
  end: Figures
  screens: number
  /** Different courses the course window showed, and how many the catalogue offered. */
  courses: number
  catalogueCourses: number
  /** Milliseconds from the first tap on play to the end. */
  listenedMs: number
  /** Seconds of audio played, over every course played. */
  played: number
  /** Courses that played to their end and were followed by the next. */
  coursesEnded: number
  /** Milliseconds the screens took. */
  walkMs: number
}

export interface WalkOptions {
  screens?: number
  listenMs?: number
  /** Hears of each screen as it closes, with the count so far. */
  progress?: (screens: number, windowId: string) => void | Promise<void>
}

/** A window while it is shown. */
const shown = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]:not([hidden])`)

/** Forces full garbage collections and reads the JS heap, DOM nodes, event listeners and running timers. */
export async function takeFigures(page: Page, cdp: CDPSession): Promise<Figures> {
  // Twice: what the first collection finalises is freed by the second.
  for (let i = 0; i < 2; i++) {
    await cdp.send('HeapProfiler.collectGarbage')
    await page.waitForTimeout(200)
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0
  // One read at the moment of the figures: nothing is timed, so the driver's script may ask.
  const timers = await page.evaluate(() => (window as unknown as { __runningTimers(): number }).__runningTimers())
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners'), timers }
}

interface Titled {
  id: number
  title: string
}

/** What the walk opens: the catalogue's courses, the discover articles, the products, the member's messages, comment threads. */
interface Catalogue {
  courses: Titled[]
  articles: Titled[]
  products: Titled[]
  messages: Titled[]
  threads: number[]
}

async function answerData<T>(page: Page, path: string): Promise<T> {
  return ((await (await page.request.get(path)).json()) as { data: T }).data
}

const titled = (records: { ID: number; Title: string }[]): Titled[] => records.map((r) => ({ id: r.ID, title: r.Title }))

async function readCatalogue(page: Page, token: string): Promise<Catalogue> {
  const courses: Titled[] = []
  // Course ids run from 1; the first one the server does not show ends the catalogue.
  for (let id = 1; courses.length < COURSES; id++) {
    const course = await answerData<{ ID: number; Title: string } | null>(page, `/api/case/getcaseinfo?id=${id}`)
    if (!course?.ID) break
    courses.push({ id: course.ID, title: course.Title })
  }
  const comments = await answerData<{ ID: number; ChildCommentList?: unknown[] }[]>(page, '/api/comment/GetListByItemId?ItemId=1&itemType=1')
  return {
    courses,
    articles: titled(await answerData(page, '/api/news/getlist?pageindex=1&CategoryId=4')),
    products: titled(await answerData(page, '/api/product/getlist?pageindex=1')),
    messages: titled(await answerData(page, `/api/msg/getmymsg?pageindex=1&token=${token}`)),
    threads: comments.filter((c) => (c.ChildCommentList?.length ?? 0) > 0).map((c) => c.ID),
  }
}

/** Puts a link into the page of a shown window, as a screen would render it, and taps it. */
async function tapLink(page: Page, windowId: string, href: string): Promise<void> {
  await shown(page, windowId).locator('.win__page').first().evaluate((layer, target) => {
    const link = document.createElement('a')
    link.setAttribute('href', target)
    link.id = 'long-use-link'
    link.textContent = target
    layer.appendChild(link)
  }, href)
  await page.locator('#long-use-link').click()
  await page.evaluate(() => document.getElementById('long-use-link')?.remove())
}

/**
 * Walks the screens from the home tab of a page that has the app open with a member logged in (and
 * `COUNT_TIMERS` installed), then listens on until the time is up; resolves with the figures.
 */
export async function walkLongUse(page: Page, token: string, options: WalkOptions = {}): Promise<LongUseResult> {
  const screens = options.screens ?? SCREENS
  const listenMs = options.listenMs ?? LISTEN_MS
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const catalogue = await readCatalogue(page, token)
  await shown(page, 'home').waitFor()

  const audio = page.locator('audio[data-audio-player]').first()
  const mini = page.locator('[data-window="audio_player"]').getByRole('button', { name: '回到课程' })
  const course = shown(page, 'case_view')
  const shownCourses = new Set<number>()
  let nextCourse = 0
  let played = 0
  let lastTime = 0
  let coursesEnded = 0

  /** Counts what the audio has played since the last look; false once it has stopped (its end). */
  async function stillPlaying(): Promise<boolean> {
    const { time, stopped } = await audio.evaluate((element: HTMLAudioElement) => ({ time: element.currentTime, stopped: element.ended || element.paused }))
    if (time >= lastTime) played += time - lastTime
    lastTime = time
    return !stopped
  }

  async function openCourse(): Promise<void> {
    const next = catalogue.courses[nextCourse++ % catalogue.courses.length]
    shownCourses.add(next.id)
    await tapLink(page, 'home', `case_view?caseId=${next.id}`)
    await course.getByRole('heading', { level: 1 }).filter({ hasText: next.title }).waitFor()
  }

  /** Plays the course shown, as a member taps play, and waits until it sounds. */
  async function playShown(): Promise<void> {
    await course.getByRole('button', { name: '播放', exact: true }).click()
    await course.getByRole('button', { name: '暂停', exact: true }).waitFor({ timeout: 30_000 })
    lastTime = 0
    for (let waited = 0; (await audio.evaluate((element: HTMLAudioElement) => element.currentTime)) <= 0; waited += 200) {
      if (waited > 30_000) throw new Error('the course did not start playing')
      await page.waitForTimeout(200)
    }
  }

  /** When the course has played to its end, the next one plays: the member is still listening. */
  async function playOn(): Promise<void> {
    if (await stillPlaying()) return
    coursesEnded++
    await playShown()
  }

  /** Opens a screen from the home tab by a link to it, and waits until `ready` shows in it. */
  async function open(href: string, id: string, ready: (window: Locator) => Locator): Promise<Locator> {
    await tapLink(page, 'home', href)
    const window = shown(page, id)
    await ready(window).first().waitFor()
    return window
  }

  /** The back key: the window on top closes (the course window hides). */
  async function back(id: string): Promise<void> {
    await page.goBack()
    await shown(page, id).waitFor({ state: 'detached' })
  }

  /**
   * Both figures are taken alike: the member returns to the playing course from the mini player and
   * goes back to the tabs, so that the course window watches the same player each time.
   */
  async function figures(): Promise<Figures> {
    await mini.click()
    await course.getByRole('button', { name: '暂停', exact: true }).waitFor()
    await back('case_view')
    // What the last screens started (their closing animations, a toast) has run out.
    await page.waitForTimeout(1_500)
    return takeFigures(page, cdp)
  }

  const nth = <T>(list: T[], round: number): T => list[round % list.length]
  const heading = (title: string) => (window: Locator) => window.getByRole('heading', { level: 1, name: title })

  /** One round of twelve screens, two of them courses; each step answers the windows it closed. */
  const round: ((n: number) => Promise<string[]>)[] = [
    async () => {
      await openCourse()
      await playOn()
      await course.getByRole('link', { name: /^评论/ }).click()
      await shown(page, 'comment').getByRole('heading', { level: 1 }).waitFor()
      await back('comment')
      await back('case_view')
      return ['comment', 'case_view']
    },
    async (n) => {
      const article = nth(catalogue.articles, n)
      await open(`find_content?nid=${article.id}`, 'find_content', heading(article.title))
      await back('find_content')
      return ['find_content']
    },
    async (n) => {
      await open(`comment_list?itemType=6&Id=${nth(catalogue.threads, n)}`, 'comment_list', (w) => w.getByRole('heading', { name: '全部回复' }))
      await back('comment_list')
      return ['comment_list']
    },
    async (n) => {
      const shop = await open('shop', 'shop', (w) => w.locator('article.product'))
      const product = nth(catalogue.products, n)
      await shop.getByRole('link', { name: `兑换 ${product.title}` }).click()
      await heading(product.title)(shown(page, 'product_Info')).waitFor()
      await back('product_Info')
      await back('shop')
      return ['product_Info', 'shop']
    },
    async () => {
      const points = await open('user_points', 'user_points', (w) => w.getByRole('heading', { name: /已连续签到/ }))
      await points.getByRole('link', { name: /积分明细/ }).click()
      await shown(page, 'user_pointsDetailed').getByRole('listitem').first().waitFor()
      await back('user_pointsDetailed')
      await back('user_points')
      return ['user_pointsDetailed', 'user_points']
    },
    async (n) => {
      const list = await open('my_msg_list', 'my_msg_list', (w) => w.getByRole('listitem'))
      await list.getByRole('link', { name: nth(catalogue.messages, n).title }).click()
      await shown(page, 'my_msg_detail').locator('.rich-text').waitFor()
      await back('my_msg_detail')
      await back('my_msg_list')
      return ['my_msg_detail', 'my_msg_list']
    },
    async (n) => {
      const hotWords = (w: Locator) => w.getByRole('region', { name: '热门搜索' }).getByRole('button')
      const words = hotWords(await open('search', 'search', hotWords))
      await words.nth(n % (await words.count())).click()
      await shown(page, 'search').getByText(/共有\d+条结果/).waitFor()
      await back('search')
      return ['search']
    },
    async () => {
      await openCourse()
      await back('case_view')
      return ['case_view']
    },
  ]

  // The first course plays, and plays on behind every screen of the walk.
  const listenFrom = Date.now()
  await openCourse()
  await playShown()
  await back('case_view')
  await mini.waitFor()

  let count = 0
  let baseline: Figures | null = null
  for (let n = 0; count < screens; n++) {
    for (const step of round) {
      if (count >= screens) break
      for (const windowId of await step(n)) {
        count++
        await options.progress?.(count, windowId)
      }
      if (baseline === null && count >= Math.min(BASELINE_AFTER, screens)) baseline = await figures()
    }
  }
  const walkMs = Date.now() - listenFrom

  // The audio plays on with the tabs and the mini player shown until the time is up.
  while (Date.now() - listenFrom < listenMs) {
    await page.waitForTimeout(Math.min(5_000, listenMs - (Date.now() - listenFrom)))
    if (await stillPlaying()) continue
    coursesEnded++
    await openCourse()
    await playShown()
    await back('case_view')
  }
  await stillPlaying()
  const listenedMs = Date.now() - listenFrom
  const end = await figures()
  await cdp.detach()
  return {
    baseline: baseline ?? end,
    end,
    screens: count,
    courses: shownCourses.size,
    catalogueCourses: catalogue.courses.length,
    listenedMs,
    played,
    coursesEnded,
    walkMs,
  }
}

/** The figures as rows of a table: a name and what it shows. */
export function figureRows(result: LongUseResult): [string, string][] {
  const { baseline, end } = result
  const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`
  const share = (before: number, after: number): string => {
    const percent = before ? ((after - before) / before) * 100 : 0
    return `${percent > 0 ? '+' : ''}${percent.toFixed(1)} %`
  }
  const count = (name: keyof Omit<Figures, 'heap'>, label: string): [string, string] =>
    [label, `${baseline[name]} → ${end[name]} (${share(baseline[name], end[name])}, limit +${COUNT_GROWTH_LIMIT * 100} %)`]
  const minutes = (ms: number): string => `${Math.floor(ms / 60_000)}:${String(Math.round((ms % 60_000) / 1000)).padStart(2, '0')}`
  return [
    ['screens opened and closed', `${result.screens} in ${minutes(result.walkMs)} (${result.courses} different courses of ${result.catalogueCourses})`],
    ['listening with the mini player shown', `${minutes(result.listenedMs)}, ${result.played.toFixed(0)} s of audio played, ${result.coursesEnded === 1 ? '1 course' : `${result.coursesEnded} courses`} played to the end`],
    [`JS heap after ${BASELINE_AFTER} screens → at the end`, `${mb(baseline.heap)} → ${mb(end.heap)} (${end.heap >= baseline.heap ? '+' : '−'}${mb(Math.abs(end.heap - baseline.heap))}, limit +${mb(HEAP_GROWTH_LIMIT)})`],
    count('nodes', 'DOM nodes'),
    count('listeners', 'JS event listeners'),
    count('timers', 'running timers'),
  ]
}
