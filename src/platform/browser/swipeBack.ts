import type { SwipeBack } from '../windows'

const SWIPE_EDGE_PX = 24
const SWIPE_DISTANCE_PX = 72

/**
 * A swipe in from the left edge of the window's section asks for the back action, while the
 * window's current styles allow it (`swipeBack` reads them at the end of each swipe).
 */
export function installSwipeBack(section: HTMLElement, swipeBack: () => SwipeBack, back: () => void): void {
  let startX = -1
  let startY = 0
  section.addEventListener('touchstart', (event) => {
    const touch = event.touches[0]
    const left = section.getBoundingClientRect().left
    startX = touch && touch.clientX - left < SWIPE_EDGE_PX ? touch.clientX : -1
    startY = touch?.clientY ?? 0
  }, { passive: true })
  section.addEventListener('touchend', (event) => {
    if (startX < 0) return
    const touch = event.changedTouches[0]
    const dx = (touch?.clientX ?? startX) - startX
    const dy = Math.abs((touch?.clientY ?? startY) - startY)
    startX = -1
    if (swipeBack() !== 'none' && dx > SWIPE_DISTANCE_PX && dy < dx / 2) {
      event.stopPropagation()
      back()
    }
  })
}
