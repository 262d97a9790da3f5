/**
 * Listening in headless Chromium, as an Android phone (so the course is streamed):
 * - the longest gap between two `timeupdate` events of the playing audio while the member changes
 *   the speed five times through the speed control, beside the longest gap while the speed stays;
 * - milliseconds from the tap on play to the audio's first `playing` event for a course that the
 *   device resumes at 2:00, beside the same course started from its beginning (fresh contexts);
 * - for a member whose device knows nothing and whose learning history says 2:00, from the tap
 *   until the audio plays at 2:00 (the sound starts at once and moves there when the server answers).
 */
import { createHash } from 'node:crypto'
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { ensureBuild, launchBrowser, median, pageFigure, printRow, startServer } from './support'

const COURSE_ID = 1
const PHONE = devices['Pixel 7']
/** Speeds chosen in turn while the audio plays, each held this long. */
const SPEEDS = ['1.5×', '2×', '0.75×', '1.25×', '1×']
const HOLD_MS = 1_500
const CPU_RATES = [1, 4] as const
const RUNS = 11
const WARM_UPS = 2
const RESUME_AT_S = 120
/** A change's neighbourhood: the gaps that begin within this much before or after it. */
const AROUND_MS = 600

/**
 * Records every `timeupdate` of the course's audio and every choice in the speed sheet; once the
 * last speed has been held, hands over the longest gap near a change and the longest elsewhere.
 */
const WATCH_UPDATES = `(() => {
  const updates = []
  const changes = []
  document.addEventListener('timeupdate', (event) => {
    const media = event.target
    if (media instanceof HTMLMediaElement && media.dataset.audioPlayer !== undefined && !media.paused) updates.push(performance.now())
  }, true)
  document.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest('.van-action-sheet__item') : null
    if (!item) return
    changes.push(performance.now())
    if (changes.length === ${SPEEDS.length}) setTimeout(() => {
      let around = 0
      let steady = 0
      const from = changes[0] - ${HOLD_MS}
      for (let i = 1; i < updates.length; i++) {
        if (updates[i - 1] < from) continue
        const gap = updates[i] - updates[i - 1]
        const near = changes.some((at) => updates[i] >= at - ${AROUND_MS} && updates[i - 1] <= at + ${AROUND_MS})
        if (near) around = Math.max(around, gap)
        else steady = Math.max(steady, gap)
      }
      console.debug('bench:gapAround', around)
      console.debug('bench:gapSteady', steady)
    }, ${HOLD_MS})
  }, true)
})()`

/** Records the tap on the play button and the first `playing` of a real file (the unlock's silence is not one). */
const WATCH_PLAY = `(() => {
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null
    if (target && target.getAttribute('aria-label') === '播放' && window.__tapAt === undefined) window.__tapAt = performance.now()
  }, true)
  document.addEventListener('playing', (event) => {
    const media = event.target
    if (window.__tapAt === undefined || window.__playingAt !== undefined) return
    if (!(media instanceof HTMLMediaElement) || media.currentSrc.startsWith('data:')) return
    window.__playingAt = performance.now()
    console.debug('bench:playing', window.__playingAt - window.__tapAt)
    console.debug('bench:startedAt', media.currentTime)
  }, true)
})()`

/** Tells when the audio plays at the resume point after the tap. */
const WATCH_RESUMED = `(() => {
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null
    if (target && target.getAttribute('aria-label') === '播放' && window.__tapAt === undefined) window.__tapAt = performance.now()
  }, true)
  const check = (event) => {
    const media = event.target
    if (window.__tapAt === undefined || window.__resumedAt !== undefined || !(media instanceof HTMLMediaElement) || media.paused) return
    if (media.currentSrc.startsWith('data:') || media.currentTime < ${RESUME_AT_S} || media.readyState < 3) return
    window.__resumedAt = performance.now()
    console.debug('bench:resumedPlaying', window.__resumedAt - window.__tapAt)
  }
  for (const type of ['playing', 'timeupdate', 'seeked', 'canplay']) document.addEventListener(type, check, true)
})()`

/** A seeded member; seeded members log in with the last six digits of their number. */
const MEMBER = '13500135005'

/** The member's session script, after telling the server that course 1 was heard up to 2:00. */
async function memberAt(url: string): Promise<string> {
  const password = createHash('sha1').update(MEMBER.slice(-6)).digest('hex')
  const login = (await (await fetch(`${url}/api/member/login?Token=`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ UserName: MEMBER, Password: password, LoginType: '1' }),
  })).json()) as { data: { Token: string } }
  await fetch(`${url}/api/caseread/read?Token=${login.data.Token}`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ CaseID: String(COURSE_ID), Progerss: String(RESUME_AT_S), ReadType: '0', ContextType: '2' }),
  })
  return `localStorage.setItem('$state', ${JSON.stringify(JSON.stringify(login.data))})`
}

/** The device's record of a course left at 2:00, as the course window writes it. */
const RESUME_RECORD = `localStorage.setItem('playbackPositions', ${JSON.stringify(JSON.stringify([{ caseId: COURSE_ID, medium: 'audio', position: RESUME_AT_S, duration: null, at: 0 }]))})`

async function phoneContext(browser: Browser, scripts: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-CN' })
  const page = await context.newPage()
  for (const script of scripts) await page.addInitScript(script)
  return { context, page }
}

/** Opens the course from the home tab as a member would and waits until its record is shown. */
async function openCourse(page: Page, url: string): Promise<void> {
  await page.goto(url)
  const home = page.locator('[data-window="home"]:not([hidden])')
  await home.waitFor()
  await home.locator(`a[href^="case_view?caseId=${COURSE_ID}&"], a[href="case_view?caseId=${COURSE_ID}"]`).first().click()
  await page.locator('[data-window="case_view"]:not([hidden])').getByText(/\d{4}-\d{2}-\d{2}发布/).waitFor()
}

async function gapsWhileChangingSpeed(browser: Browser, url: string, cpuRate: number): Promise<{ around: number; steady: number }> {
  const { context, page } = await phoneContext(browser, [WATCH_UPDATES])
  try {
    await openCourse(page, url)
    const course = page.locator('[data-window="case_view"]:not([hidden])')
    await course.getByRole('button', { name: '播放', exact: true }).click()
    await course.getByRole('button', { name: '暂停' }).waitFor({ timeout: 60_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await page.waitForTimeout(HOLD_MS)
    const around = pageFigure(page, 'gapAround')
    const steady = pageFigure(page, 'gapSteady')
    for (const speed of SPEEDS) {
      await course.getByRole('button', { name: /^播放速度/ }).click()
      await course.getByRole('button', { name: speed, exact: true }).click()
      await page.waitForTimeout(HOLD_MS)
    }
    const figures = { around: await around, steady: await steady }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return figures
  } finally {
    await context.close()
  }
}

async function tapToPlaying(browser: Browser, url: string, resumed: boolean): Promise<{ ms: number; startedAt: number }> {
  const { context, page } = await phoneContext(browser, resumed ? [WATCH_PLAY, RESUME_RECORD] : [WATCH_PLAY])
  try {
    await openCourse(page, url)
    const delay = pageFigure(page, 'playing')
    const startedAt = pageFigure(page, 'startedAt')
    await page.locator('[data-window="case_view"]').getByRole('button', { name: '播放', exact: true }).click()
    return { ms: await delay, startedAt: await startedAt }
  } finally {
    await context.close()
  }
}

async function tapToServerResumed(browser: Browser, url: string, session: string): Promise<number> {
  const { context, page } = await phoneContext(browser, [WATCH_RESUMED, session])
  try {
    await openCourse(page, url)
    const delay = pageFigure(page, 'resumedPlaying')
    await page.locator('[data-window="case_view"]').getByRole('button', { name: '播放', exact: true }).click()
    return await delay
  } finally {
    await context.close()
  }
}

export async function benchListening(): Promise<void> {
  ensureBuild()
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    console.log('Listening: speed changes and resumed plays (streamed, as on Android)')
    for (const rate of CPU_RATES) {
      const gaps = await gapsWhileChangingSpeed(browser, server.url, rate)
      printRow(`longest timeupdate gap around a speed change, ${rate}× CPU`, `${gaps.around.toFixed(0)} ms${rate === 1 ? ' (target ≤ 250 ms)' : ''}`)
      printRow(`  longest gap while the speed stays, ${rate}× CPU`, `${gaps.steady.toFixed(0)} ms`)
    }

    for (let i = 0; i < WARM_UPS; i++) {
      await tapToPlaying(browser, server.url, false)
      await tapToPlaying(browser, server.url, true)
    }
    const fresh: number[] = []
    const resumed: number[] = []
    const startedAt: number[] = []
    for (let i = 0; i < RUNS; i++) {
      fresh.push((await tapToPlaying(browser, server.url, false)).ms)
      const run = await tapToPlaying(browser, server.url, true)
      resumed.push(run.ms)
      startedAt.push(run.startedAt)
    }
    const runs = (values: number[]): string => values.map((v) => v.toFixed(0)).join(' ')
    printRow('tap on play → first playing, resumed at 2:00 (median)', `${median(resumed).toFixed(0)} ms  [${runs(resumed)}]`)
    printRow('tap on play → first playing, from the start (median)', `${median(fresh).toFixed(0)} ms  [${runs(fresh)}]`)
    printRow('ratio (target < 1.3)', (median(resumed) / median(fresh)).toFixed(2))
    printRow('  position at the first playing of a resumed play (median)', `${median(startedAt).toFixed(1)} s`)

    const session = await memberAt(server.url)
    const fromServer: number[] = []
    for (let i = 0; i < RUNS; i++) fromServer.push(await tapToServerResumed(browser, server.url, session))
    printRow('tap on play → playing at 2:00 from the server (median)', `${median(fromServer).toFixed(0)} ms  [${runs(fromServer)}]`)
    printRow('  ratio to a play from the start', (median(fromServer) / median(fresh)).toFixed(2))
  } finally {
    await browser.close()
    server.stop()
  }
}

// Run alone with `npx tsx bench/listening.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchListening()
