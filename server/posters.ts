/**
 * Posters composed by the server: course posters, article posters, invitation posters with a QR
 * code. A poster is a design (a size and layers: fills, pictures, texts, a QR code) drawn with
 * @napi-rs/canvas in the Noto Sans SC face that the project installs from npm, so every machine
 * draws the same letters. Pictures come only from the server's own media folder: an address that
 * a client sends is mapped to a file there by `ownMedia`, and anything else is refused, never
 * fetched. Each composed poster is written once under media/posters/made/ and served as media;
 * the same design (same texts, same pictures in the same versions) answers the stored file.
 */
import { createCanvas, loadImage, type Image, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, statSync } from 'node:fs'
import { readFile, rename, writeFile } from 'node:fs/promises'
import { extname, join, posix, resolve, sep } from 'node:path'
import { mediaUrl } from './media'
import { POSTER_FONT, usePosterFont, wrapText } from './fonts'

/** Composed posters live here, inside the media folder. */
export const MADE_FOLDER = 'posters/made'

const PICTURE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif'])
const MAX_ADDRESS = 2048

export type PosterLayer =
  /** The whole poster in one colour, or a top-to-bottom gradient of two. */
  | { kind: 'fill', color: string, to?: string }
  | { kind: 'rect', x: number, y: number, w: number, h: number, color: string, radius?: number }
  /** A picture of the media folder (a path inside it), cut to fill its box or fitted inside it. */
  | { kind: 'picture', file: string, x: number, y: number, w: number, h: number, fit?: 'cover' | 'contain', radius?: number }
  /** Text wrapped at `maxWidth` into at most `maxLines` lines; `y` is the first line's top. */
  | { kind: 'text', text: string, x: number, y: number, size: number, color: string, maxWidth: number, maxLines?: number, lineHeight?: number, align?: 'left' | 'center', bold?: boolean }
  | { kind: 'qr', text: string, x: number, y: number, size: number }

export interface PosterDesign {
  width: number
  height: number
  layers: PosterLayer[]
}


function roundedPath(g: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  g.beginPath()
  if (r > 0) g.roundRect(x, y, w, h, r)
  else g.rect(x, y, w, h)
}

function drawPicture(g: SKRSContext2D, image: Image, layer: Extract<PosterLayer, { kind: 'picture' }>): void {
  const { x, y, w, h } = layer
  const scale = layer.fit === 'contain' ? Math.min(w / image.width, h / image.height) : Math.max(w / image.width, h / image.height)
  const dw = image.width * scale
  const dh = image.height * scale
  g.save()
  roundedPath(g, x, y, w, h, layer.radius ?? 0)
  g.clip()
  g.drawImage(image, x + (w - dw) / 2, y + (h - dh) / 2, dw, dh)
  g.restore()
}

export class PosterComposer {
  readonly mediaDir: string
  /** Design key to media address, for posters made or found since start. */
  private readonly made = new Map<string, string>()
  /** Compositions under way: a second request for the same design waits for the first. */
  private readonly composing = new Map<string, Promise<string>>()

  constructor(mediaDir: string) {
    this.mediaDir = resolve(mediaDir)
  }

  /**
   * The file under the media folder that a client's picture address names, or null. Taken are
   * "/media/…" and the same on one of `hosts` (the server's own names) over http or https; the
   * file must exist and be a picture. Nothing outside the media folder is ever reached.
   */
  ownMedia(address: unknown, hosts: string[] = []): string | null {
    if (typeof address !== 'string' || address === '' || address.length > MAX_ADDRESS) return null
    let path: string
    if (address.startsWith('/') && !address.startsWith('//')) {
      path = address.split(/[?#]/)[0]
    } else {
      let url: URL
      try {
        url = new URL(address)
      } catch {
        return null
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
      // Compared as the address parser writes them, so "host:80" and "host" are one name over http.
      const named = (host: string): string | null => {
        try {
          return new URL(`${url.protocol}//${host}`).host
        } catch {
          return null
        }
      }
      if (!hosts.some((host) => named(host) === url.host)) return null
      path = url.pathname
    }
    let decoded: string
    try {
      decoded = decodeURIComponent(path)
    } catch {
      return null
    }
    if (!decoded.startsWith('/media/') || decoded.includes('\0') || decoded.includes('\\')) return null
    const inside = decoded.slice('/media/'.length)
    if (inside.split('/').some((part) => part === '..' || part === '.')) return null
    const relative = posix.normalize(inside)
    if (!PICTURE_TYPES.has(extname(relative).toLowerCase())) return null
    const file = resolve(this.mediaDir, relative)
    if (!file.startsWith(this.mediaDir + sep)) return null
    try {
      return statSync(file).isFile() ? relative : null
    } catch {
      return null
    }
  }

  /** The key of a design: its layers, and the version (size and time) of every picture it draws. */
  private keyOf(kind: string, design: PosterDesign): string {
    const hash = createHash('sha256').update(kind).update(JSON.stringify(design))
    for (const layer of design.layers) {
      if (layer.kind !== 'picture') continue
      const stat = statSync(join(this.mediaDir, layer.file))
      hash.update(`\n${layer.file}:${stat.size}:${stat.mtimeMs}`)
    }
    return `${kind.replace(/[^a-z0-9-]/gi, '')}-${hash.digest('hex').slice(0, 32)}`
  }

  /**
   * The media address of the poster of this design, composed now when it has not been made
   * before. `kind` names the kind of poster ("case", "news", "vip"); it starts the file name.
   */
  async poster(kind: string, design: PosterDesign): Promise<string> {
    const key = this.keyOf(kind, design)
    const known = this.made.get(key)
    if (known) return known
    const running = this.composing.get(key)
    if (running) return running
    const relative = `${MADE_FOLDER}/${key}.png`
    const file = join(this.mediaDir, relative)
    const work = (async () => {
      if (!existsSync(file)) {
        const png = await this.draw(design)
        mkdirSync(join(this.mediaDir, MADE_FOLDER), { recursive: true })
        // Written aside and moved into place, so the media route never serves half a poster.
        const partial = `${file}.${process.pid}.part`
        await writeFile(partial, png)
        await rename(partial, file)
      }
      const address = mediaUrl(relative)
      this.made.set(key, address)
      return address
    })()
    this.composing.set(key, work)
    try {
      return await work
    } finally {
      this.composing.delete(key)
    }
  }

  /** Draws a design into PNG bytes (no caching). */
  async draw(design: PosterDesign): Promise<Buffer> {
    usePosterFont()
    const canvas = createCanvas(design.width, design.height)
    const g = canvas.getContext('2d')
    for (const layer of design.layers) await drawLayer(g, layer, design, this.mediaDir)
    return canvas.encode('png')
  }
}

async function drawLayer(g: SKRSContext2D, layer: PosterLayer, design: PosterDesign, mediaDir: string): Promise<void> {
  switch (layer.kind) {
    case 'fill': {
      if (layer.to) {
        const gradient = g.createLinearGradient(0, 0, 0, design.height)
        gradient.addColorStop(0, layer.color)
        gradient.addColorStop(1, layer.to)
        g.fillStyle = gradient
      } else {
        g.fillStyle = layer.color
      }
      g.fillRect(0, 0, design.width, design.height)
      break
    }
    case 'rect': {
      g.fillStyle = layer.color
      roundedPath(g, layer.x, layer.y, layer.w, layer.h, layer.radius ?? 0)
      g.fill()
      break
    }
    case 'picture': {
      const image = await loadImage(await readFile(join(mediaDir, layer.file)))
      drawPicture(g, image, layer)
      break
    }
    case 'text': {
      g.font = `${layer.bold ? 'bold ' : ''}${layer.size}px ${POSTER_FONT}`
      g.fillStyle = layer.color
      g.textBaseline = 'top'
      g.textAlign = layer.align ?? 'left'
      const lineHeight = layer.lineHeight ?? Math.round(layer.size * 1.4)
      wrapText(g, layer.text, layer.maxWidth, layer.maxLines ?? 1).forEach((line, i) => g.fillText(line, layer.x, layer.y + i * lineHeight))
      break
    }
    case 'qr': {
      const png = await QRCode.toBuffer(layer.text, { type: 'png', margin: 1, width: layer.size, errorCorrectionLevel: 'M' })
      g.drawImage(await loadImage(png), layer.x, layer.y, layer.size, layer.size)
      break
    }
  }
}

// ---------------------------------------------------------------------------
// The service's designs. Posters are 750 x 1334: twice a phone screen of 375 x 667.

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1334

export interface InviteCard {
  /** The member's name as the poster prints it. */
  memberName: string
  /** The invitation line under the name. */
  line: string
  /** What the QR code holds. */
  qrText: string
}

/** The white card at the foot of a poster: the member, a line, the QR code at the right. */
function inviteCardLayers(card: InviteCard, box: { x: number, y: number, w: number, h: number }): PosterLayer[] {
  const qr = 220
  const textWidth = box.w - qr - 100
  const middle = box.y + box.h / 2
  return [
    { kind: 'rect', x: box.x, y: box.y, w: box.w, h: box.h, color: '#ffffff', radius: 24 },
    { kind: 'text', text: card.memberName, x: box.x + 40, y: middle - 110, size: 36, color: '#222222', maxWidth: textWidth, bold: true },
    { kind: 'text', text: card.line, x: box.x + 40, y: middle - 50, size: 28, color: '#555555', maxWidth: textWidth, maxLines: 2 },
    { kind: 'text', text: '长按识别小程序码', x: box.x + 40, y: middle + 70, size: 24, color: '#767676', maxWidth: textWidth },
    { kind: 'qr', text: card.qrText, x: box.x + box.w - qr - 30, y: middle - qr / 2, size: qr },
  ]
}

/** A poster built on one picture (a course cover, a picture of a course text or an article). */
export function picturePoster(picture: string, title: string, card: InviteCard): PosterDesign {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    layers: [
      { kind: 'fill', color: '#fff4f5', to: '#ffe1e5' },
      { kind: 'rect', x: 40, y: 40, w: 670, h: 820, color: '#ffffff', radius: 24 },
      { kind: 'picture', file: picture, x: 60, y: 60, w: 630, h: 620, fit: 'cover', radius: 16 },
      { kind: 'text', text: title, x: 70, y: 696, size: 40, color: '#222222', maxWidth: 610, maxLines: 2, lineHeight: 54, bold: true },
      { kind: 'text', text: '栎川讲堂 · 营销人的在线课堂', x: 70, y: 812, size: 24, color: '#b3263a', maxWidth: 610 },
      ...inviteCardLayers(card, { x: 40, y: 900, w: 670, h: 394 }),
    ],
  }
}

/** A poster on a template background (375 x 667 art with a white card in its lower third) with the course cover, when there is one. */
export function templatePoster(background: string, cover: string | null, title: string, card: InviteCard): PosterDesign {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    layers: [
      { kind: 'fill', color: '#ffffff' },
      { kind: 'picture', file: background, x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT, fit: 'cover' },
      ...(cover ? [{ kind: 'picture', file: cover, x: 255, y: 360, w: 240, h: 320, fit: 'cover', radius: 12 } satisfies PosterLayer] : []),
      { kind: 'text', text: title, x: POSTER_WIDTH / 2, y: 700, size: 40, color: '#ffffff', maxWidth: 640, maxLines: 2, lineHeight: 56, align: 'center', bold: true },
      ...inviteCardLayers(card, { x: 60, y: 880, w: 630, h: 374 }),
    ],
  }
}

/** The invitation poster of a template: its background art, the invitation and the member's card. */
export function invitePoster(background: string, card: InviteCard): PosterDesign {
  return templatePoster(background, null, '邀请你加入栎川讲堂，和营销人一起成长', card)
}

/** The poster of the member's own picture: the picture above the invitation card. */
export function ownPicturePoster(picture: string, card: InviteCard): PosterDesign {
  return picturePoster(picture, '我在栎川讲堂学营销，邀你一起来', card)
}

/** Before the member has chosen a picture: what a tap on the poster does, over the member's card. */
export function ownPictureGuidePoster(card: InviteCard): PosterDesign {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    layers: [
      { kind: 'fill', color: '#fff4f5', to: '#ffd9df' },
      { kind: 'rect', x: 60, y: 60, w: 630, h: 760, color: '#ffffff', radius: 24 },
      { kind: 'rect', x: 255, y: 220, w: 240, h: 180, color: '#ffe3e7', radius: 20 },
      { kind: 'rect', x: 330, y: 190, w: 90, h: 40, color: '#ffe3e7', radius: 10 },
      { kind: 'rect', x: 320, y: 255, w: 110, h: 110, color: '#ff8a99', radius: 55 },
      { kind: 'rect', x: 345, y: 280, w: 60, h: 60, color: '#ffe3e7', radius: 30 },
      { kind: 'text', text: '点击海报，上传你的照片', x: POSTER_WIDTH / 2, y: 470, size: 44, color: '#222222', maxWidth: 560, align: 'center', bold: true },
      { kind: 'text', text: '生成带有你专属二维码的邀请海报', x: POSTER_WIDTH / 2, y: 550, size: 30, color: '#555555', maxWidth: 560, align: 'center' },
      { kind: 'text', text: '好友扫码加入，你可获得600积分', x: POSTER_WIDTH / 2, y: 610, size: 30, color: '#b3263a', maxWidth: 560, align: 'center' },
      ...inviteCardLayers(card, { x: 60, y: 880, w: 630, h: 374 }),
    ],
  }
}
