import type { PictureViewer } from '../gallery'
import type { OverlayHost } from './overlayHost'

/**
 * The full-screen picture viewer: Vant's image preview inside the phone frame, with pinch and
 * double-tap zoom and a swipe through the group. Vant loads on first use, off the launch path.
 */
export class VantPictureViewer implements PictureViewer {
  constructor(private readonly frameSelector: string, private readonly overlays: OverlayHost) {}

  show(urls: string[], index: number): void {
    if (urls.length === 0) return
    void import('./vantPictureViewer').then(({ showPictures }) => showPictures(this.frameSelector, this.overlays, urls, index))
  }
}
