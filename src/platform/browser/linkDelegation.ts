import { roomToFetchAhead } from './device'
import type { LinkTap } from '../windows'

/** One tap handler on the window's page for every anchor in it, server rich text included. */
export function delegateLinks(page: HTMLElement, tapped: (link: LinkTap) => void): void {
  page.addEventListener('click', (event) => {
    const target = event.target as Element | null
    const anchor = target?.closest?.('a')
    if (!anchor || !page.contains(anchor)) return
    event.preventDefault()
    anchor.focus({ preventScroll: true })
    tapped({
      href: anchor.getAttribute('href'),
      id: anchor.getAttribute('id'),
      wid: anchor.getAttribute('wid'),
      titleType: anchor.getAttribute('title-type'),
      titleText: anchor.getAttribute('title-text'),
      loginCheck: anchor.getAttribute('login-check'),
    })
  })
}

/**
 * Reports the links of a window's page that the member may follow soon: each page link once as it
 * comes into view (an intersection observer, so nothing is measured on the main thread) while the line
 * has room, and a link at the `pointerdown` that begins its tap. Returns what stops the watching.
 */
export function watchNearLinks(page: HTMLElement, near: (hrefs: string[], pressed: boolean) => void): () => void {
  const reported = new Set<string>()
  const hrefOf = (anchor: Element): string | null => {
    const href = anchor.getAttribute('href')
    return href && !href.startsWith('@') && !href.startsWith('#') && !href.startsWith('javascript:') ? href : null
  }
  const onPointerDown = (event: PointerEvent): void => {
    const anchor = (event.target as Element | null)?.closest?.('a')
    const href = anchor && page.contains(anchor) ? hrefOf(anchor) : null
    if (href) near([href], true)
  }
  page.addEventListener('pointerdown', onPointerDown, { passive: true })
  if (typeof IntersectionObserver !== 'function' || typeof MutationObserver !== 'function') {
    return () => page.removeEventListener('pointerdown', onPointerDown)
  }
  const inView = new IntersectionObserver((entries) => {
    // Left watched: a link that comes into view again once the line has room is reported then.
    if (!roomToFetchAhead()) return
    const hrefs: string[] = []
    for (const entry of entries) {
      if (!entry.isIntersecting) continue
      inView.unobserve(entry.target)
      const href = hrefOf(entry.target)
      if (href && !reported.has(href)) {
        reported.add(href)
        hrefs.push(href)
      }
    }
    if (hrefs.length > 0) near(hrefs, false)
  })
  const observe = (node: Node): void => {
    if (!(node instanceof Element)) return
    if (node.tagName === 'A') inView.observe(node)
    for (const anchor of node.querySelectorAll('a[href]')) inView.observe(anchor)
  }
  // Only added elements are looked at: text and attribute changes (a playing course's time) cost nothing.
  const added = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) observe(node)
  })
  added.observe(page, { childList: true, subtree: true })
  observe(page)
  return () => {
    page.removeEventListener('pointerdown', onPointerDown)
    added.disconnect()
    inView.disconnect()
  }
}
