import type { CropControl, CropOutput, CropSettings, Cropper } from '../gallery'

/** The parts of Cropper.js 2's elements this control uses. */
interface CropperImageElement extends HTMLElement {
  $ready(): Promise<HTMLImageElement>
  $center(size?: string): unknown
}
interface CropperSelectionElement extends HTMLElement {
  x: number
  y: number
  width: number
  height: number
  $change(x: number, y: number, width?: number, height?: number, aspectRatio?: number, force?: boolean): unknown
  $toCanvas(options?: { width?: number; height?: number; beforeDraw?: (context: CanvasRenderingContext2D) => void }): Promise<HTMLCanvasElement>
}

interface Rect { x: number; y: number; width: number; height: number }

/** Leeway for the rounding of transformed rectangles. */
const EDGE = 0.5

function contains(outer: Rect, inner: Rect): boolean {
  return inner.x >= outer.x - EDGE && inner.y >= outer.y - EDGE &&
    inner.x + inner.width <= outer.x + outer.width + EDGE && inner.y + inner.height <= outer.y + outer.height + EDGE
}

function template(settings: CropSettings): string {
  const selection = [
    `aspect-ratio="${settings.aspectRatio}"`,
    `initial-aspect-ratio="${settings.aspectRatio}"`,
    `initial-coverage="${settings.initialCoverage}"`,
    settings.fixedBox ? '' : 'movable resizable',
    'outlined',
  ].join(' ')
  const inside = [
    settings.guides ? '<cropper-grid role="grid" covered></cropper-grid>' : '',
    settings.highlight ? '<cropper-handle action="none" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' : '',
  ].join('')
  return `<cropper-canvas>
    <cropper-image scalable translatable initial-fit="contain"></cropper-image>
    <cropper-shade></cropper-shade>
    <cropper-handle action="${settings.dragMode}" plain></cropper-handle>
    <cropper-selection ${selection}>${inside}</cropper-selection>
  </cropper-canvas>`
}

function encode(canvas: HTMLCanvasElement, output: CropOutput): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片编码失败'))), output.type, output.quality)
  })
}

/**
 * The crop control on Cropper.js 2. The picture is decoded first (so that a file that is no picture
 * fails here, not in the middle of a crop); browsers apply a photo's EXIF orientation to the picture
 * and to what is drawn from it, so the crop shows and renders the photo upright.
 */
export class CropperJsCropper implements Cropper {
  async open(host: unknown, src: string, settings: CropSettings): Promise<CropControl> {
    if (!(host instanceof HTMLElement)) throw new Error('crop control needs an element')
    const probe = new Image()
    probe.src = src
    await probe.decode()
    if (probe.naturalWidth === 0 || probe.naturalHeight === 0) throw new Error('empty picture')

    const { default: CropperJs } = await import('cropperjs')
    probe.alt = '待裁剪的图片'
    const cropper = new CropperJs(probe, { container: host, template: template(settings) })
    const image = cropper.getCropperImage() as unknown as CropperImageElement | null
    const selection = cropper.getCropperSelection() as unknown as CropperSelectionElement | null
    const canvas = cropper.getCropperCanvas() as unknown as HTMLElement | null
    if (!image || !selection || !canvas) {
      cropper.destroy()
      throw new Error('crop control not built')
    }
    await image.$ready()

    const imageRect = (): Rect => {
      const c = canvas.getBoundingClientRect()
      const r = image.getBoundingClientRect()
      return { x: r.left - c.left, y: r.top - c.top, width: r.width, height: r.height }
    }
    // The box covers its share of the picture (not of the screen), centred on it.
    const placeBox = (): void => {
      const pic = imageRect()
      const side = Math.floor(Math.min(pic.width, pic.height) * settings.initialCoverage)
      selection.$change(pic.x + (pic.width - side) / 2, pic.y + (pic.height - side) / 2, side, side, settings.aspectRatio, true)
    }
    placeBox()

    const keepWithin = (event: Event): void => {
      if (event.target !== image) return
      const next = (event as CustomEvent<Rect>).detail
      if (!contains(next, selection)) event.preventDefault()
    }
    if (settings.boxWithinPicture) image.addEventListener('change', keepWithin)

    let destroyed = false
    return {
      async render(output: CropOutput): Promise<Blob> {
        if (destroyed) throw new Error('crop control destroyed')
        const drawn = await selection.$toCanvas({
          width: output.width,
          height: output.height,
          // JPEG has no transparency: what the picture does not cover comes out white, not black.
          beforeDraw: (context) => {
            context.fillStyle = '#fff'
            context.fillRect(0, 0, output.width, output.height)
          },
        })
        if (drawn.width === output.width && drawn.height === output.height) return encode(drawn, output)
        // A box a pixel off square still gives exactly the size asked for.
        const exact = document.createElement('canvas')
        exact.width = output.width
        exact.height = output.height
        exact.getContext('2d')?.drawImage(drawn, 0, 0, output.width, output.height)
        return encode(exact, output)
      },
      destroy(): void {
        if (destroyed) return
        destroyed = true
        image.removeEventListener('change', keepWithin)
        cropper.destroy()
      },
    }
  }
}
