/**
 * Hostile markup through every field that reaches a screen. Every answer of the development
 * server is rewritten on its way to the browser so that each text field (titles, names, comments,
 * addresses, course and article texts, product details, help answers, agreements, messages) holds
 * a group of the corpus in `hostileMarkup.ts`; each screen of the page table is opened with it,
 * round after round until every group went through every field, and the links it draws from those
 * fields are tapped. Counted: vectors that ran (the canary, in any frame, and any dialog they
 * raise), live event-handler attributes and script elements in the windows, and markup drawn as
 * markup outside the rich-text component. Target: 0 of each.
 */
import { readFileSync } from 'node:fs'
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { NOT_OPENED, PAGE_NAMES, PARAMS, TABS, signIn } from './support'
import { VECTORS, vectorGroups } from './hostileMarkup'

/** A seeded member with messages, so that the message screen has a text to show. */
const MEMBER = '13800138001'
/** Fields that carry the session or its end: a hostile value there only ends the login. */
const KEEP = /token|timeout/i

/** The page table, read as the app declares it. */
const PAGE_TABLE = readFileSync('src/pages.ts', 'utf8')

/** Screens drawing server markup: their layout, or a layout they are made of, uses the rich-text component. */
function richSurfaces(): Set<string> {
  const rich = new Set<string>()
  for (const name of PAGE_NAMES) {
    const view = new RegExp(`^ {2}${name}: \\{[^\\n]*view: \\(\\) => (?:import\\('\\./([^']+)'\\)|Promise\\.resolve)`, 'm').exec(PAGE_TABLE)?.[1]
    if (!view) continue
    const source = readFileSync(`src/${view}`, 'utf8')
    const parts = [...source.matchAll(/from '(\.[^']+\.vue)'/g)].map((m) => new URL(m[1], `file:///src/${view}`).pathname.slice(1))
    if ([source, ...parts.map((p) => readFileSync(p, 'utf8'))].some((text) => text.includes('RichText'))) rich.add(name)
  }
  return rich
}

function poison(value: unknown, text: string, key: string, fields: Set<string>): unknown {
  if (typeof value === 'string') {
    if (KEEP.test(key)) return value
    fields.add(key)
    return text
  }
  if (Array.isArray(value)) return value.map((item) => poison(item, text, key, fields))
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, text, k, fields)]))
  }
  return value
}

/** What a window shows of markup that is not the app's own. */
function inspect(page: Page, windowId: string): Promise<string[]> {
  return page.evaluate((id) => {
    const found: string[] = []
    const root = document.querySelector(`[data-window="${id}"]`)
    if (!root) return found
    const where = (el: Element) => `<${el.tagName.toLowerCase()}> under ${el.parentElement?.className || el.parentElement?.tagName.toLowerCase()}`
    for (const el of root.querySelectorAll('*')) {
      // A nested window is inspected on its own.
      if (el.closest('[data-window]') !== root) continue
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name)) found.push(`live handler ${attr.name} on ${where(el)}`)
        if (/^(href|src|action|data|formaction|xlink:href)$/i.test(attr.name) && /^\s*(javascript|vbscript|data:text)/i.test(attr.value.replace(/[\t\n\r]/g, ''))) {
          found.push(`script address in ${attr.name} of ${where(el)}`)
        }
      }
      if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'BASE', 'META', 'FRAME'].includes(el.tagName) && !el.classList.contains('win__external')) found.push(`${where(el)}`)
      if (el.hasAttribute('data-hostile') && !el.closest('.rich-text')) found.push(`markup drawn in a plain field: ${where(el)}`)
    }
    return found
  }, windowId)
}

// What the windows show here is made to be broken: the journeys scan the app's own content. The
// security policy reports the handlers and addresses of the corpus that it meets (in the sanitiser's
// own parse of the markup too, where they would not run): counted, not a finding.
test.use({ scanAccessibility: false, hostileContent: true })

test('hostile markup in every field of every screen: nothing runs, plain fields stay plain', async ({ page, context, request, policyViolations }) => {
  const groups = vectorGroups(12)
  test.setTimeout(90_000 + groups.length * 60_000)
  const hits: string[] = []
  const findings = new Set<string>()
  const fields = new Set<string>()
  const richDrawn = new Set<string>()
  const screensSeen = new Set<string>()
  let current = groups[0]
  let inflight = 0
  let lastActivity = Date.now()

  await signIn(context, request, MEMBER, { keepPageLogin: true })
  await context.addInitScript(() => {
    // A finished download, so that the offline screen shows its course.
    window.localStorage.setItem('page:$fileList', JSON.stringify([{ caseId: 1, Title: '课程', Img: '', IoFilePath: '_downloads/1.wav', downloadStatus: 3, totalSize: 1, downSize: 1, taskId: '', Type: 'audio', Duration: 60 }]))
  })
  // Bindings reach every frame: a vector that runs in a frame of its own is heard too.
  await context.exposeBinding('__canary', ({ frame }, n: number) => { hits.push(`vector ${n} ran in ${frame.url().slice(0, 60)}`) })
  page.on('dialog', (dialog) => {
    hits.push(`a ${dialog.type()} dialog: ${dialog.message().slice(0, 60)}`)
    void dialog.dismiss().catch(() => undefined)
  })

  await context.route(/\/api\//i, async (route: Route) => {
    inflight++
    lastActivity = Date.now()
    try {
      const response = await route.fetch()
      const text = await response.text()
      let body = text
      try {
        body = JSON.stringify(poison(JSON.parse(text), current, '', fields))
      } catch {
        // Not JSON: passed on as it came.
      }
      await route.fulfill({ response, body })
    } catch {
      await route.abort().catch(() => undefined)
    } finally {
      inflight--
      lastActivity = Date.now()
    }
  })

  /** Until no call has been under way for a moment (or a few seconds have gone). */
  const quiet = async (): Promise<void> => {
    const until = Date.now() + 3000
    while (Date.now() < until && (inflight > 0 || Date.now() - lastActivity < 250)) await page.waitForTimeout(50)
  }

  const tapLink = (href: string) => page.evaluate((target) => {
    const layer = document.querySelector('[data-window="home"] .win__page')
    if (!layer) throw new Error('no home window')
    const anchor = document.createElement('a')
    anchor.setAttribute('href', target)
    layer.appendChild(anchor)
    anchor.click()
    anchor.remove()
  }, href)

  const check = async (windowId: string) => {
    screensSeen.add(windowId)
    // Links drawn from the hostile fields are tapped, as a member would.
    await page.evaluate((id) => {
      for (const a of document.querySelectorAll(`[data-window="${id}"] a[href*="__canary"]`)) (a as HTMLElement).click()
    }, windowId)
    await quiet()
    for (const finding of await inspect(page, windowId)) findings.add(`${windowId}: ${finding}`)
    const rich = await page.locator(`[data-window="${windowId}"] .rich-text`).evaluateAll((els) => els.some((el) => (el.textContent ?? '').length > 0))
    if (rich) richDrawn.add(windowId)
  }

  const opened = PAGE_NAMES.filter((name) => !NOT_OPENED.has(name) && !(name in TABS))
  for (const [round, group] of groups.entries()) {
    current = group
    await page.goto('/')
    await expect(page.locator('[data-window="home"]:not([hidden])')).toHaveCount(1)
    await quiet()
    for (const [windowId, label] of Object.entries(TABS)) {
      // Tapped through the page, not the pointer: a window drawn over the tab bar must not stop the round.
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }).evaluate((button: HTMLElement) => button.click())
      await quiet()
      await check(windowId)
    }
    for (const name of opened) {
      const params = PARAMS[name]
      await tapLink(params ? `${name}?${params}` : name)
      await page.locator(`[data-window="${name}"]`).first().waitFor({ state: 'attached', timeout: 5000 }).catch(() => findings.add(`${name}: did not open`))
      await quiet()
      await check(name)
    }
    await check('H5LICHUAN')
    await check('audio_player')
    if (hits.length > 0) break
    test.info().annotations.push({ type: 'round', description: `${round + 1} of ${groups.length}` })
  }

  const rich = richSurfaces()
  for (const name of rich) if (!richDrawn.has(name)) findings.add(`${name}: its rich text never drew the hostile text (the surface went untested)`)
  console.log(`hostile markup: ${VECTORS.length} vectors in ${groups.length} groups, ${fields.size} fields rewritten, ${screensSeen.size} screens ` +
    `(${richDrawn.size} drawing rich text: ${[...richDrawn].sort().join(', ')}); ${hits.length} executions, ${findings.size} findings, ` +
    `${policyViolations.length} stopped by the security policy`)
  expect(hits).toEqual([])
  expect([...findings]).toEqual([])
})
