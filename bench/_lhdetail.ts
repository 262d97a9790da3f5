/*
 * Runs Lighthouse's performance category against the started server's root page in a separate
 * headless Chromium, which it reaches through the shared debugging port. Prints the largest paint
 * element's details, then one line per chosen audit.
 */
import lighthouse from 'lighthouse'
import { spawn } from 'node:child_process'
import { startServer, chromiumPath, freePort } from '/work/wt/ci/bench/support'
const server = await startServer()
const port = await freePort()
const b = spawn(chromiumPath(), ['--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=/tmp/lhp${port}`, '--no-sandbox', '--disable-gpu','--no-first-run','--disable-background-networking','about:blank'], { stdio: 'ignore' })
// spawn returns before Chromium listens on its port, and Lighthouse needs that port open to
// connect.
await new Promise((r) => setTimeout(r, 1500))
const r = await lighthouse(server.url + '/', { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
const a = r!.lhr.audits
console.log(JSON.stringify(a['largest-contentful-paint-element']?.details, null, 1).slice(0, 2500))
for (const id of ['render-blocking-resources','uses-responsive-images','modern-image-formats','offscreen-images','unused-javascript','bootup-time','mainthread-work-breakdown','network-requests']) {
  // ?? passes over only null and undefined, so wastedBytes of 0 is printed as 0.
  const d = a[id]; console.log(id, d?.score, d?.displayValue, JSON.stringify((d?.details as any)?.items?.slice(0, 12)?.map((i: any) => [i.url ?? i.group ?? i.groupLabel, i.wastedBytes ?? i.total ?? i.duration ?? i.transferSize, i.startTime, i.endTime])))
}
b.kill(); server.stop(); process.exit(0)
