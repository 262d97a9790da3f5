/**
 * Pictures that members upload: checked by decoding them (never by their
 * name or declared type), stored re-encoded as JPEG under a random name in
 * the media folder's "uploads", and recorded with their owner.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db'
import { localDateTime } from './clock'

export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
/** Larger pictures would take the server's memory when decoded, whatever their file size. */
const MAX_PIXELS = 40_000_000
const MAX_SIDE = 12_000
const JPEG_QUALITY = 92

export const UPLOADS_FOLDER = 'uploads'
const UPLOAD_ADDRESS = /^\/media\/uploads\/([0-9a-f]{32})\.jpg$/

export interface PictureSize {
  width: number
  height: number
}

/** Width and height from the header of a PNG, JPEG, GIF or WebP file; null for anything else. */
export function pictureSize(b: Buffer): PictureSize | null {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('ascii', 12, 16) === 'IHDR') {
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  }
  if (b.length >= 10 && b.toString('ascii', 0, 4) === 'GIF8') return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  if (b.length >= 30 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = b.toString('ascii', 12, 16)
    if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
    }
    if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
    return null
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let at = 2
    while (at + 9 < b.length) {
      if (b[at] !== 0xff) return null
      const marker = b[at + 1]
      if (marker === 0xff) {
        at++
        continue
      }
      const length = b.readUInt16BE(at + 2)
      // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) }
      }
      at += 2 + length
    }
  }
  return null
}

export type UploadCheck = { ok: true, jpeg: Buffer, size: PictureSize } | { ok: false, msg: string }

/** Decodes an uploaded file as a picture and re-encodes it; the answer says why a file is refused. */
export async function readPicture(data: Buffer): Promise<UploadCheck> {
  if (data.length === 0) return { ok: false, msg: '上传的文件是空的' }
  if (data.length > UPLOAD_LIMIT_BYTES) return { ok: false, msg: '图片不能超过10MB' }
  const size = pictureSize(data)
  if (!size || size.width === 0 || size.height === 0) return { ok: false, msg: '上传的文件不是图片' }
  if (size.width > MAX_SIDE || size.height > MAX_SIDE || size.width * size.height > MAX_PIXELS) return { ok: false, msg: '图片尺寸过大' }
  let image: Awaited<ReturnType<typeof loadImage>>
  try {
    image = await loadImage(data)
  } catch {
    return { ok: false, msg: '上传的文件不是图片' }
  }
  if (image.width === 0 || image.height === 0) return { ok: false, msg: '上传的文件不是图片' }
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  // JPEG has no transparency: transparent parts become white rather than black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, image.width, image.height)
  context.drawImage(image, 0, 0)
  const jpeg = await canvas.encode('jpeg', JPEG_QUALITY)
  return { ok: true, jpeg, size: { width: image.width, height: image.height } }
}

/** Stores a checked picture for a member and answers its address. */
export function storeUpload(db: DB, mediaDir: string, memberId: number, jpeg: Buffer, size: PictureSize, now: number): string {
  const name = randomBytes(16).toString('hex')
  const folder = join(mediaDir, UPLOADS_FOLDER)
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, `${name}.jpg`), jpeg)
  db.prepare('INSERT INTO uploads (name, member_id, width, height, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(name, memberId, size.width, size.height, jpeg.length, localDateTime(now))
  return `/media/${UPLOADS_FOLDER}/${name}.jpg`
}

/** The stored name of an upload address that this member uploaded, or null. */
export function ownUpload(db: DB, memberId: number, address: string): string | null {
  const match = UPLOAD_ADDRESS.exec(address)
  if (!match) return null
  const row = db.prepare('SELECT name FROM uploads WHERE name = ? AND member_id = ?').get(match[1], memberId) as { name: string } | undefined
  return row ? row.name : null
}
