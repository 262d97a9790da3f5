/**
 * The server's Content-Security-Policy with the app: the page is served with it (scripts only from
 * the server and the page's inline scripts by their SHA-256), and every screen of the page table
 * opens under it with nothing stopped. Counted: the `securitypolicyviolation` events of every frame
 * (the `policyViolations` fixture). Target: 0. A script written into the page at run time is the
 * control: the policy stops it and the count sees it.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { NOT_OPENED, PAGE_NAMES, PARAMS, TABS, shown, signIn } from './support'

const MEMBER = '13800138001'
/** How long a screen has to load and draw its data. */
const SETTLE_MS = 600

type Policy = Map<string, string[]>

function parsePolicy(header: string | undefined): Policy {
  return new Map((header ?? '').split(';').map((d) => d.trim()).filter(Boolean).map((d) => {
    const [name, ...sources] = d.split(/\s+/)
    return [name, sources] as const
  }))
}

/** Opens a page by a link of the home window, as a screen's own link would. */
const tapLink = (page: Page, href: string) => page.evaluate((target) => {
  const layer = document.querySelector('[data-window="home"] .win__page')
  if (!layer) throw new Error('no home window')
  const anchor = document.createElement('a')
  anchor.setAttribute('href', target)
  layer.appendChild(anchor)
  anchor.click()
  anchor.remove()
}, href)

test('every screen of the page table runs under the security policy with nothing stopped', async ({ page, context, request, policyViolations }) => {
  test.setTimeout(180_000)
  await signIn(context, request, MEMBER, { keepPageLogin: true })
  await context.addInitScript(() => {
    // A finished download, so that the offline screen shows its course.
    window.localStorage.setItem('page:$fileList', JSON.stringify([{ caseId: 1, Title: '课程', Img: '', IoFilePath: '_downloads/1.wav', downloadStatus: 3, totalSize: 1, downSize: 1, taskId: '', Type: 'audio', Duration: 60 }]))
  })

  const response = await page.goto('/')
  const headers = response?.headers() ?? {}
  const policy = parsePolicy(headers['content-security-policy'])
  const scripts = policy.get('script-src') ?? []
  const inline = (await response?.text() ?? '').match(/<script>/g) ?? []
  expect(scripts).not.toContain("'unsafe-inline'")
  expect(scripts).not.toContain("'unsafe-eval'")
  expect(scripts.filter((s) => s.startsWith("'sha256-"))).toHaveLength(inline.length)
  expect(policy.get('object-src')).toEqual(["'none'"])
  expect(policy.get('base-uri')).toEqual(["'none'"])
  expect(policy.get('frame-ancestors')).toEqual(["'self'"])
  expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
  // The inline scripts ran: the page started its entry, which drew the home window.
  await expect(shown(page, 'home')).toHaveCount(1)

  const walked = new Set<string>()
  for (const [windowId, label] of Object.entries(TABS)) {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label }).evaluate((button: HTMLElement) => button.click())
    await page.waitForTimeout(SETTLE_MS)
    walked.add(windowId)
  }
  const missing: string[] = []
  for (const name of PAGE_NAMES.filter((n) => !NOT_OPENED.has(n) && !(n in TABS))) {
    const params = PARAMS[name]
    await tapLink(page, params ? `${name}?${params}` : name)
    const opened = await page.locator(`[data-window="${name}"]`).first().waitFor({ state: 'attached', timeout: 5000 }).then(() => true, () => false)
    if (!opened) missing.push(name)
    await page.waitForTimeout(SETTLE_MS)
    walked.add(name)
  }
  console.log(`security policy: ${walked.size} screens under ${policy.size} directives, ${policyViolations.length} stopped`)
  expect(missing, 'screens that did not open').toEqual([])
  expect(policyViolations).toEqual([])
})

test('a script written into the page at run time is stopped and counted', async ({ browser, baseURL }) => {
  // A context of its own, so that the journeys' count of violations stays for the app.
  const context = await browser.newContext({ baseURL })
  try {
    const page = await context.newPage()
    const stopped: string[] = []
    await page.exposeBinding('__stopped', (_source, directive: string) => { stopped.push(directive) })
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => { void (window as unknown as { __stopped(d: string): Promise<void> }).__stopped(e.effectiveDirective) })
    })
    await page.goto('/')
    await expect(shown(page, 'home')).toHaveCount(1)
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.head.append(script)
      const img = document.createElement('img')
      img.setAttribute('onerror', 'window.__injected = true')
      img.src = 'data:,'
      document.body.append(img)
      await new Promise((resolve) => setTimeout(resolve, 300))
      return (window as unknown as { __injected?: boolean }).__injected === true
    })
    expect(ran).toBe(false)
    await expect.poll(() => stopped.length).toBe(2)
    expect(stopped).toEqual(['script-src-elem', 'script-src-attr'])
  } finally {
    await context.close()
  }
})
