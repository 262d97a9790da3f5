/**
 * Generated media of the seed: audio of known lengths (WAV, 8 kHz mono 8-bit, soft chord
 * progressions so that a listener hears something change), course videos as long as their
 * courses (video.ts), and the pictures, drawn with their words (pictures.ts). Each file is made
 * once: the folder keeps a note of what every file was made from, and a file is made again only
 * when it is missing or its item, or the code that makes it, has changed.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { drawPicture, type ImageStyle, type PictureWords } from './pictures'
import { videoBytes } from './video'

export const SAMPLE_RATE = 8000
export type { ImageStyle, PictureWords } from './pictures'

export type MediaItem =
  | { kind: 'audio', path: string, seconds: number, seed: number }
  | { kind: 'video', path: string, seconds: number }
  | { kind: 'image', path: string, style: ImageStyle, w: number, h: number, seed: number, words?: PictureWords }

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

/** The note of what each file of a media folder was made from. */
const MADE_FROM = '.made-from.json'

/** The code that makes the files: a change to it (a drawing, the music, the video) makes every file again. */
const MAKERS = ['./media.ts', './pictures.ts', './video.ts', './assets/sample.webm']
let makers: string | null = null

function recipeOf(item: MediaItem): string {
  if (makers === null) {
    const hash = createHash('sha256')
    for (const file of MAKERS) hash.update(readFileSync(new URL(file, import.meta.url)))
    makers = hash.digest('base64url')
  }
  return createHash('sha256').update(`${makers}\n${JSON.stringify(item)}`).digest('base64url').slice(0, 22)
}

function readMadeFrom(file: string): Record<string, string> {
  try {
    const note = JSON.parse(readFileSync(file, 'utf8')) as unknown
    return typeof note === 'object' && note !== null && !Array.isArray(note) ? note as Record<string, string> : {}
  } catch {
    return {}
  }
}

function imageFormat(path: string): 'png' | 'webp' | 'jpeg' {
  if (/\.webp$/i.test(path)) return 'webp'
  return /\.jpe?g$/i.test(path) ? 'jpeg' : 'png'
}

/** How many pictures are drawn and waiting for their encoder at once: enough to keep its threads busy. */
const PICTURES_IN_FLIGHT = 8

/**
 * Writes every item that is missing or was made from something else (all of them with `force`);
 * returns how many were written. Pictures are encoded on the thread pool while the next are drawn.
 */
export async function generateMedia(mediaDir: string, items: MediaItem[], force = false): Promise<number> {
  const noteFile = join(mediaDir, MADE_FROM)
  const madeFrom = readMadeFrom(noteFile)
  const due = items.filter((item) => force || madeFrom[item.path] !== recipeOf(item) || !existsSync(join(mediaDir, item.path)))
  const write = (item: MediaItem, bytes: Buffer): void => {
    const file = join(mediaDir, item.path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, bytes)
    madeFrom[item.path] = recipeOf(item)
  }
  const inFlight = new Set<Promise<void>>()
  for (const item of due) {
    if (item.kind !== 'image') continue
    const rand = rng(item.seed * 7919 + item.style.length)
    const work: Promise<void> = drawPicture(item.style, item.w, item.h, item.words ?? {}, rand, imageFormat(item.path))
      .then((bytes) => write(item, bytes))
      .finally(() => inFlight.delete(work))
    inFlight.add(work)
    if (inFlight.size >= PICTURES_IN_FLIGHT) await Promise.race(inFlight)
  }
  await Promise.all(inFlight)
  for (const item of due) {
    if (item.kind === 'audio') write(item, wavBytes(item.seconds, item.seed))
    else if (item.kind === 'video') write(item, videoBytes(item.seconds))
  }
  if (due.length > 0) writeFileSync(noteFile, JSON.stringify(madeFrom))
  return due.length
}
