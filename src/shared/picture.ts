import type { ScreenContext } from '../core/context'
import { queryValue } from '../core/navigation'
import { isGalleryCancel } from '../platform/gallery'
import type { WindowCallName } from '../core/windowMessages'

/** The crop-and-upload screen's page and window id. */
export const CROP_PAGE = 'uploadImg1'

/** Callbacks that the crop screen may answer. */
export type CropCallback = Extract<WindowCallName, 'changeFaceImgSubmit' | 'createUserPromote'>

/**
 * Picks one picture from the gallery. The member's own cancel resolves with null and shows nothing;
 * any other failure runs `onFailure` (each screen words its own message).
 */
export async function pickPicture(ctx: ScreenContext, onFailure: (error: unknown) => void): Promise<string | null> {
  try {
    return await ctx.platform.gallery.pick()
  } catch (error) {
    if (!isGalleryCancel(error)) {
      console.error(error)
      onFailure(error)
    }
    return null
  }
}

/** Opens the crop screen for a picked picture, answering this window's `callback` with the uploaded address. */
export async function openCropScreen(ctx: ScreenContext, path: string, callback: CropCallback, onFailure: (error: unknown) => void): Promise<void> {
  let src: string
  try {
    src = await ctx.platform.gallery.localUrl(path)
  } catch (error) {
    console.error(error)
    onFailure(error)
    return
  }
  ctx.openPage({ href: `${CROP_PAGE}?src=${queryValue(src)}`, wid: CROP_PAGE, callback })
}
