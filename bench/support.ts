import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required']
  return chromium.launch({ executablePath: chromiumPath(), args })
}

/** The folder of the build the benchmarks measure (the development server serves it too). */
export const distDir = (): string => process.env.DIST_DIR ?? 'dist'

let built = false

/**
 * Builds the client once per benchmark run, so no figure comes from an old build; into DIST_DIR when
 * it is set (the development server serves from there too), so a run can go on beside a new build.
 */
export function ensureBuild(): void {
  const dist = distDir()
  if (built && existsSync(join(dist, 'index.html'))) return
  // BENCH_MINIFY=false keeps the functions' names, for reading a profile.
  const minify = process.env.BENCH_MINIFY === 'false' ? ['--minify', 'false'] : []
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir', ...minify], { stdio: 'inherit' })
  built = true
}

/** A port that nothing listens on now, so a benchmark never measures another run's server. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  url: string
  stop(): void
}

/** Starts the development server on a fresh database and waits until it answers. */
export async function startServer(port?: number): Promise<RunningServer> {
  port ??= await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'lichuan-bench-'))
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DB_FILE: join(dir, 'app.db'), MEDIA_DIR: join(dir, 'media'), SERVER_MODE: 'development' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 600; i++) {
    try {
      const response = await fetch(`${url}/api/app/CheckVersion?Version=1.0.0`)
      if (response.ok) break
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    url,
    stop: () => {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    },
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function printRow(name: string, value: string): void {
  console.log(`  ${name.padEnd(52)} ${value}`)
}

/**
 * Waits for a figure the page prints with `console.debug('bench:<name>', value)`. Polling with
 * `waitForFunction` would evaluate the driver's own script in the page while it is measured.
 * Start waiting before the action that leads to the figure.
 */
export function pageFigure(page: Page, name: string, timeout = 60_000): Promise<number> {
  return page.waitForEvent('console', { predicate: (message) => message.text().startsWith(`bench:${name} `), timeout })
    .then((message) => Number(message.text().slice(`bench:${name} `.length)))
}

/** Logs a seeded member in (seeded members' passwords are the last six digits of their number); the session record. */
export async function logInSeeded<T extends { Token: string } = { Token: string }>(serverUrl: string, tel: string): Promise<T> {
  const password = createHash('sha1').update(tel.slice(-6)).digest('hex')
  const login = (await (await fetch(`${serverUrl}/api/member/login?Token=`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ UserName: tel, Password: password, LoginType: '1' }),
  })).json()) as { code: number, data: T }
  if (login.code !== 0) throw new Error(`the benchmark member ${tel} could not log in`)
  return login.data
}
