import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { nextTick } from 'vue'
import type { OverlayHost } from './overlayHost'

/** Opens the preview on picture `index` of `urls`; the back key closes it and leaves the window under it. */
export function showPictures(frameSelector: string, overlays: OverlayHost, urls: string[], index: number): void {
  let open = true
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(index, 0), urls.length - 1),
    teleport: frameSelector,
    closeable: true,
    showIndex: urls.length > 1,
    loop: false,
    doubleScale: true,
    closeOnPopstate: false,
    onClose() {
      if (!open) return
      open = false
      closed()
    },
  }) as { close(): void } | undefined
  const closed = overlays.openOverlay(() => {
    // The back key: the window manager has taken the overlay's history entry.
    open = false
    preview?.close()
  })
  // Vant draws its close control as a bare icon: give it the name a screen reader reads.
  void nextTick(() => {
    for (const close of document.querySelectorAll(`${frameSelector} .van-image-preview__close-icon`)) close.setAttribute('aria-label', '关闭')
  })
}
