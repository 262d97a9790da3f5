/**
 * What every journey gets: each window is scanned with axe-core (WCAG 2.1 AA rules and label in
 * name) a moment after it is shown, and the windows still shown when the journey ends are scanned once more. A serious
 * or critical violation fails the journey; the run prints how many screens were scanned and what
 * was found. What the server's Content-Security-Policy stops in any frame fails the journey too.
 * Journeys import `test` and `expect` from here.
 */
import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export { expect }

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
/**
 * Rules beside the tags: axe keeps its experimental rules off unless named. An accessible name
 * must hold the control's visible text (WCAG 2.5.3, label in name), so that a reader who says or
 * hears what is shown finds the control.
 */
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } }
/**
 * The axe-core the project installs, newer than the one @axe-core/playwright carries: its label-in-
 * name rule reads a control's text that spans several elements (a city and "全部城市") as a reader
 * hears it, where the older one finds a mismatch in every such control.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// axe runs one scan at a time in a page: the journeys' own checks and the scans here take turns.
let axeTurn: Promise<unknown> = Promise.resolve()
const analyze = AxeBuilder.prototype.analyze
AxeBuilder.prototype.analyze = function (this: AxeBuilder) {
  const run = axeTurn.then(() => analyze.call(this))
  axeTurn = run.catch(() => undefined)
  return run
}
/** A window is scanned once it has had this long to draw its data. */
const SETTLE_MS = 700
const FAILING = new Set(['serious', 'critical'])

export interface Finding {
  windowId: string
  rule: string
  impact: string
  targets: string[]
}

interface Figures {
  screens: Set<string>
  scans: number
  findings: Finding[]
}

/** Violations inside one window, as axe reports them (every impact). */
export async function scanWindow(page: Page, windowId: string): Promise<Finding[]> {
  const selector = `[data-window="${windowId}"]:not([hidden])`
  if ((await page.locator(selector).count()) === 0) return []
  const result = await new AxeBuilder({ page, axeSource: AXE_SOURCE }).include(selector).options({ rules: EXTRA_RULES }).withTags(TAGS).analyze()
  return result.violations.map((v) => ({ windowId, rule: v.id, impact: v.impact ?? 'unknown', targets: v.nodes.map((n) => n.target.join(' ')) }))
}

function describe(f: Finding): string {
  return `${f.windowId} ${f.rule} (${f.impact}): ${f.targets.slice(0, 3).join(', ')}`
}

export const test = base.extend<{ accessibility: void, scanAccessibility: boolean, policyViolations: string[], hostileContent: boolean }, { accessibilityFigures: Figures }>({
  /**
   * A journey that feeds the app content made to be broken (hostile markup) meets the policy on
   * purpose: what it stops is counted, and the journey says what it makes of it.
   */
  hostileContent: [false, { option: true }],

  /**
   * What the server's Content-Security-Policy stopped, in any frame of the journey's pages (the
   * `securitypolicyviolation` events): none may be, as the app, its sandboxes and its pages run under it.
   */
  policyViolations: [async ({ context, hostileContent }, use) => {
    const violations: string[] = []
    await context.exposeBinding('__policyViolation', ({ frame }, text: string) => { violations.push(`${text} in ${frame.url().slice(0, 80)}`) })
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const tell = (window as unknown as { __policyViolation?: (text: string) => Promise<void> }).__policyViolation
        void tell?.(`${e.effectiveDirective} stopped ${e.blockedURI || 'an inline script'} at ${e.sourceFile}:${e.lineNumber} (${e.sample.slice(0, 60)})`)
      })
    })
    await use(violations)
    if (!hostileContent) expect(violations, 'what the Content-Security-Policy stopped').toEqual([])
  }, { auto: true }],

  /** A journey whose windows show content made to be broken (hostile markup) turns the scan off. */
  scanAccessibility: [true, { option: true }],

  // Playwright reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  accessibilityFigures: [async ({}, use) => {
    const figures: Figures = { screens: new Set(), scans: 0, findings: [] }
    await use(figures)
    const failing = figures.findings.filter((f) => FAILING.has(f.impact))
    console.log(`accessibility: ${figures.screens.size} screens in ${figures.scans} scans, ${failing.length} serious or critical violations, ` +
      `${figures.findings.length - failing.length} lesser${figures.screens.size ? ` (${[...figures.screens].sort().join(', ')})` : ''}`)
  }, { scope: 'worker', auto: true }],

  accessibility: [async ({ page, accessibilityFigures: figures, scanAccessibility }, use) => {
    if (!scanAccessibility) {
      await use()
      return
    }
    const due = new Map<string, number>()
    const found = new Map<string, Finding>()
    let stopped = false
    let scanning: Promise<void> = Promise.resolve()
    const scan = (windowId: string): Promise<void> => {
      scanning = scanning.then(async () => {
        if (page.isClosed()) return
        try {
          const findings = await scanWindow(page, windowId)
          figures.scans++
          figures.screens.add(windowId)
          for (const f of findings) found.set(`${f.windowId} ${f.rule} ${f.targets.join()}`, f)
        } catch {
          // The page moved on while it was scanned (a reload, a closed window): the next showing is scanned.
        }
      })
      return scanning
    }
    await page.exposeBinding('__windowShown', (_source, windowId: string) => { due.set(windowId, Date.now() + SETTLE_MS) })
    await page.addInitScript(() => {
      const seen = new WeakSet<Element>()
      const tell = (section: Element) => {
        const id = section.getAttribute('data-window')
        if (id && !section.hasAttribute('hidden')) void (window as unknown as { __windowShown(id: string): Promise<void> }).__windowShown(id)
      }
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes' && record.target instanceof Element && record.target.matches('section[data-window]')) tell(record.target)
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue
            for (const section of [node, ...node.querySelectorAll('section[data-window]')]) {
              if (section.matches('section[data-window]') && !seen.has(section)) {
                seen.add(section)
                tell(section)
              }
            }
          }
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] })
    })
    const loop = (async () => {
      while (!stopped) {
        await new Promise((resolve) => setTimeout(resolve, 200))
        const now = Date.now()
        for (const [id, at] of [...due]) {
          if (at > now) continue
          due.delete(id)
          await scan(id)
        }
      }
    })()

    await use()

    stopped = true
    await loop
    await scanning
    if (!page.isClosed()) {
      const shownIds = await page.locator('section[data-window]:not([hidden])').evaluateAll((sections) => sections.map((s) => s.getAttribute('data-window') ?? ''))
      for (const id of shownIds) if (id) await scan(id)
    }
    const findings = [...found.values()]
    figures.findings.push(...findings)
    const failing = findings.filter((f) => FAILING.has(f.impact))
    expect(failing.map(describe), 'serious or critical accessibility violations in the windows this journey showed').toEqual([])
  }, { auto: true }],
})
