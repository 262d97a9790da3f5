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
