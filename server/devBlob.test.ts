/*
 * Checks /dev/blob, which sends a file of the requested size in development mode, against range
 * requests, size limits and the server's mode. One server answers all but the last test, which
 * starts its own in production mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => { await s.app.close() })

describe('the generated file of development mode', () => {
  // Range ends are inclusive: 150000 to 199999 makes 50,000 bytes, and 10-19 makes 10. A start at
  // 200000 is one past the last byte, hence 416; the suffix form bytes=-5 is refused likewise.
  it.each([
    { range: undefined, status: 200, length: 200_000, contentRange: undefined },
    { range: 'bytes=150000-', status: 206, length: 50_000, contentRange: 'bytes 150000-199999/200000' },
    { range: 'bytes=10-19', status: 206, length: 10, contentRange: 'bytes 10-19/200000' },
    { range: 'bytes=200000-', status: 416, length: 0, contentRange: 'bytes */200000' },
    { range: 'bytes=-5', status: 416, length: 0, contentRange: 'bytes */200000' },
  ])('Range $range → $status', async ({ range, status, length, contentRange }) => {
    const r = await s.app.inject({ method: 'GET', url: '/dev/blob?size=200000', headers: range ? { range } : {} })
    expect(r.statusCode).toBe(status)
    expect(r.rawPayload.length).toBe(length)
    expect(r.headers['content-range']).toBe(contentRange)
  })

  it('sends the same bytes for a range as for the whole file, and refuses sizes out of bounds', async () => {
    const whole = (await s.app.inject({ method: 'GET', url: '/dev/blob?size=200000' })).rawPayload
    const tail = (await s.app.inject({ method: 'GET', url: '/dev/blob?size=200000', headers: { range: 'bytes=65530-' } })).rawPayload
    expect(tail.equals(whole.subarray(65530))).toBe(true)
    for (const size of ['0', '-1', String(2 ** 31), 'x']) {
      const r = await s.app.inject({ method: 'GET', url: `/dev/blob?size=${size}` })
      // Comparing the pair lets a refusal come either as an HTTP error or as 200 with a non-zero
      // code; only a plain success fails.
      expect([r.statusCode, r.json().code]).not.toEqual([200, 0])
      expect(r.statusCode).toBeLessThan(500)
    }
  })

  it('is not there outside development mode', async () => {
    const production = await testServer({ mode: 'production' })
    expect((await production.app.inject({ method: 'GET', url: '/dev/blob?size=10' })).statusCode).toBe(404)
    await production.app.close()
  })
})
