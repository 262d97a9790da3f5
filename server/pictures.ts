/**
 * The seed's pictures, drawn with their words by the poster stack (@napi-rs/canvas and the Noto
 * Sans SC face of posters.ts, so every machine draws the same letters): course covers with the
 * title, the teacher and a series mark in a few families; banners with a headline and a line;
 * each product its own object and name; article pictures and thumbnails; charts for course and
 * article texts; avatars with the member's initial; branch logos; poster backgrounds. A picture
 * depends only on its item (size, seed and words), so the same seed draws the same files.
 *
 * Words are drawn in PICTURE_TEXT, which no other part of a picture uses inside its TEXT_AREA:
 * a check can tell drawn words from an empty picture by the pixels of that colour there.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { POSTER_FONT, usePosterFont, wrapText } from './fonts'

export type ImageStyle = 'cover' | 'wide' | 'banner' | 'avatar' | 'default-avatar' | 'picture' | 'article' | 'product' | 'logo' | 'poster'

/** The words a picture carries; each style reads those it draws (pictures.ts). */
export interface PictureWords {
  /** The main words: a title, a headline, a name, an initial. */
  title?: string
  /** The line that goes with them: a part of a series, the line under a headline, a chart's kind. */
  line?: string
  /** A mark: the series or category, an article's label, a product's object, a banner's emblem. */
  mark?: string
  /** Who: the teacher, the author. */
  by?: string
  /** The colours: pictures that belong together (the covers of one category) share a tone. */
  tone?: number
}

/** The colour of a picture's main words. */
export const PICTURE_TEXT = '#ffffff'

/** Where the main words lie, as fractions of the picture's width and height. */
export interface Area { x: number, y: number, w: number, h: number }

export const TEXT_AREAS: Partial<Record<ImageStyle, Area>> = {
  cover: { x: 0.08, y: 0.3, w: 0.84, h: 0.26 },
  wide: { x: 0.05, y: 0.62, w: 0.82, h: 0.32 },
  banner: { x: 0.07, y: 0.17, w: 0.56, h: 0.3 },
  product: { x: 0.08, y: 0.8, w: 0.84, h: 0.14 },
  article: { x: 0.06, y: 0.3, w: 0.88, h: 0.32 },
  avatar: { x: 0.2, y: 0.2, w: 0.6, h: 0.6 },
}

interface Palette { from: string, to: string, accent: string, ink: string, tint: string }

// Deep colours behind white words; the accent for marks and small words, the ink for words on the accent.
const PALETTES: Palette[] = [
  { from: '#a51f35', to: '#e63d57', accent: '#ffd37a', ink: '#5a1020', tint: '#ffe4e8' },
  { from: '#1b3768', to: '#33609f', accent: '#8fd3ff', ink: '#0c2447', tint: '#e3eefc' },
  { from: '#0c5950', to: '#1f8a79', accent: '#b9f2d6', ink: '#073a33', tint: '#dff5ee' },
  { from: '#3f2778', to: '#6a48b5', accent: '#ffc2ee', ink: '#2a1656', tint: '#ece5fa' },
  { from: '#8a3b10', to: '#c0661c', accent: '#ffe49a', ink: '#4d2106', tint: '#fcecd9' },
  { from: '#1f2433', to: '#3a4461', accent: '#ff9fb0', ink: '#151925', tint: '#e6e8ef' },
]

const font = (size: number, bold = false): string => `${bold ? 'bold ' : ''}${size}px ${POSTER_FONT}`

/** A number from a text: the same words choose the same family (and colours, when no tone is given). */
function hashOf(text: string): number {
  let h = 2166136261
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0)!, 16777619) >>> 0
  return h
}

/** The picture's tone, else one its words or its seed choose. */
function paletteOf(words: PictureWords, rand: () => number): Palette {
  const index = words.tone ?? (words.title ? hashOf(words.title) : Math.floor(rand() * PALETTES.length))
  return PALETTES[index % PALETTES.length]
}

function gradient(g: SKRSContext2D, w: number, h: number, p: Palette, diagonal = true): void {
  const fill = g.createLinearGradient(0, 0, diagonal ? w : 0, h)
  fill.addColorStop(0, p.from)
  fill.addColorStop(1, p.to)
  g.fillStyle = fill
  g.fillRect(0, 0, w, h)
}

function circle(g: SKRSContext2D, x: number, y: number, r: number, color: string): void {
  g.beginPath()
  g.arc(x, y, r, 0, Math.PI * 2)
  g.fillStyle = color
  g.fill()
}

function ring(g: SKRSContext2D, x: number, y: number, r: number, width: number, color: string): void {
  g.beginPath()
  g.arc(x, y, r, 0, Math.PI * 2)
  g.lineWidth = width
  g.strokeStyle = color
  g.stroke()
}

function box(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number, color: string): void {
  g.beginPath()
  g.roundRect(x, y, w, h, r)
  g.fillStyle = color
  g.fill()
}

interface TextStyle {
  size: number
  color: string
  bold?: boolean
  maxWidth: number
  maxLines?: number
  lineHeight?: number
  align?: 'left' | 'center' | 'right'
  /**
   * Lines of about one length, so that a title does not leave one character on its own line; a
   * title of more than a few characters takes two lines at least, as covers set them.
   */
  balance?: boolean
}

/** Titles of up to this many characters stay on one line. */
const SHORT_TITLE = 5

function linesOf(g: SKRSContext2D, words: string, style: TextStyle): string[] {
  const maxLines = style.maxLines ?? 1
  const lines = wrapText(g, words, style.maxWidth, maxLines)
  if (!style.balance || lines[lines.length - 1]?.endsWith('…')) return lines
  const count = Math.max(lines.length, maxLines > 1 && Array.from(words).length > SHORT_TITLE ? 2 : 1)
  if (count < 2) return lines
  const even = wrapText(g, words, g.measureText(words).width / count + style.size, maxLines)
  return even.length === count && !even[even.length - 1].endsWith('…') ? even : lines
}

/** Wrapped text from its first line's top; returns the y under the last line. */
function text(g: SKRSContext2D, words: string, x: number, y: number, style: TextStyle): number {
  g.font = font(style.size, style.bold)
  g.fillStyle = style.color
  g.textBaseline = 'top'
  g.textAlign = style.align ?? 'left'
  const lineHeight = style.lineHeight ?? Math.round(style.size * 1.35)
  const lines = linesOf(g, words, style)
  lines.forEach((line, i) => g.fillText(line, x, y + i * lineHeight))
  return y + lines.length * lineHeight
}

/** A rounded tag with its words: a series mark, a label. Returns its width. */
function tag(g: SKRSContext2D, words: string, x: number, y: number, size: number, back: string, ink: string, maxWidth: number): number {
  g.font = font(size, true)
  const [line] = wrapText(g, words, maxWidth - size, 1)
  if (!line) return 0
  const width = Math.min(maxWidth, g.measureText(line).width + size * 1.2)
  box(g, x, y, width, size * 1.7, size * 0.85, back)
  text(g, line, x + size * 0.6, y + size * 0.3, { size, color: ink, bold: true, maxWidth: width })
  return width
}

type Draw = (g: SKRSContext2D, w: number, h: number, words: PictureWords, rand: () => number) => void

// ---------------------------------------------------------------------------
// Course covers: portrait (the home tiles and lists) and wide (the course window, previews).

/**
 * Portrait covers in three families: a series with its band, a framed single, a quoted single.
 * Plain grounds and hard-edged marks: a cover's bytes go to its words (the home tab loads many).
 */
const cover: Draw = (g, w, h, words, rand) => {
  const mark = words.mark ?? '栎川讲堂'
  const p = paletteOf(words, rand)
  const u = w / 240
  const family = words.line ? 0 : 1 + (hashOf(words.title ?? '') % 2)
  g.fillStyle = p.from
  g.fillRect(0, 0, w, h)
  if (family === 0) {
    // Series: a band down the left edge, the series' name as a tag and the part's number beside it.
    box(g, 0, 0, 6 * u, h, 0, p.accent)
    const tagged = tag(g, mark, 20 * u, 18 * u, 12 * u, p.accent, p.ink, w - 80 * u)
    text(g, words.line ?? '', 30 * u + tagged, 15 * u, { size: 22 * u, color: p.accent, bold: true, maxWidth: w - tagged - 50 * u })
  } else if (family === 1) {
    // Framed single: a thin frame, the category written small above the title.
    g.strokeStyle = p.accent
    g.lineWidth = 2 * u
    g.strokeRect(10 * u, 10 * u, w - 20 * u, h - 20 * u)
    text(g, mark, 22 * u, 24 * u, { size: 12 * u, color: p.accent, bold: true, maxWidth: w - 44 * u })
    box(g, 22 * u, 46 * u, 28 * u, 3 * u, 1.5 * u, p.accent)
  } else {
    // Quoted single: a large opening quote, the category at the right.
    text(g, '“', 16 * u, 6 * u, { size: 60 * u, color: p.accent, bold: true, maxWidth: 50 * u })
    text(g, mark, w - 20 * u, 24 * u, { size: 12 * u, color: p.accent, maxWidth: w * 0.6, align: 'right' })
  }
  text(g, words.title ?? '', 22 * u, h * 0.32, { size: 22 * u, color: PICTURE_TEXT, bold: true, maxWidth: w - 44 * u, maxLines: 3, lineHeight: 32 * u, balance: true })
  box(g, 22 * u, h * 0.79, 24 * u, 3 * u, 1.5 * u, p.accent)
  text(g, words.by ?? '栎川讲师', 22 * u, h * 0.82, { size: 13 * u, color: p.accent, maxWidth: w - 44 * u })
}

/**
 * Wide covers (the course window, the previews): the title low on the left, the series or category
 * and the teacher at the top right. The top left and the middle stay plain, for the screens' own
 * category flag and play mark.
 */
const wide: Draw = (g, w, h, words, rand) => {
  const mark = words.mark ?? '栎川讲堂'
  const p = paletteOf(words, rand)
  const u = w / 750
  gradient(g, w, h, p)
  ring(g, w * 0.86, h * 0.42, h * 0.4, 26 * u, 'rgba(255,255,255,0.08)')
  circle(g, w * (0.8 + rand() * 0.1), h * 1.02, h * 0.26, 'rgba(255,255,255,0.07)')
  g.font = font(24 * u, true)
  const marked = words.line ? `${mark} ${words.line}` : mark
  const width = Math.min(w * 0.5, g.measureText(marked).width + 30 * u)
  tag(g, marked, w - 44 * u - width, 36 * u, 24 * u, p.accent, p.ink, width)
  text(g, `主讲 · ${words.by ?? '栎川讲师'}`, w - 44 * u, 92 * u, { size: 24 * u, color: p.accent, maxWidth: w * 0.5, align: 'right' })
  text(g, words.title ?? '', 44 * u, h * 0.63, { size: 46 * u, color: PICTURE_TEXT, bold: true, maxWidth: w * 0.8, maxLines: 2, lineHeight: 60 * u, balance: true })
}

// ---------------------------------------------------------------------------
// Banners, products, articles, charts.

/** A banner: the headline and the line under it on the left, an emblem on the right; plain shapes, as for covers. */
const banner: Draw = (g, w, h, words, rand) => {
  const p = paletteOf(words, rand)
  const u = w / 750
  gradient(g, w, h, p)
  ring(g, w * 0.84, h * 0.5, h * 0.34, 8 * u, p.accent)
  circle(g, w * 0.84, h * 0.5, h * 0.24, p.accent)
  text(g, (words.mark ?? '栎').slice(0, 1), w * 0.84, h * 0.5 - 40 * u, { size: 72 * u, color: p.ink, bold: true, maxWidth: 120 * u, align: 'center', lineHeight: 80 * u })
  // One line: a long headline is set smaller rather than cut.
  g.font = font(50 * u, true)
  const size = Math.max(38 * u, Math.min(50 * u, (50 * u * w * 0.56) / g.measureText(words.title ?? '').width))
  text(g, words.title ?? '', 52 * u, h * 0.24, { size, color: PICTURE_TEXT, bold: true, maxWidth: w * 0.56, lineHeight: 66 * u })
  text(g, words.line ?? '', 52 * u, h * 0.56, { size: 26 * u, color: p.accent, maxWidth: w * 0.56 })
}

type ObjectDraw = (g: SKRSContext2D, cx: number, cy: number, s: number, p: Palette) => void

/** The product's object, drawn from simple shapes around (cx, cy) at scale s (about its half width). */
const OBJECTS: Record<string, ObjectDraw> = {
  notebook: (g, cx, cy, s, p) => {
    box(g, cx - s * 0.7, cy - s, s * 1.4, s * 2, s * 0.1, p.from)
    box(g, cx - s * 0.7, cy - s, s * 0.2, s * 2, s * 0.06, p.ink)
    box(g, cx - s * 0.3, cy - s * 0.55, s * 0.8, s * 0.3, s * 0.05, p.accent)
    for (let i = 0; i < 3; i++) box(g, cx - s * 0.3, cy + i * s * 0.3, s * 0.8, s * 0.06, s * 0.03, 'rgba(255,255,255,0.6)')
  },
  book: (g, cx, cy, s, p) => {
    box(g, cx - s * 0.75, cy - s * 0.95, s * 1.5, s * 1.9, s * 0.08, p.ink)
    box(g, cx - s * 0.68, cy - s * 0.95, s * 1.43, s * 1.8, s * 0.08, p.from)
    box(g, cx - s * 0.45, cy - s * 0.6, s * 0.9, s * 0.5, s * 0.06, p.accent)
    box(g, cx - s * 0.45, cy + s * 0.1, s * 0.9, s * 0.08, s * 0.04, 'rgba(255,255,255,0.7)')
  },
  cup: (g, cx, cy, s, p) => {
    box(g, cx - s * 0.5, cy - s * 0.9, s * 1.0, s * 1.9, s * 0.25, p.from)
    box(g, cx - s * 0.56, cy - s * 1.05, s * 1.12, s * 0.3, s * 0.1, p.ink)
    box(g, cx - s * 0.5, cy - s * 0.2, s * 1.0, s * 0.22, 0, p.accent)
  },
  ticket: (g, cx, cy, s, p) => {
    box(g, cx - s, cy - s * 0.6, s * 2, s * 1.2, s * 0.12, p.from)
    circle(g, cx - s, cy, s * 0.18, p.tint)
    circle(g, cx + s, cy, s * 0.18, p.tint)
    for (let i = -2; i <= 2; i++) box(g, cx + s * 0.45, cy + i * s * 0.2 - s * 0.05, s * 0.05, s * 0.1, 0, 'rgba(255,255,255,0.6)')
    box(g, cx - s * 0.7, cy - s * 0.25, s * 0.9, s * 0.18, s * 0.06, p.accent)
    box(g, cx - s * 0.7, cy + s * 0.08, s * 0.6, s * 0.12, s * 0.06, 'rgba(255,255,255,0.7)')
  },
  package: (g, cx, cy, s, p) => {
    box(g, cx - s * 0.85, cy - s * 0.45, s * 1.7, s * 1.35, s * 0.1, p.from)
    box(g, cx - s * 0.95, cy - s * 0.75, s * 1.9, s * 0.4, s * 0.1, p.ink)
    box(g, cx - s * 0.12, cy - s * 0.75, s * 0.24, s * 1.65, 0, p.accent)
  },
  bag: (g, cx, cy, s, p) => {
    ring(g, cx, cy - s * 0.55, s * 0.4, s * 0.1, p.ink)
    box(g, cx - s * 0.75, cy - s * 0.5, s * 1.5, s * 1.45, s * 0.12, p.from)
    circle(g, cx, cy + s * 0.2, s * 0.32, p.accent)
  },
  speaker: (g, cx, cy, s, p) => {
    box(g, cx - s * 0.9, cy - s * 0.55, s * 1.8, s * 1.1, s * 0.5, p.from)
    for (let i = -1; i <= 1; i += 2) circle(g, cx + i * s * 0.45, cy, s * 0.3, p.ink)
    for (let i = -1; i <= 1; i += 2) circle(g, cx + i * s * 0.45, cy, s * 0.12, p.accent)
  },
  bookmark: (g, cx, cy, s, p) => {
    for (let i = -1; i <= 1; i++) {
      const x = cx + i * s * 0.6
      g.beginPath()
      g.moveTo(x - s * 0.22, cy - s)
      g.lineTo(x + s * 0.22, cy - s)
      g.lineTo(x + s * 0.22, cy + s * 0.9)
      g.lineTo(x, cy + s * 0.65)
      g.lineTo(x - s * 0.22, cy + s * 0.9)
      g.closePath()
      g.fillStyle = i === 0 ? p.accent : p.from
      g.fill()
    }
  },
  battery: (g, cx, cy, s, p) => {
    box(g, cx - s * 0.55, cy - s, s * 1.1, s * 2, s * 0.18, p.ink)
    box(g, cx - s * 0.45, cy - s * 0.9, s * 0.9, s * 1.8, s * 0.12, p.from)
    g.beginPath()
    g.moveTo(cx + s * 0.1, cy - s * 0.55)
    g.lineTo(cx - s * 0.25, cy + s * 0.08)
    g.lineTo(cx + s * 0.02, cy + s * 0.08)
    g.lineTo(cx - s * 0.1, cy + s * 0.55)
    g.lineTo(cx + s * 0.25, cy - s * 0.08)
    g.lineTo(cx - s * 0.02, cy - s * 0.08)
    g.closePath()
    g.fillStyle = p.accent
    g.fill()
  },
  plant: (g, cx, cy, s, p) => {
    for (const [dx, dy, r] of [[-0.35, -0.45, 0.42], [0.35, -0.5, 0.38], [0, -0.85, 0.4]]) circle(g, cx + dx * s, cy + dy * s, r * s, p.to)
    box(g, cx - s * 0.05, cy - s * 0.5, s * 0.1, s * 0.7, 0, p.ink)
    box(g, cx - s * 0.55, cy + s * 0.15, s * 1.1, s * 0.85, s * 0.15, p.from)
    box(g, cx - s * 0.62, cy + s * 0.1, s * 1.24, s * 0.2, s * 0.08, p.accent)
  },
}

/** A product: its object on a light ground, its name on the band at the foot. */
const product: Draw = (g, w, h, words, rand) => {
  const p = paletteOf(words, rand)
  const u = w / 750
  g.fillStyle = p.tint
  g.fillRect(0, 0, w, h)
  circle(g, w / 2, h * 0.4, w * 0.3, '#ffffff')
  ;(OBJECTS[words.mark ?? ''] ?? OBJECTS.package)(g, w / 2, h * 0.4, w * 0.18, p)
  g.fillStyle = p.from
  g.fillRect(0, h * 0.76, w, h * 0.24)
  text(g, words.title ?? '', w / 2, h * 0.82, { size: 50 * u, color: PICTURE_TEXT, bold: true, maxWidth: w * 0.84, align: 'center' })
  text(g, '栎川讲堂 · 积分好礼', w / 2, h * 0.04, { size: 24 * u, color: p.ink, maxWidth: w * 0.8, align: 'center' })
}

/** An article's picture: its label, its title, its author; its thumbnail only the label, large. */
const article: Draw = (g, w, h, words, rand) => {
  const p = paletteOf(words, rand)
  gradient(g, w, h, p)
  if (w === h) {
    const u = w / 120
    circle(g, w * 0.9, h * 0.1, w * 0.3, 'rgba(255,255,255,0.1)')
    const label = words.mark ?? '文章'
    text(g, label.slice(0, 2), w / 2, h * 0.18, { size: 32 * u, color: PICTURE_TEXT, bold: true, maxWidth: w * 0.9, align: 'center' })
    text(g, label.slice(2, 4), w / 2, h * 0.52, { size: 32 * u, color: PICTURE_TEXT, bold: true, maxWidth: w * 0.9, align: 'center' })
    return
  }
  const u = w / 330
  circle(g, w * 0.92, h * 0.08, h * 0.42, 'rgba(255,255,255,0.09)')
  ring(g, w * 0.08, h * 1.05, h * 0.3, 10 * u, 'rgba(255,255,255,0.07)')
  tag(g, words.mark ?? '文章', 22 * u, 20 * u, 12 * u, p.accent, p.ink, w * 0.6)
  text(g, words.title ?? '', 22 * u, h * 0.32, { size: 24 * u, color: PICTURE_TEXT, bold: true, maxWidth: w - 44 * u, maxLines: 3, lineHeight: 33 * u, balance: true })
  text(g, words.by ?? '栎川编辑部', 22 * u, h * 0.84, { size: 12 * u, color: p.accent, maxWidth: w * 0.6 })
}

/** A chart of a lesson: its caption, bars or a line over months, a value on the last point. */
const chart: Draw = (g, w, h, words, rand) => {
  const p = paletteOf({ tone: words.tone }, rand)
  const u = w / 690
  g.fillStyle = '#f7f8fa'
  g.fillRect(0, 0, w, h)
  text(g, words.title ?? '', 36 * u, 28 * u, { size: 28 * u, color: '#222222', bold: true, maxWidth: w - 72 * u })
  const left = 70 * u, right = w - 36 * u, top = 100 * u, bottom = h - 60 * u
  g.strokeStyle = '#d0d4dc'
  g.lineWidth = 2 * u
  for (let i = 0; i <= 3; i++) {
    const y = bottom - ((bottom - top) * i) / 3
    g.beginPath()
    g.moveTo(left, y)
    g.lineTo(right, y)
    g.stroke()
    text(g, String(i * 30), left - 12 * u, y - 11 * u, { size: 18 * u, color: '#6b7280', maxWidth: 50 * u, align: 'right' })
  }
  const n = 6
  const values = Array.from({ length: n }, (_, i) => 0.25 + (i / n) * 0.45 + rand() * 0.25)
  const step = (right - left) / n
  const line = words.line === 'line'
  values.forEach((v, i) => {
    const x = left + step * i + step / 2
    const y = bottom - (bottom - top) * v
    if (!line) box(g, x - step * 0.28, y, step * 0.56, bottom - y, 6 * u, i === n - 1 ? p.from : p.to)
    text(g, `${i + 1}月`, x, bottom + 14 * u, { size: 18 * u, color: '#6b7280', maxWidth: step, align: 'center' })
  })
  if (line) {
    g.beginPath()
    values.forEach((v, i) => {
      const x = left + step * i + step / 2
      const y = bottom - (bottom - top) * v
      if (i === 0) g.moveTo(x, y)
      else g.lineTo(x, y)
    })
    g.strokeStyle = p.from
    g.lineWidth = 5 * u
    g.stroke()
    values.forEach((v, i) => circle(g, left + step * i + step / 2, bottom - (bottom - top) * v, 8 * u, p.to))
  }
  const last = values[n - 1]
  text(g, String(Math.round(last * 90)), left + step * (n - 0.5), bottom - (bottom - top) * last - 40 * u, { size: 22 * u, color: p.from, bold: true, maxWidth: step, align: 'center' })
}

// ---------------------------------------------------------------------------
// Avatars, logos, poster backgrounds.

const avatar: Draw = (g, w, h, words, rand) => {
  const initial = words.title ?? ''
  gradient(g, w, h, paletteOf(words, rand))
  text(g, initial, w / 2, h * 0.2, { size: w * 0.5, color: PICTURE_TEXT, bold: true, maxWidth: w, align: 'center', lineHeight: w * 0.6 })
}

/** The avatar of a member without a picture of their own: a grey figure. */
const defaultAvatar: Draw = (g, w, h) => {
  g.fillStyle = '#c8ccd2'
  g.fillRect(0, 0, w, h)
  circle(g, w / 2, h * 0.4, w * 0.2, '#f5f6f8')
  circle(g, w / 2, h * 1.02, w * 0.38, '#f5f6f8')
}

/** A branch's logo: the brand's two characters over the branch's short name. */
const logo: Draw = (g, w, h, words, rand) => {
  const p = paletteOf(words, rand)
  const u = w / 160
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, w, h)
  box(g, 10 * u, 10 * u, w - 20 * u, h - 20 * u, 30 * u, p.from)
  text(g, words.title ?? '栎川', w / 2, 34 * u, { size: 44 * u, color: PICTURE_TEXT, bold: true, maxWidth: w - 30 * u, align: 'center' })
  text(g, words.line ?? '', w / 2, 96 * u, { size: 24 * u, color: p.accent, maxWidth: w - 36 * u, align: 'center' })
}

/**
 * A poster template's art: the brand and its line at the top. The composer lays the course cover
 * from 27 % of the height, the title in white under it, and the member's white card from two
 * thirds down, so the ground stays deep and plain there.
 */
const poster: Draw = (g, w, h, words, rand) => {
  const p = paletteOf(words, rand)
  const u = w / 750
  gradient(g, w, h, p, false)
  for (let i = 0; i < 6; i++) circle(g, rand() * w, rand() * h * 0.5, w * (0.06 + rand() * 0.16), 'rgba(255,255,255,0.08)')
  ring(g, w * 0.5, h * 0.38, w * 0.42, 6 * u, 'rgba(255,255,255,0.1)')
  text(g, words.title ?? '栎川讲堂', w / 2, 96 * u, { size: 64 * u, color: PICTURE_TEXT, bold: true, maxWidth: w * 0.84, align: 'center' })
  text(g, words.line ?? '', w / 2, 196 * u, { size: 32 * u, color: p.accent, maxWidth: w * 0.84, align: 'center' })
  box(g, w / 2 - 40 * u, 260 * u, 80 * u, 6 * u, 3 * u, p.accent)
}

const DRAWINGS: Record<ImageStyle, Draw> = {
  cover, wide, banner, product, article, picture: chart, avatar, 'default-avatar': defaultAvatar, logo, poster,
}

/**
 * A seeded picture, encoded by its file's format (WebP for what members see, PNG where a lossless
 * file is asked for). The encoding runs on the thread pool.
 */
export function drawPicture(style: ImageStyle, w: number, h: number, words: PictureWords, rand: () => number, format: 'png' | 'webp' | 'jpeg'): Promise<Buffer> {
  usePosterFont()
  const canvas = createCanvas(w, h)
  DRAWINGS[style](canvas.getContext('2d'), w, h, words, rand)
  if (format === 'png') return canvas.encode('png')
  return canvas.encode(format, format === 'webp' ? WEBP_QUALITY[style] ?? 80 : 82)
}

/**
 * The home tab loads seventeen covers and five banners at once: their plain grounds and large
 * words keep clean edges at a lower quality, for half the bytes. The rest keep the finer grain.
 */
const WEBP_QUALITY: Partial<Record<ImageStyle, number>> = { cover: 36, banner: 36 }
