/*
 * Builds a window's title bar and puts it before the page inside the window's section. The bar's
 * `kind` decides between no bar, one with a back button and one with a close button, and classes
 * on the section reflect that choice. The header is kept in `layer.bar`, through which the next
 * call removes it.
 */
import type { TitleBar } from '../windows'

const ICONS = {
  back: '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  close: '<svg viewBox="0 0 32 32" width="32" height="32" aria-hidden="true"><path d="M9 9l14 14M23 9L9 23" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
  share: '<svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true"><path d="M14 4v14M8 10l6-6 6 6M6 16v7h16v-7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
}

/** What the bar's controls do for their window. */
export interface TitleBarActions {
  back(): void
  close(): void
}

/**
 * The icons are hidden from assistive technology, so `label` gives the button its name there.
 * `icon` is parsed as markup: pass one of `ICONS`, not text from elsewhere.
 */
function iconButton(label: string, icon: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'win__bar-button'
  button.setAttribute('aria-label', label)
  button.innerHTML = icon
  button.addEventListener('click', onTap)
  return button
}

/** Draws the window's title bar above its page (`layer.bar`, none for a page without one), replacing the one drawn before. */
export function drawTitleBar(layer: { section: HTMLElement, page: HTMLElement, bar: HTMLElement | null }, bar: TitleBar, actions: TitleBarActions): void {
  layer.bar?.remove()
  layer.bar = null
  const { section, page } = layer
  // The section outlives its bars, so the classes of the former kind go first; a change from
  // transparent to opaque would otherwise leave both set.
  section.classList.remove('win--native', 'win--transparent-bar', 'win--placeholder')
  if (bar.kind === 'none') {
    // Only full-screen pages reserve the status bar; small floating windows (the mini player) do not.
    if (!section.classList.contains('win--transparent')) section.classList.add('win--placeholder')
    return
  }
  const header = document.createElement('header')
  header.className = 'win__bar'
  header.style.background = bar.background
  header.style.borderBottomColor = bar.splitLine
  const title = document.createElement('h1')
  title.className = 'win__title'
  title.textContent = bar.title
  if (bar.kind === 'native') {
    header.appendChild(iconButton('返回', ICONS.back, actions.back))
    section.classList.add(bar.transparent ? 'win--transparent-bar' : 'win--native')
    if (bar.transparent) {
      header.style.setProperty('--bar-background', bar.background)
      page.addEventListener('scroll', () => {
        // Grows with the scroll position up to 120 px: 30 px gives 0.25, 120 px or more gives 1.
        header.style.setProperty('--bar-opacity', String(Math.min(1, page.scrollTop / 120)))
      }, { passive: true })
    }
  } else {
    header.appendChild(iconButton('关闭', ICONS.close, actions.close))
    section.classList.add('win--native')
  }
  header.appendChild(title)
  // Without a share action an empty span takes the button's place, so the title has a neighbour on
  // both sides.
  if (bar.kind === 'external' && bar.share) header.appendChild(iconButton('分享', ICONS.share, bar.share))
  else header.appendChild(Object.assign(document.createElement('span'), { className: 'win__bar-spacer' }))
  // `page` must be a direct child of `section`, or `insertBefore` throws.
  section.insertBefore(header, page)
  layer.bar = header
}
