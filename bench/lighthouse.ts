/**
 * Lighthouse 12 on its mobile profile (simulated slow 4G, 4× CPU) for the built app served by the
 * development server, beside the bare page that makes the home tab's four calls. Each target is
 * audited a few times in a fresh Chromium profile; medians are printed.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumPath, ensureBuild, freePort, median, printRow, startServer } from './support'
import { startProxy } from './home'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)

interface Audit { score: number, lcp: number, fcp: number, tbt: number, tti: number, bytes: number }

async function withChromium<T>(work: (port: number) => Promise<T>): Promise<T> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'lichuan-lh-'))
  const args = [
    '--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--disable-gpu', '--disable-quic', '--no-first-run',
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-default-apps', 'about:blank',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = spawn(chromiumPath(), args, { stdio: 'ignore' })
  try {
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return await work(port)
  } finally {
    const exited = new Promise((resolve) => browser.once('exit', resolve))
    browser.kill('SIGKILL')
    await exited
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
  }
}

async function audit(url: string): Promise<Audit> {
  return withChromium(async (port) => {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (process.env.LIGHTHOUSE_DETAILS) printDetails(url, lhr)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: lhr.categories.performance?.score ?? NaN,
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      tti: value('interactive'),
      bytes: value('total-byte-weight'),
    }
  })
}

/** What Lighthouse blames, for finding the next thing to cut (LIGHTHOUSE_DETAILS=1). */
function printDetails(url: string, lhr: { audits: Record<string, { score?: number | null, displayValue?: string, details?: unknown }> }): void {
  console.log(`details of ${url}`)
  for (const id of ['largest-contentful-paint-element', 'lcp-lazy-loaded', 'render-blocking-resources', 'modern-image-formats', 'uses-responsive-images',
    'offscreen-images', 'unused-javascript', 'bootup-time', 'mainthread-work-breakdown', 'long-tasks']) {
    const audit = lhr.audits[id]
    if (!audit) continue
    console.log(`  ${id}: ${audit.score ?? ''} ${audit.displayValue ?? ''}`)
    if (audit.details) console.log(`    ${JSON.stringify(audit.details).slice(0, 1200)}`)
  }
}

function report(name: string, runs: Audit[]): void {
  const m = (key: keyof Audit) => median(runs.map((run) => run[key]))
  printRow(`${name}: performance score`, m('score').toFixed(2))
  printRow(`${name}: first contentful paint`, `${(m('fcp') / 1000).toFixed(2)} s`)
  printRow(`${name}: largest contentful paint`, `${(m('lcp') / 1000).toFixed(2)} s`)
  printRow(`${name}: total blocking time`, `${m('tbt').toFixed(0)} ms`)
  printRow(`${name}: time to interactive`, `${(m('tti') / 1000).toFixed(2)} s`)
  printRow(`${name}: bytes transferred`, `${(m('bytes') / 1024).toFixed(0)} KB`)
}

export async function benchLighthouse(): Promise<void> {
  ensureBuild()
  const server = await startServer()
  // The bare page is served beside the app, so both reach the same API the same way.
  const proxy = await startProxy(server.url)
  try {
    const app: Audit[] = []
    const bare: Audit[] = []
    for (let i = 0; i < RUNS; i++) {
      app.push(await audit(`${proxy.url}/`))
      bare.push(await audit(`${proxy.url}/bare.html`))
    }
    console.log(`Lighthouse ${RUNS}× per page, mobile profile (medians)`)
    report('app', app)
    report('bare page', bare)
    printRow('targets', 'LCP ≤ 2.5 s, TBT < 200 ms, score ≥ 0.95')
  } finally {
    proxy.server.close()
    server.stop()
  }
}

// Run alone with `npx tsx bench/lighthouse.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse()
