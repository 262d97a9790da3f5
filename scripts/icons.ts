/**
 * The installable app's PNG icons, drawn at build time from public/icon.svg by @napi-rs/canvas
 * (the canvas library the server draws its posters with): the icon as it is at 192 and 512 px,
 * and full-bleed at 512 px for masks and at 180 px for the home screens that round icons
 * themselves (apple-touch-icon). Full-bleed: the rounded ground fills the square, and the mark
 * stays in the safe zone, the centred circle of 80 % of the side that every mask keeps.
 */
import { rasterise } from './pictures'

export const ICON_FOLDER = 'icons'

export interface AppIcon {
  /** The file's name inside ICON_FOLDER. */
  name: string
  size: number
  /** The ground fills the whole square. */
  bleed: boolean
  png: Buffer
}

const ICONS: Omit<AppIcon, 'png'>[] = [
  { name: 'icon-192.png', size: 192, bleed: false },
  { name: 'icon-512.png', size: 512, bleed: false },
  { name: 'icon-maskable-512.png', size: 512, bleed: true },
  { name: 'apple-touch-icon.png', size: 180, bleed: true },
]

/** The same icon with its ground square: the first rounded rectangle loses its corner radius. */
export function fullBleed(svg: string): string {
  const square = svg.replace(/(<rect\b[^>]*?)\s+rx="[^"]*"/, '$1')
  if (square === svg) throw new Error('the icon has no rounded ground to fill the square with')
  return square
}

async function draw(svg: string, size: number): Promise<Buffer> {
  return (await rasterise(svg, size, size)).encode('png')
}

export async function appIcons(svg: string): Promise<AppIcon[]> {
  return Promise.all(ICONS.map(async (icon) => ({ ...icon, png: await draw(icon.bleed ? fullBleed(svg) : svg, icon.size) })))
}
