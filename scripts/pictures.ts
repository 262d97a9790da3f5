/**
 * The app's built-in pictures (placeholder covers, stock avatars, empty-list drawings), drawn at build
 * time from their SVG into a WebP data address. A browser makes an SVG picture into a document of its
 * own and paints its vector and words in the frame that first shows it (a course window's first frame
 * spent most of its paint on the placeholder cover); a bitmap costs a decode off the main thread.
 * Words are drawn in the face shipped with the project, so that every machine builds the same picture.
 */
import { createCanvas, GlobalFonts, loadImage, type Canvas } from '@napi-rs/canvas'
import { createRequire } from 'node:module'

/** Pixels per CSS pixel: the densest screens' ratio, so that no phone scales them up. */
export const PICTURE_SCALE = 3
/** The family an SVG's words name. */
export const PICTURE_FONT = 'Noto Sans SC'
const QUALITY = 80

let fontRegistered = false

function usePictureFont(): void {
  if (fontRegistered) return
  const file = createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf')
  if (!GlobalFonts.registerFromPath(file, PICTURE_FONT)) throw new Error(`the pictures' font could not be loaded from ${file}`)
  fontRegistered = true
}

/**
 * The size the picture is shown at, its root's `width` and `height` in CSS pixels, and its pixels per
 * CSS pixel: PICTURE_SCALE, or the root's `data-scale` for a picture sent elsewhere at its own size.
 */
export function shownSize(svg: string): { width: number, height: number, scale: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1])
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1])
  const scale = Number(/\sdata-scale="(\d+)"/.exec(root)?.[1] ?? PICTURE_SCALE)
  if (!(width > 0 && height > 0 && scale > 0)) throw new Error('a built-in picture needs the width and height it is shown at on its <svg>')
  return { width, height, scale }
}

/**
 * An SVG drawn on a canvas of `width` × `height` pixels. Sized on its root first, so that the vector is
 * rasterised at that size and not scaled afterwards.
 */
export async function rasterise(svg: string, width: number, height: number): Promise<Canvas> {
  const sized = svg.replace(/<svg\b[^>]*>/, (root) => {
    const bare = root.replace(/\s(width|height)="[^"]*"/g, '')
    return bare.replace(/<svg\b/, `<svg width="${width}" height="${height}"`)
  })
  const canvas = createCanvas(width, height)
  canvas.getContext('2d').drawImage(await loadImage(Buffer.from(sized)), 0, 0, width, height)
  return canvas
}

/** The picture as a bitmap of its shown size times its scale, in a data address. */
export async function drawPicture(svg: string): Promise<string> {
  usePictureFont()
  const { width, height, scale } = shownSize(svg)
  const canvas = await rasterise(svg, width * scale, height * scale)
  return `data:image/webp;base64,${withoutColourProfile(await canvas.encode('webp', QUALITY)).toString('base64')}`
}

/**
 * The WebP without its colour profile chunk: the encoder writes the sRGB profile, which browsers assume
 * anyway, and at these sizes it is a fifth of the picture.
 */
function withoutColourProfile(webp: Buffer): Buffer {
  const chunks: Buffer[] = []
  for (let at = 12; at + 8 <= webp.length;) {
    const size = webp.readUInt32LE(at + 4)
    const end = Math.min(webp.length, at + 8 + size + (size % 2))
    const tag = webp.toString('latin1', at, at + 4)
    if (tag !== 'ICCP') {
      const chunk = Buffer.from(webp.subarray(at, end))
      // The extended header's flags say whether a profile follows.
      if (tag === 'VP8X') chunk[8] &= ~0x20
      chunks.push(chunk)
    }
    at = end
  }
  const body = Buffer.concat(chunks)
  const header = Buffer.from(webp.subarray(0, 12))
  header.writeUInt32LE(body.length + 4, 4)
  return Buffer.concat([header, body])
}
