/** The one face that the server draws words in (posters and seeded pictures), and how its lines wrap. */
import { GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'
import { createRequire } from 'node:module'

export const POSTER_FONT = 'LichuanPosterSans'

let fontRegistered = false

/** Registers the poster face once per process; the seed's pictures are drawn in it too. */
export function usePosterFont(): void {
  if (fontRegistered) return
  const require = createRequire(import.meta.url)
  const file = require.resolve('@expo-google-fonts/noto-sans-sc/500Medium/NotoSansSC_500Medium.ttf')
  if (!GlobalFonts.registerFromPath(file, POSTER_FONT)) throw new Error(`the poster font could not be loaded from ${file}`)
  fontRegistered = true
}

/** Lines of `text` no wider than `maxWidth`, the last one cut with an ellipsis when more would follow. */
export function wrapText(g: SKRSContext2D, text: string, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  for (let i = 0; i < chars.length; i++) {
    const next = line + chars[i]
    if (line && g.measureText(next).width > maxWidth) {
      if (lines.length === maxLines - 1) {
        let cut = line
        while (cut && g.measureText(`${cut}…`).width > maxWidth) cut = cut.slice(0, -1)
        lines.push(`${cut}…`)
        return lines
      }
      lines.push(line)
      line = chars[i] === ' ' ? '' : chars[i]
    } else {
      line = next
    }
  }
  if (line) lines.push(line)
  return lines
}
