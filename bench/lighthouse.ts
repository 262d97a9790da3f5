/**
 * Lighthouse 12 on its mobile profile (simulated slow 4G, 4× CPU) for the built app served by the
 * development server, beside the bare page that makes the home tab's four calls. Each target is
 * audited a few times in a fresh Chromium profile; medians are printed, and for the app the
 * accessibility, best-practices and SEO scores with the audits that cost it points.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import type { RunnerResult } from 'lighthouse'
// Lighthouse's own computations, for the LCP's phases (see lcpPhases).
import { LCPBreakdown } from 'lighthouse/core/computed/metrics/lcp-breakdown.js'
import { LargestContentfulPaint } from 'lighthouse/core/computed/metrics/largest-contentful-paint.js'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { chromiumPath, ensureBuild, freePort, median, printRow, startServer } from './support'
import { startProxy } from './home'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)

interface Audit {
  score: number, lcp: number, fcp: number, tbt: number, tti: number, bytes: number, accessibility: number, bestPractices: number, seo: number, failing: string[],
  /** The largest contentful paint split as Lighthouse splits it, in milliseconds, and its element. */
  ttfb: number, loadDelay: number, loadTime: number, renderDelay: number, lcpElement: string,
}

/**
 * The largest contentful paint split as its own audit splits it (time to first byte, the picture's
 * request waiting, its load, its drawing after it came), from the run's trace and network log on the
 * simulated profile. The audit itself needs a trace element gatherer that fails on this Chromium's
 * traces, so its computation is asked for directly.
 */
async function lcpPhases({ artifacts, lhr }: RunnerResult): Promise<Pick<Audit, 'ttfb' | 'loadDelay' | 'loadTime' | 'renderDelay' | 'lcpElement'>> {
  const trace = artifacts.traces.defaultPass
  const data = { trace, devtoolsLog: artifacts.devtoolsLogs.defaultPass, gatherContext: artifacts.GatherContext, settings: lhr.configSettings, URL: artifacts.URL }
  const context = { computedCache: new Map() }
  const [{ timing: lcp }, { ttfb, loadStart, loadEnd }] = await Promise.all([
    LargestContentfulPaint.request(data, context), LCPBreakdown.request(data, context),
  ])
  if (process.env.LIGHTHOUSE_GRAPH) await printLcpGraph(data, context)
  const start = loadStart ?? ttfb
  const end = loadEnd ?? ttfb
  // The last candidate is the one counted: a picture's address, or the text's node.
  const candidates = trace.traceEvents.filter((e) => e.name === 'largestContentfulPaint::Candidate' || e.name === 'LargestImagePaint::Candidate' || e.name === 'LargestTextPaint::Candidate')
  const last = candidates.filter((e) => e.name === 'largestContentfulPaint::Candidate').at(-1)
  const node = (last?.args as { data?: { nodeId?: number, type?: string, size?: number } } | undefined)?.data
  const picture = candidates.filter((e) => e.name === 'LargestImagePaint::Candidate')
    .find((e) => (e.args as { data?: { DOMNodeId?: number } }).data?.DOMNodeId === node?.nodeId)
  const url = (picture?.args as { data?: { imageUrl?: string } } | undefined)?.data?.imageUrl
  return {
    ttfb, loadDelay: start - ttfb, loadTime: end - start, renderDelay: lcp - end,
    lcpElement: `${node?.type ?? '?'} of ${node?.size ?? '?'} px${url ? ` ${url.replace(/^https?:\/\/[^/]+/, '')}` : ''}`,
  }
}

/** What the simulation needs of a node of its graph, for printing it. */
interface GraphNode {
  type: 'network' | 'cpu'
  request?: { url: string, priority: string, resourceType?: string, transferSize: number }
  event?: { dur: number }
}

/**
 * The simulated largest contentful paint's pessimistic graph (LIGHTHOUSE_GRAPH=1): every request and
 * main-thread task it waits for, by simulated start and end. Which requests share the connections and
 * the bandwidth with the entry script, and what comes after it, is what the figure is made of: a
 * request that the observed run answered before the picture was painted counts, however late it
 * would come on the simulated line.
 */
async function printLcpGraph(data: Parameters<typeof LargestContentfulPaint.request>[0], context: Parameters<typeof LargestContentfulPaint.request>[1]): Promise<void> {
  const metric = await LanternLargestContentfulPaint.request(data, context)
  // The estimate's timings are keyed by Lantern's own node classes; only these fields are read.
  const timings = metric.pessimisticEstimate.nodeTimings as unknown as Map<GraphNode, { startTime: number, endTime: number }>
  console.log(`simulated LCP ${metric.timing.toFixed(0)} ms (optimistic ${metric.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${metric.pessimisticEstimate.timeInMs.toFixed(0)}); pessimistic graph:`)
  for (const [node, time] of [...timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)) {
    const what = node.request
      ? `${node.request.priority} ${node.request.resourceType ?? ''} ${node.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)} ${node.request.transferSize} B`
      : `main-thread task of ${((node.event?.dur ?? 0) / 1000).toFixed(1)} ms observed`
    console.log(`  ${time.startTime.toFixed(0).padStart(6)} → ${time.endTime.toFixed(0).padStart(6)}  ${what}`)
  }
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']

async function withChromium<T>(work: (port: number) => Promise<T>): Promise<T> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'lichuan-lh-'))
  const args = [
    '--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--disable-gpu', '--disable-quic', '--no-first-run',
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-default-apps', 'about:blank',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  // A process group of its own, so that its helper processes go with it and leave the profile alone.
  const browser = spawn(chromiumPath(), args, { stdio: 'ignore', detached: true })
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
    if (browser.pid) process.kill(-browser.pid, 'SIGKILL')
    await exited
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}

async function audit(url: string): Promise<Audit> {
  return withChromium(async (port) => {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (process.env.LIGHTHOUSE_DETAILS) printDetails(url, lhr)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const failing = CATEGORIES.slice(1).flatMap((id) => (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => `${id}: ${ref.id}`))
    return {
      accessibility: lhr.categories.accessibility?.score ?? NaN,
      bestPractices: lhr.categories['best-practices']?.score ?? NaN,
      seo: lhr.categories.seo?.score ?? NaN,
      failing,
      score: lhr.categories.performance?.score ?? NaN,
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      tti: value('interactive'),
      bytes: value('total-byte-weight'),
      ...(await lcpPhases(result)),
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
  const m = (key: Exclude<keyof Audit, 'failing' | 'lcpElement'>) => median(runs.map((run) => run[key]))
  printRow(`${name}: performance score`, m('score').toFixed(2))
  printRow(`${name}: first contentful paint`, `${(m('fcp') / 1000).toFixed(2)} s`)
  printRow(`${name}: largest contentful paint`, `${(m('lcp') / 1000).toFixed(2)} s`)
  printRow(`${name}:   time to first byte`, `${m('ttfb').toFixed(0)} ms`)
  printRow(`${name}:   resource load delay`, `${m('loadDelay').toFixed(0)} ms`)
  printRow(`${name}:   resource load time`, `${m('loadTime').toFixed(0)} ms`)
  printRow(`${name}:   element render delay`, `${m('renderDelay').toFixed(0)} ms`)
  for (const element of new Set(runs.map((run) => run.lcpElement))) printRow(`${name}:   largest element`, element.slice(0, 120))
  printRow(`${name}: total blocking time`, `${m('tbt').toFixed(0)} ms`)
  printRow(`${name}: time to interactive`, `${(m('tti') / 1000).toFixed(2)} s`)
  printRow(`${name}: bytes transferred`, `${(m('bytes') / 1024).toFixed(0)} KB`)
}

export async function benchLighthouse(): Promise<void> {
  // BENCH_PREBUILT: DIST_DIR already holds the build to measure (builds compared in interleaved runs).
  if (!process.env.BENCH_PREBUILT) ensureBuild()
  const server = await startServer(process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined)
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
    const least = (key: 'accessibility' | 'bestPractices' | 'seo') => Math.min(...app.map((run) => run[key])).toFixed(2)
    printRow('app: accessibility (lowest run)', least('accessibility'))
    printRow('app: best practices (lowest run)', least('bestPractices'))
    printRow('app: SEO (lowest run)', least('seo'))
    const failing = [...new Set(app.flatMap((run) => run.failing))]
    if (failing.length) printRow('app: audits that cost points', failing.join(', '))
    printRow('targets', 'LCP ≤ 1.5 s, TBT < 200 ms, score ≥ 0.98, ≤ 300 KB; accessibility, best practices, SEO 1.00')
  } finally {
    proxy.server.close()
    server.stop()
  }
}

// Run alone with `npx tsx bench/lighthouse.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse()
