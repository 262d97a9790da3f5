import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { nextTick } from 'vue'

/** Opens the preview on picture `index` of `urls`. */
export function showPictures(frameSelector: string, urls: string[], index: number): void {
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(index, 0), urls.length - 1),
    teleport: frameSelector,
    closeable: true,
    showIndex: urls.length > 1,
    loop: false,
    doubleScale: true,
  })
  // Vant draws its close control as a bare icon: give it the name a screen reader reads.
  void nextTick(() => {
    for (const close of document.querySelectorAll(`${frameSelector} .van-image-preview__close-icon`)) close.setAttribute('aria-label', '关闭')
  })
}
