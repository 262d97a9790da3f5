import type { FormFields } from '../core/api'
import { LOADING_PICTURE } from './images'
import type { ShareKit } from './share'

/** Where a sharing screen keeps its poster's address: the loading picture while one is composed. */
export interface PosterHolder {
  poster: string
}

/**
 * The poster of a share sheet: composed by the server on a picture, kept until the sheet forgets it.
 * Every `show` and `forget` starts anew, so that a poster arriving after one belongs to nothing shown
 * and is dropped. `empty` is what the holder shows without a poster (empty, or the loading picture);
 * `form` is the poster call's form for a picture.
 */
export function createPosterSlot(
  kit: Pick<ShareKit, 'requestPoster'>,
  path: string,
  holder: PosterHolder,
  empty: string,
  form: (picture: string) => FormFields,
) {
  let epoch = 0

  /** Neither empty nor the loading picture. */
  const has = (): boolean => holder.poster !== '' && holder.poster !== LOADING_PICTURE

  /** Composes a poster on `picture`; it becomes the current one unless the slot started anew meanwhile. */
  async function make(picture: string): Promise<string | null> {
    const mine = epoch
    const poster = await kit.requestPoster(path, form(picture))
    if (poster !== null && mine === epoch) holder.poster = poster
    return poster
  }

  /** The poster there is, or one composed on `picture` now. */
  function ensure(picture: string): Promise<string | null> {
    return has() ? Promise.resolve(holder.poster) : make(picture)
  }

  /** A poster of `picture` in place of any other: the loading picture until it arrives. */
  function show(picture: string): void {
    epoch++
    holder.poster = LOADING_PICTURE
    void make(picture)
  }

  function forget(): void {
    epoch++
    holder.poster = empty
  }

  return { has, make, ensure, show, forget }
}

export type PosterSlot = ReturnType<typeof createPosterSlot>
