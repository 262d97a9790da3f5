/*
 * Draws the app icons once from the real icon.svg and checks them against the manifest and by
 * their decoded pixels. The drawing happens in beforeAll, so decoded() works only inside a test,
 * after the icons are filled in.
 */
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { ICON_FOLDER, appIcons, fullBleed, type AppIcon } from './icons'

const svg = readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8')
const manifest = JSON.parse(readFileSync(new URL('../public/manifest.webmanifest', import.meta.url), 'utf8')) as
  { icons: { src: string, sizes: string, type: string, purpose: string }[] }

let icons: AppIcon[]
beforeAll(async () => { icons = await appIcons(svg) })

const decoded = (name: string): PNG => PNG.sync.read(icons.find((i) => i.name === name)!.png)

describe('the app icons', () => {
  it('are drawn at the sizes the manifest declares for them, a maskable one among them', () => {
    const pngs = manifest.icons.filter((i) => i.type === 'image/png')
    expect(pngs.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable'])
    for (const entry of pngs) {
      const png = decoded(entry.src.replace(`/${ICON_FOLDER}/`, ''))
      expect(`${png.width}x${png.height}`).toBe(entry.sizes)
    }
  })

  it.each(['icon-maskable-512.png', 'apple-touch-icon.png'])('%s fills its square and keeps the mark inside the safe zone', (name) => {
    const png = decoded(name)
    // For a 512-pixel icon the mark must stay within 204.8 pixels of the centre.
    const radius = 0.4 * png.width
    let outsideMark = 0
    let clear = 0
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // Pixels lie row by row, four bytes each (red, green, blue, alpha): x 2, y 1 at width 512
        // starts at byte 2056.
        const o = (y * png.width + x) * 4
        if (png.data[o + 3] !== 255) clear++
        const white = png.data[o] > 240 && png.data[o + 1] > 240 && png.data[o + 2] > 240
        // Adding 0.5 measures from the pixel's middle, so opposite edges are equally far from the
        // centre.
        if (white && Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2) > radius) outsideMark++
      }
    }
    expect({ clear, outsideMark }).toEqual({ clear: 0, outsideMark: 0 })
  })

  it('leaves the corners of the plain icons clear', () => {
    // Byte 3 is the alpha of the top left pixel.
    expect(decoded('icon-512.png').data[3]).toBe(0)
  })

  it('refuses an icon without a rounded ground to fill', () => {
    expect(() => fullBleed('<svg><circle r="4"/></svg>')).toThrow(/no rounded ground/)
  })
})
