/*
 * The tests build a tiny site in temporary directories, start one server on it and check the
 * security headers of its answers. The policy file is made from the same page text that is served,
 * so the hashes in the header can be compared with those of the body that comes back. One group
 * sends a table of requests through quite different paths, errors and files included; the others
 * take the policy apart and check the checkout page against it. The server and both directories
 * are shared by all tests and removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { testServer, type TestServer } from './testing'
import { PAGE_POLICY_FILE } from './headers'
import { inlineScriptHashes } from '../scripts/pagePolicy'

let s: TestServer
let dist: string
let media: string
/**
 * Two inline scripts around one with a `src`. Only the inline ones need a hash, which gives
 * `script-src` three sources: 'self' and two hashes.
 */
const PAGE = '<!doctype html><title>t</title><script>window.early = 1</script><script type="module" src="/assets/entry.js"></script><script>start()</script>'
const API = 'https://api.example.com'
const UPDATE = 'https://cdn.example.com/app/1.0.1.zip'

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lichuan-dist-'))
  media = mkdtempSync(join(tmpdir(), 'lichuan-media-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'assets', 'entry.js'), 'export {}')
  // Stands beside the page, where `readPagePolicy` looks for it. Without this file the policy
  // would be null, and neither the hashes nor the API server would appear in the header.
  writeFileSync(join(dist, PAGE_POLICY_FILE), JSON.stringify({ scripts: inlineScriptHashes(PAGE), apiServer: API }))
  mkdirSync(join(media, 'audio'))
  // Longer than 100 bytes, so that the range request starting at byte 100 has something to return
  // and is answered with 206.
  writeFileSync(join(media, 'audio', 'a.wav'), Buffer.alloc(4096, 1))
  s = await testServer({ distDir: dist, mediaDir: media, update: { version: '1.0.1', wgturl: UPDATE, needReSetup: false, needReSetupMsg: '', appurl: '' } })
})
afterAll(async () => {
  await s.app.close()
  rmSync(dist, { recursive: true, force: true })
  rmSync(media, { recursive: true, force: true })
})

const checkout = new URLSearchParams({ app_id: 'dev-payment', channel: 'WX_APP', title: '帆布包', total_fee: '1990', bill_no: 'BILLsand1234', order_id: '1', parent: 'http://127.0.0.1:8080' })
const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The number is the HTTP status. Refusals on API paths expect 200 because they are told in the
 * envelope's `code`; the form of 70,000 characters is one of them, turned away by the body limit
 * before any handler runs.
 */
const ANSWERS: Array<[string, InjectOptions, number]> = [
  ['an API answer', { method: 'GET', url: '/api/app/CheckVersion?Version=1.0.0' }, 200],
  ['a refusal', { method: 'POST', url: '/api/member/login', headers: form, payload: 'UserName=1' }, 200],
  ['a form too large', { method: 'POST', url: '/api/member/login', headers: form, payload: `x=${'a'.repeat(70_000)}` }, 200],
  ['an unknown API path', { method: 'GET', url: '/api/nothing/here' }, 404],
  ['the page', { method: 'GET', url: '/' }, 200],
  ['a script of the build', { method: 'GET', url: '/assets/entry.js' }, 200],
  ['a missing file', { method: 'GET', url: '/nothing.txt' }, 404],
  ['a media range', { method: 'GET', url: '/media/audio/a.wav', headers: { range: 'bytes=100-' } }, 206],
  ['the checkout sandbox', { method: 'GET', url: `/sandbox/pay?${checkout.toString()}` }, 200],
  ['the checkout\'s script', { method: 'GET', url: '/sandbox/pay.js' }, 200],
  ['a development page', { method: 'GET', url: '/dev/sms?tel=13800138001' }, 200],
]

describe('security headers', () => {
  it.each(ANSWERS)('are on %s', async (_name, request, status) => {
    const res = await s.app.inject(request)
    expect(res.statusCode).toBe(status)
    // Names are in lower case because Node reports them so. Other headers may be present, and the
    // two long values are checked by one characteristic part.
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': expect.stringContaining('geolocation=(self)'),
      'content-security-policy': expect.stringContaining("frame-ancestors 'self'"),
    })
  })

  it('let scripts run only from the server and the page\'s inline scripts by their hash', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' })
    // Directives are parted by a semicolon and a space, and within one the first word is the name.
    // `object-src 'none'` becomes the key `object-src` with the list `'none'`.
    const policy = new Map(String(res.headers['content-security-policy']).split('; ').map((d) => {
      const [name, ...sources] = d.split(' ')
      return [name, sources] as const
    }))
    // The hashes are taken from the body received, so a server that altered the page on its way
    // out would fail here.
    expect(policy.get('script-src')).toEqual(["'self'", ...inlineScriptHashes(res.body)])
    // The comparison above would also hold if no inline script were found on either side; the
    // fixed length rules that out.
    expect(policy.get('script-src')).toHaveLength(3)
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'none'"])
    // The update's address is cut to its origin, so the path and file name are gone. It is allowed
    // for fetching only and is missing from `media-src` below.
    expect(policy.get('connect-src')).toEqual(["'self'", API, 'https://cdn.example.com'])
    expect(policy.get('media-src')).toEqual(["'self'", API, 'blob:', 'data:'])
  })

  it('the checkout sandbox holds no script that the policy would stop', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/sandbox/pay?${checkout.toString()}` })
    expect(res.body).toContain('<script src="/sandbox/pay.js">')
    // The policy lists hashes of the app's page only, so an inline script here would be blocked by
    // the browser. That is why the script has an address of its own.
    expect(inlineScriptHashes(res.body)).toEqual([])
    const script = await s.app.inject({ method: 'GET', url: '/sandbox/pay.js' })
    // With `nosniff` a browser refuses a script whose type is not a JavaScript one, so this type
    // is needed for the page to work.
    expect(script.headers['content-type']).toContain('text/javascript')
    expect(script.body).toContain("postMessage(message, parentOrigin)")
  })
})
