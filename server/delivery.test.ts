/*
 * Builds a small client folder in a temporary directory, compresses it with the project's own
 * script and checks that the server sends those files in an encoding the request accepts, with
 * caching rules that depend on the file. The folder is filled before precompressFolder runs, and
 * the server starts only after that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { testServer, type TestServer } from './testing'
import { precompressFolder } from '../scripts/precompress'

let s: TestServer
let dist: string
const script = `export const text = ${JSON.stringify('栎川讲堂 '.repeat(400))}\n`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lichuan-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>t</title>${'<p>栎川</p>'.repeat(200)}`)
  writeFileSync(join(dist, 'assets', 'entry-abc123.js'), script)
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  precompressFolder(dist)
  s = await testServer({ distDir: dist })
})
afterAll(async () => {
  await s.app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built client', () => {
  it.each([
    { encoding: 'br, gzip', expected: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', expected: 'gzip', decode: gunzipSync },
    { encoding: 'identity', expected: undefined, decode: (b: Buffer) => b },
  ])('is sent as made at build time for Accept-Encoding $encoding', async ({ encoding, expected, decode }) => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/entry-abc123.js', headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(expected)
    expect(decode(res.rawPayload).toString()).toBe(script)
    // script has 2023 characters, so the compressed answer must stay under 506 bytes; the plain
    // UTF-8 text takes 5223.
    if (expected) expect(res.rawPayload.length).toBeLessThan(script.length / 4)
  })

  // The file under /assets/ may be kept for 31536000 seconds, 365 days, without asking again. The
  // page and sw.js are requested under fixed addresses, so a stored copy must be revalidated
  // before use.
  it.each([
    ['/assets/entry-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})
