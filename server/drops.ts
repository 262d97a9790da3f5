/**
 * Dropped connections for media, a development aid: while switched on, answers under /media/
 * (course files and posters) are cut off at an offset drawn from a seed, the way a phone's
 * network loses a download half-way. The draw depends only on the seed, the file, where the
 * answer starts and how often that same start was asked for, so a run with the same seed cuts
 * each file's downloads at the same places again.
 */
import { createHash } from 'node:crypto'
import { Transform, type Readable, type TransformCallback } from 'node:stream'

export interface DropSettings {
  seed: number
  /** Share of answers that are cut, 0 to 1. */
  rate: number
}

export interface DropCounts {
  answers: number
  cut: number
}

/** A number in [0, 1) from the texts given. */
function draw(...parts: (string | number)[]): number {
  const digest = createHash('sha256').update(parts.join('\u0000')).digest()
  return digest.readUInt32BE(0) / 2 ** 32
}

export class ConnectionDrops {
  private settings: DropSettings | null = null
  private readonly asked = new Map<string, number>()
  counts: DropCounts = { answers: 0, cut: 0 }

  get active(): DropSettings | null {
    return this.settings
  }

  switchOn(settings: DropSettings): void {
    this.settings = { seed: settings.seed, rate: Math.min(1, Math.max(0, settings.rate)) }
    this.asked.clear()
    this.counts = { answers: 0, cut: 0 }
  }

  switchOff(): void {
    this.settings = null
  }

  /**
   * Where an answer of `length` bytes for `path` that starts at byte `start` of the file is cut,
   * counted in bytes of the answer; null when it goes through whole. A cut answer carries at
   * least one byte, so that every resumed download gets further.
   */
  cutAt(path: string, start: number, length: number): number | null {
    const settings = this.settings
    if (!settings || length < 2) return null
    const key = `${path}@${start}`
    const nth = (this.asked.get(key) ?? 0) + 1
    this.asked.set(key, nth)
    this.counts.answers++
    if (draw(settings.seed, 'cut?', key, nth) >= settings.rate) return null
    this.counts.cut++
    // Anywhere from the first byte to the very last: a cut just before the end is the hard case.
    return 1 + Math.floor(draw(settings.seed, 'where', key, nth) * (length - 1))
  }

  /** The answer's body, ending in a broken connection after `cut` bytes. */
  static cutStream(body: Readable, cut: number): Readable {
    let passed = 0
    const cutter = new Transform({
      transform(chunk: Buffer, _encoding, done: TransformCallback) {
        if (passed >= cut) return done()
        const room = cut - passed
        const part = chunk.length > room ? chunk.subarray(0, room) : chunk
        passed += part.length
        this.push(part)
        if (passed >= cut) {
          // The rest of the file is never read, so the answer cannot end as if it were whole;
          // the bytes already pushed go out first, then the connection breaks as a lost network's would.
          body.unpipe(cutter)
          body.destroy()
          setImmediate(() => cutter.destroy(new Error('connection dropped (development switch)')))
        }
        done()
      },
    })
    body.on('error', (error) => { if (passed < cut) cutter.destroy(error) })
    return body.pipe(cutter)
  }
}
