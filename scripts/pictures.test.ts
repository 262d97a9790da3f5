/*
 * Draws small SVGs through drawPicture, decodes the WebP data address it returns and judges the
 * resulting pixels, so encoding and the rewriting of the WebP chunks are covered too.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { drawPicture, PICTURE_FONT, PICTURE_SCALE } from './pictures'

async function pixelsOf(dataAddress: string): Promise<{ width: number, height: number, data: Uint8ClampedArray }> {
  const [kind, base64] = dataAddress.split(',')
  expect(kind).toBe('data:image/webp;base64')
  const image = await loadImage(Buffer.from(base64, 'base64'))
  const canvas = createCanvas(image.width, image.height)
  const g = canvas.getContext('2d')
  g.drawImage(image, 0, 0)
  return { width: image.width, height: image.height, data: g.getImageData(0, 0, image.width, image.height).data }
}

describe('built-in pictures', () => {
  it.each([
    { root: '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30" viewBox="0 0 4 3">', size: [40 * PICTURE_SCALE, 30 * PICTURE_SCALE] },
    { root: '<svg xmlns="http://www.w3.org/2000/svg" height="30" width="40" data-scale="1" viewBox="0 0 4 3">', size: [40, 30] },
  ])('are drawn at their shown size times their scale: $root', async ({ root, size }) => {
    // The rectangle is in viewBox units. With no data-scale, 40 × 30 at scale 3 gives 120 × 90
    // pixels; with data-scale 1 it stays 40 × 30.
    const { width, height } = await pixelsOf(await drawPicture(`${root}<rect width="4" height="3" fill="#f00"/></svg>`))
    expect([width, height]).toEqual(size)
  })

  it('refuses a picture without the size it is shown at', async () => {
    await expect(drawPicture('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 3"/>')).rejects.toThrow(/width and height/)
  })

  it('draws their words in the shipped face', async () => {
    // Latin words, whose width differs from face to face (the machine's own faces would stand in unseen).
    const words = 'Wide lilt WWW'
    // A data-scale of 1 makes one bitmap pixel one CSS pixel, so the drawn words compare directly
    // with a width measured at 28px.
    const { width, height, data } = await pixelsOf(await drawPicture(
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="40" data-scale="1"><rect width="400" height="40" fill="#fff"/>` +
        `<text x="0" y="30" font-size="28" fill="#000" font-family="${PICTURE_FONT}">${words}</text></svg>`,
    ))
    let right = 0
    // Four bytes per pixel, of which the red one is enough for black on white: this finds the
    // rightmost dark column.
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (data[(y * width + x) * 4] < 128) right = Math.max(right, x)
    // Measuring must follow drawPicture, which registers the font for the whole process.
    const g = createCanvas(10, 10).getContext('2d')
    g.font = `28px "${PICTURE_FONT}"`
    // The column index starts at 0, hence the 1 added; the tolerance covers soft edges and the
    // space beside the last letter.
    expect(Math.abs(right + 1 - g.measureText(words).width)).toBeLessThan(3)
  })
})
