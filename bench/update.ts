/*
 * Times the client's update path in a real browser against a plain download of the same package.
 * The built client is packed and signed in memory, and a loopback server hands out both the
 * package and a page whose inline script is bundled from bench/updatePage.ts. That script puts its
 * two timing functions on window, and the loop here calls them in turn under each network
 * condition and compares the medians.
 */
import { createServer } from 'node:http'
import { build } from 'esbuild'
import { clientFiles, newSigningKey, packUpdate } from '../server/updates'
import { distDir, ensureBuild, freePort, launchBrowser, median, printRow } from './support'

const RUNS = 7
/** A phone on a good mobile connection: 20 Mbit/s down, 40 ms round trip. */
const MOBILE = { offline: false, latency: 40, downloadThroughput: (20 * 1024 * 1024) / 8, uploadThroughput: (5 * 1024 * 1024) / 8 }

/**
 * Mirrors what bench/updatePage.ts assigns to window. The compiler does not link the two, so a
 * changed signature has to be changed in both places.
 */
interface BenchWindow {
  benchUpdate: { plain(url: string): Promise<number>, installed(url: string, key: string): Promise<number> }
}

/**
 * Verifying and installing an update package of the real client's size, beside a plain download
 * of the same bytes with the same download manager: on loopback and on a good mobile connection.
 */
export async function benchUpdate(): Promise<void> {
  ensureBuild()
  // The key pair lives for one run: the private half signs the package, the public half goes to
  // the page's updater as its verification key.
  const key = newSigningKey()
  const client = clientFiles(distDir())
  const zip = packUpdate(client, '9.9.9', key.privateKey)
  const bundle = await build({ entryPoints: ['bench/updatePage.ts'], bundle: true, format: 'iife', write: false, target: 'es2022', logLevel: 'silent' })
  const script = bundle.outputFiles[0].text
  const port = await freePort()
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/package.zip')) {
      // With no-store the second download of a run fetches the bytes again, although both use the
      // same address.
      response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(zip.length), 'Cache-Control': 'no-store' })
      response.end(Buffer.from(zip))
      return
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    response.end(`<!doctype html><meta charset="utf-8"><script>${script}</script>`)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const browser = await launchBrowser()
  try {
    const clientBytes = [...client.values()].reduce((sum, data) => sum + data.length, 0)
    console.log(`Update package: ${client.size} files, ${(clientBytes / 1024).toFixed(0)} KB of client in a ${(zip.length / 1024).toFixed(0)} KB package`)
    for (const [name, conditions] of [['loopback', null], ['mobile, 20 Mbit/s and 40 ms', MOBILE]] as const) {
      const context = await browser.newContext()
      const page = await context.newPage()
      // A loopback address counts as a secure context even over plain HTTP, which Cache Storage
      // and the private file system require.
      await page.goto(`http://127.0.0.1:${port}/`)
      if (conditions) {
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
        // Set after the page has loaded, so only the package is slowed. Throughput is in bytes per
        // second: 20 Mbit/s becomes 2,621,440, so a package of 1 MB needs at least 400 ms.
        await cdp.send('Network.emulateNetworkConditions', conditions)
      }
      const plain: number[] = []
      const installed: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const url = `/package.zip?run=${i}`
        plain.push(await page.evaluate((u) => (window as unknown as BenchWindow).benchUpdate.plain(u), url))
        installed.push(await page.evaluate(([u, k]) => (window as unknown as BenchWindow).benchUpdate.installed(u, k), [url, key.publicKeySpki] as const))
      }
      const ratio = median(installed) / median(plain)
      console.log(`  ${name}`)
      printRow('plain download (median ms)', median(plain).toFixed(1))
      printRow('download, verify and install (median ms)', median(installed).toFixed(1))
      // The unrounded ratio is compared, so 1.499 prints as 1.50 without the over-target note.
      printRow('ratio (target under 1.5)', `${ratio.toFixed(2)}${ratio < 1.5 ? '' : '  over target'}`)
      await context.close()
    }
  } finally {
    await browser.close()
    server.close()
  }
}

// Runs the benchmark only when the module is started directly; importing it just provides the
// function.
if (import.meta.url === `file://${process.argv[1]}`) await benchUpdate()
