/** Development aids; registered only in development mode. */
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { DevSmsRecord } from '../../src/accounts/records'
import { S, obj, TEL_PATTERN } from '../http'

/** The largest generated file: enough for download benchmarks, small enough to refuse nonsense. */
export const GENERATED_FILE_MAX = 1024 * 1024 * 1024
const PATTERN = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 31 + 7) % 251))

/** Bytes `from` to `to` (inclusive) of the generated file, whose byte at `i` is the pattern's at `i` mod its length. */
function generated(from: number, to: number): Readable {
  let at = from
  return new Readable({
    read() {
      if (at > to) {
        this.push(null)
        return
      }
      const offset = at % PATTERN.length
      const end = Math.min(PATTERN.length, offset + (to - at + 1))
      this.push(PATTERN.subarray(offset, end))
      at += end - offset
    },
  })
}

/** "bytes=a-" or "bytes=a-b" within a file of `size` bytes; null for anything else. */
export function parseRange(header: string | undefined, size: number): { from: number; to: number } | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match) return null
  const from = Number(match[1])
  const to = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  return Number.isSafeInteger(from) && from <= to ? { from, to } : null
}

export default async function devRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  /** The latest SMS sent to a number (plain JSON): browser journeys read codes and reset passwords here. */
  app.get('/dev/sms', {
    schema: { querystring: obj({ tel: S.str('手机号', { pattern: TEL_PATTERN, max: 11 }) }, ['tel']) },
  }, async (req) => {
    const { tel } = req.query as { tel: string }
    const empty: DevSmsRecord = { tel, code: null, type: null, text: null, sentAt: null }
    return ctx.outbox.get(tel) ?? empty
  })

  /** A generated file of the asked size, with Range: download benchmarks fetch it. */
  app.get('/dev/blob', {
    schema: { querystring: obj({ size: S.int('大小', { min: 1, max: GENERATED_FILE_MAX }) }, ['size']) },
  }, async (req, reply) => {
    const { size } = req.query as { size: number }
    reply.header('Accept-Ranges', 'bytes').type('application/octet-stream').header('Cache-Control', 'no-store')
    const header = req.headers.range
    if (header === undefined) return reply.header('Content-Length', String(size)).send(generated(0, size - 1))
    const range = parseRange(header, size)
    if (!range) return reply.code(416).header('Content-Range', `bytes */${size}`).send()
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.from}-${range.to}/${size}`)
      .header('Content-Length', String(range.to - range.from + 1))
      .send(generated(range.from, range.to))
  })

  /**
   * The switch for dropped media connections (drops.ts): `seed` and `rate` turn it on, `rate` 0
   * turns it off. Answers how many media answers went out since, and how many were cut.
   */
  app.post('/dev/drops', {
    schema: { body: obj({ seed: S.int('种子'), rate: S.num('比例', { max: 1 }) }, ['rate']) },
  }, async (req) => {
    const { seed = 1, rate } = req.body as { seed?: number, rate: number }
    const counts = ctx.drops.counts
    if (rate > 0) ctx.drops.switchOn({ seed, rate })
    else ctx.drops.switchOff()
    return { seed, rate, ...counts }
  })
}
