/**
 * Downloads in headless Chromium: a 200 MB file from the development server through the app's
 * download manager (streamed into the Origin Private File System, resumable), beside a bare
 * `fetch` piped into the same storage in the same page; and the page's heap growth while the
 * download manager runs (sampled through the DevTools protocol after a garbage collection).
 */
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { launchBrowser, median, printRow, startServer } from './support'

const SIZE = 200 * 1024 * 1024
const RUNS = 3
const HEAP_SAMPLE_MS = 100
const MB = 1024 * 1024

async function benchScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('./downloads/page.ts', import.meta.url)), formats: ['es'], fileName: 'bench' },
    },
  })
  const bundles = Array.isArray(output) ? output : [output]
  for (const bundle of bundles) {
    if (!('output' in bundle)) continue
    const chunk = bundle.output.find((item) => item.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code
  }
  throw new Error('the benchmark page was not built')
}

/** Largest heap in use while `work` runs, above the heap after a collection before it, in bytes. */
async function heapGrowth(page: Page, work: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const base = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  let peak = base
  let running = true
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize)
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS))
    }
  })()
  await work()
  running = false
  await sampling
  await cdp.detach()
  return peak - base
}

export async function benchDownloads(): Promise<void> {
  console.log(`downloads: ${SIZE / MB} MB from the development server into the private file system (median of ${RUNS})`)
  const script = await benchScript()
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const context = await browser.newContext()
    const page = await context.newPage()
    // The benchmark page lives at the server's origin, so both downloads are same-origin fetches.
    await page.route(`${server.url}/__bench/**`, (route) => {
      const body = route.request().url().endsWith('.js') ? script : '<!doctype html><meta charset="utf-8"><script type="module" src="/__bench/page.js"></script>'
      return route.fulfill({ status: 200, contentType: route.request().url().endsWith('.js') ? 'text/javascript' : 'text/html', body })
    })
    await page.goto(`${server.url}/__bench/index.html`)
    await page.waitForFunction(() => typeof window.benchManager === 'function')
    const url = `${server.url}/dev/blob?size=${SIZE}`

    const manager: number[] = []
    const bare: number[] = []
    const growth: number[] = []
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => window.benchClear())
      bare.push(await page.evaluate((u) => window.benchBare(u), url))
      await page.evaluate(() => window.benchClear())
      let ms = 0
      growth.push(await heapGrowth(page, async () => {
        ms = await page.evaluate((u) => window.benchManager(u), url)
      }))
      manager.push(ms)
    }
    await page.evaluate(() => window.benchClear())

    const rate = (ms: number): number => SIZE / MB / (ms / 1000)
    const managerRate = rate(median(manager))
    const bareRate = rate(median(bare))
    printRow('bare fetch piped into the file system', `${bareRate.toFixed(0)} MB/s`)
    printRow('download manager', `${managerRate.toFixed(0)} MB/s`)
    printRow('ratio (target ≥ 0.9)', (managerRate / bareRate).toFixed(2))
    printRow('heap growth during the download (target < 8 MB)', `${(median(growth) / MB).toFixed(1)} MB`)
  } finally {
    await browser.close()
    server.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchDownloads()
