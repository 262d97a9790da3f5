/**
 * Generated media of the seed: audio of known lengths (WAV, 8 kHz mono 8-bit,
 * soft chord progressions so that a listener hears something change), PNG
 * pictures (covers, banners, avatars, pictures for rich text, products,
 * logos, poster backgrounds) and the course video, copied from the small
 * committed WebM under server/assets (made once with ffmpeg; nothing here
 * needs ffmpeg).
 */
import { PNG } from 'pngjs'
import { createCanvas, ImageData } from '@napi-rs/canvas'
import { copyFileSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const SAMPLE_RATE = 8000
const VIDEO_ASSET = fileURLToPath(new URL('./assets/sample.webm', import.meta.url))
/** Length of the committed video in seconds. */
export const VIDEO_SECONDS = 20

export type ImageStyle = 'cover' | 'wide' | 'banner' | 'avatar' | 'default-avatar' | 'picture' | 'article' | 'product' | 'logo' | 'poster'

export type MediaItem =
  | { kind: 'audio', path: string, seconds: number, seed: number }
  | { kind: 'video', path: string }
  | { kind: 'image', path: string, style: ImageStyle, w: number, h: number, seed: number }

/** The address under which a media path is served. */
export function mediaUrl(path: string): string {
  return `/media/${path}`
}

/** A small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---------------------------------------------------------------------------
// Audio.

const SINE = new Float32Array(4096).map((_, i) => Math.sin((2 * Math.PI * i) / 4096))
const midiHz = (n: number): number => 440 * 2 ** ((n - 69) / 12)

/** WAV bytes of `seconds` of music, 8 kHz mono unsigned 8-bit. */
export function wavBytes(seconds: number, seed: number): Buffer {
  const n = Math.round(seconds * SAMPLE_RATE)
  const buf = Buffer.alloc(44 + n)
  buf.write('RIFF', 0, 'ascii')
  buf.writeUInt32LE(36 + n, 4)
  buf.write('WAVE', 8, 'ascii')
  buf.write('fmt ', 12, 'ascii')
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20) // PCM
  buf.writeUInt16LE(1, 22) // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24)
  buf.writeUInt32LE(SAMPLE_RATE, 28) // bytes per second
  buf.writeUInt16LE(1, 32) // block align
  buf.writeUInt16LE(8, 34) // bits per sample
  buf.write('data', 36, 'ascii')
  buf.writeUInt32LE(n, 40)

  const rand = rng(seed)
  const key = 48 + Math.floor(rand() * 7) // C3 to F#3
  // I - vi - IV - V and relatives, as scale steps of a major key.
  const progressions = [[0, 9, 5, 7], [0, 5, 9, 7], [9, 5, 0, 7], [0, 7, 9, 5]]
  const prog = progressions[Math.floor(rand() * progressions.length)]
  const chordSamples = 4 * SAMPLE_RATE
  const noteSamples = SAMPLE_RATE / 2
  const decay = new Float32Array(noteSamples).map((_, i) => Math.exp(-i / (SAMPLE_RATE * 0.18)))
  const arpPattern = [0, 1, 2, 1, 0, 2, 1, 2]
  const phases = new Float64Array(4)
  const fade = SAMPLE_RATE // one second in and out

  // Work note by note (half a second), so the pitches are worked out once per note.
  for (let start = 0; start < n; start += noteSamples) {
    const chordIndex = Math.floor(start / chordSamples)
    const rootStep = prog[chordIndex % prog.length]
    const root = key + rootStep
    const tones = [root, root + (rootStep === 9 ? 3 : 4), root + 7]
    const inc = tones.map((t) => (midiHz(t) * 4096) / SAMPLE_RATE)
    const noteIndex = start / noteSamples
    const arpInc = (midiHz(tones[arpPattern[(noteIndex + chordIndex) % arpPattern.length]] + 12) * 4096) / SAMPLE_RATE
    const end = Math.min(n, start + noteSamples)
    // Local phases and a plain loop: this runs for every sample of hours of audio.
    let p0 = phases[0], p1 = phases[1], p2 = phases[2], p3 = phases[3]
    const [i0, i1, i2] = inc
    for (let i = start; i < end; i++) {
      // Pad: the three chord tones, swelling in at each chord change.
      const inChord = i % chordSamples
      const swell = inChord < 2000 ? (inChord / 2000) * 0.1 : 0.1
      p0 += i0; if (p0 >= 4096) p0 -= 4096
      p1 += i1; if (p1 >= 4096) p1 -= 4096
      p2 += i2; if (p2 >= 4096) p2 -= 4096
      // Plucked arpeggio an octave up, two notes a second.
      p3 += arpInc; if (p3 >= 4096) p3 -= 4096
      let v = (SINE[p0 | 0] + SINE[p1 | 0] + SINE[p2 | 0]) * swell + SINE[p3 | 0] * 0.28 * decay[i - start]
      if (i < fade) v *= i / fade
      else if (n - 1 - i < fade) v *= (n - 1 - i) / fade
      const q = (128.5 + v * 127) | 0
      buf[44 + i] = q < 0 ? 0 : q > 255 ? 255 : q
    }
    phases[0] = p0; phases[1] = p1; phases[2] = p2; phases[3] = p3
  }
  return buf
}

// ---------------------------------------------------------------------------
// Pictures.

type RGB = [number, number, number]

const PALETTES: RGB[][] = [
  [[255, 78, 94], [255, 160, 90], [255, 240, 230]],
  [[52, 101, 164], [96, 176, 230], [230, 242, 255]],
  [[38, 130, 110], [130, 200, 150], [232, 248, 240]],
  [[110, 70, 170], [200, 120, 210], [245, 235, 252]],
  [[200, 120, 30], [245, 200, 80], [255, 248, 225]],
  [[40, 48, 70], [90, 110, 150], [225, 230, 240]],
]

class Raster {
  readonly data: Buffer
  constructor(readonly w: number, readonly h: number) {
    this.data = Buffer.alloc(w * h * 4, 255)
  }

  private blend(x: number, y: number, c: RGB, a: number): void {
    const o = (y * this.w + x) * 4
    const d = this.data
    d[o] = d[o] + (c[0] - d[o]) * a
    d[o + 1] = d[o + 1] + (c[1] - d[o + 1]) * a
    d[o + 2] = d[o + 2] + (c[2] - d[o + 2]) * a
    d[o + 3] = 255
  }

  gradient(a: RGB, b: RGB, diagonal = true): void {
    const d = this.data
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const t = diagonal ? (x / this.w + y / this.h) / 2 : y / this.h
        const o = (y * this.w + x) * 4
        d[o] = a[0] + (b[0] - a[0]) * t
        d[o + 1] = a[1] + (b[1] - a[1]) * t
        d[o + 2] = a[2] + (b[2] - a[2]) * t
        d[o + 3] = 255
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: RGB, a = 1): void {
    const x0 = Math.max(0, Math.floor(cx - r)), x1 = Math.min(this.w - 1, Math.ceil(cx + r))
    const y0 = Math.max(0, Math.floor(cy - r)), y1 = Math.min(this.h - 1, Math.ceil(cy + r))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const dx = x + 0.5 - cx, dy = y + 0.5 - cy
        const d = Math.sqrt(dx * dx + dy * dy)
        if (d <= r) this.blend(x, y, c, a * Math.min(1, r - d))
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, c: RGB, a = 1, radius = 0): void {
    const x0 = Math.max(0, Math.floor(x)), x1 = Math.min(this.w, Math.ceil(x + w))
    const y0 = Math.max(0, Math.floor(y)), y1 = Math.min(this.h, Math.ceil(y + h))
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        if (radius > 0) {
          const dx = Math.max(x + radius - px - 0.5, 0, px + 0.5 - (x + w - radius))
          const dy = Math.max(y + radius - py - 0.5, 0, py + 0.5 - (y + h - radius))
          if (dx * dx + dy * dy > radius * radius) continue
        }
        this.blend(px, py, c, a)
      }
    }
  }

  /** A play mark: a triangle pointing right, centred on (cx, cy). */
  play(cx: number, cy: number, size: number, c: RGB, a = 1): void {
    for (let y = Math.floor(cy - size); y <= cy + size; y++) {
      const half = size - Math.abs(y - cy)
      for (let x = Math.floor(cx - size * 0.6); x <= cx - size * 0.6 + half * 1.6; x++) {
        if (x >= 0 && y >= 0 && x < this.w && y < this.h) this.blend(x, y, c, a)
      }
    }
  }

  /** WebP for the pictures members download, PNG where a lossless file is asked for. */
  encode(format: 'png' | 'webp' | 'jpeg'): Buffer {
    if (format === 'png') return this.png()
    const canvas = createCanvas(this.w, this.h)
    canvas.getContext('2d').putImageData(new ImageData(new Uint8ClampedArray(this.data), this.w, this.h), 0, 0)
    return format === 'webp' ? canvas.encodeSync('webp', 82) : canvas.encodeSync('jpeg', 82)
  }

  png(): Buffer {
    const png = new PNG({ width: this.w, height: this.h })
    this.data.copy(png.data)
    // One filter for every row: the adaptive choice costs more than it saves on these smooth pictures.
    return PNG.sync.write(png, { colorType: 2, filterType: 1 })
  }
}

const WHITE: RGB = [255, 255, 255]

/** Lines standing for text: rounded bars. */
function textLines(r: Raster, x: number, y: number, width: number, lines: number, rand: () => number, c: RGB = WHITE, a = 0.85): void {
  const lh = Math.max(6, Math.round(width / 14))
  for (let i = 0; i < lines; i++) {
    const w = i === lines - 1 ? width * (0.4 + rand() * 0.3) : width * (0.85 + rand() * 0.15)
    r.rect(x, y + i * lh * 1.8, w, lh, c, a, lh / 2)
  }
}

export function drawImage(style: ImageStyle, w: number, h: number, seed: number, format: 'png' | 'webp' | 'jpeg' = 'png'): Buffer {
  const rand = rng(seed * 7919 + style.length)
  const pal = PALETTES[Math.floor(rand() * PALETTES.length)]
  const r = new Raster(w, h)
  switch (style) {
    case 'cover': {
      r.gradient(pal[0], pal[1])
      r.circle(w * (0.2 + rand() * 0.6), h * 0.35, w * 0.42, pal[2], 0.25)
      r.circle(w * 0.85, h * 0.1, w * 0.25, WHITE, 0.15)
      r.rect(0, 0, w * 0.06, h, WHITE, 0.35)
      textLines(r, w * 0.14, h * 0.66, w * 0.7, 3, rand)
      break
    }
    case 'wide': {
      r.gradient(pal[0], pal[1])
      for (let i = 0; i < 5; i++) r.circle(rand() * w, rand() * h, h * (0.15 + rand() * 0.3), pal[2], 0.18)
      textLines(r, w * 0.07, h * 0.18, w * 0.4, 2, rand)
      r.circle(w * 0.5, h * 0.55, h * 0.16, WHITE, 0.8)
      r.play(w * 0.505, h * 0.55, h * 0.07, pal[0])
      break
    }
    case 'banner': {
      r.gradient(pal[0], pal[1])
      r.circle(w * 0.82, h * 0.5, h * 0.62, pal[2], 0.3)
      r.circle(w * 0.7, h * 0.15, h * 0.2, WHITE, 0.2)
      textLines(r, w * 0.07, h * 0.28, w * 0.45, 3, rand)
      r.rect(w * 0.07, h * 0.72, w * 0.16, h * 0.13, WHITE, 0.95, h * 0.065)
      break
    }
    case 'avatar':
    case 'default-avatar': {
      const bg = style === 'default-avatar' ? [200, 204, 210] as RGB : pal[1]
      const fg = style === 'default-avatar' ? [245, 246, 248] as RGB : pal[2]
      r.rect(0, 0, w, h, bg)
      r.circle(w / 2, h * 0.4, w * 0.2, fg)
      r.circle(w / 2, h * 1.02, w * 0.38, fg)
      break
    }
    case 'picture':
    case 'article': {
      // A bar chart, the commonest picture of a marketing lesson.
      r.gradient(pal[2], WHITE, false)
      const bars = 5 + Math.floor(rand() * 3)
      const bw = (w * 0.8) / bars
      for (let i = 0; i < bars; i++) {
        const bh = h * (0.2 + rand() * 0.55)
        r.rect(w * 0.1 + i * bw + bw * 0.15, h * 0.85 - bh, bw * 0.7, bh, i % 2 ? pal[0] : pal[1], 0.9, 4)
      }
      r.rect(w * 0.08, h * 0.85, w * 0.84, 2, pal[0], 1)
      r.rect(w * 0.08, h * 0.1, 2, h * 0.75, pal[0], 1)
      break
    }
    case 'product': {
      r.gradient(pal[2], WHITE, false)
      r.rect(w * 0.22, h * 0.38, w * 0.56, h * 0.42, pal[0], 1, 10)
      r.rect(w * 0.18, h * 0.28, w * 0.64, h * 0.14, pal[1], 1, 10)
      r.rect(w * 0.46, h * 0.28, w * 0.08, h * 0.52, WHITE, 0.8)
      break
    }
    case 'logo': {
      r.rect(0, 0, w, h, WHITE)
      r.rect(w * 0.08, h * 0.08, w * 0.84, h * 0.84, pal[0], 1, w * 0.18)
      r.circle(w / 2, h / 2, w * 0.24, WHITE, 0.9)
      r.circle(w / 2, h / 2, w * 0.12, pal[1], 1)
      break
    }
    case 'poster': {
      r.gradient(pal[0], pal[1], false)
      for (let i = 0; i < 6; i++) r.circle(rand() * w, rand() * h * 0.6, w * (0.08 + rand() * 0.2), WHITE, 0.12)
      textLines(r, w * 0.12, h * 0.12, w * 0.76, 3, rand)
      // The white card at the bottom carries the member's code once composed.
      r.rect(w * 0.08, h * 0.66, w * 0.84, h * 0.28, WHITE, 0.95, 16)
      break
    }
  }
  return r.encode(format)
}

function imageFormat(path: string): 'png' | 'webp' | 'jpeg' {
  if (/\.webp$/i.test(path)) return 'webp'
  return /\.jpe?g$/i.test(path) ? 'jpeg' : 'png'
}

// ---------------------------------------------------------------------------

/** Writes every item that is missing (or, for audio, of the wrong size); returns how many were written. */
export function generateMedia(mediaDir: string, items: MediaItem[], force = false): number {
  let written = 0
  for (const item of items) {
    const file = join(mediaDir, item.path)
    if (!force && existsSync(file)) {
      if (item.kind !== 'audio' || statSync(file).size === 44 + Math.round(item.seconds * SAMPLE_RATE)) continue
    }
    mkdirSync(dirname(file), { recursive: true })
    if (item.kind === 'audio') writeFileSync(file, wavBytes(item.seconds, item.seed))
    else if (item.kind === 'video') copyFileSync(VIDEO_ASSET, file)
    else writeFileSync(file, drawImage(item.style, item.w, item.h, item.seed, imageFormat(item.path)))
    written++
  }
  return written
}
