import type { Platform } from '../platform'
import type { Unsubscribe } from '../platform/types'
import type { LinkTap, TitleBar } from '../platform/windows'
import type { OpenWindow } from './context'
import { isExternal, isInertHref, pageNameOf, parseReference, type NavigationRequest, type PageParams } from './navigation'
import { traitsOf, type PageTable } from './pageTable'
import type { WindowEventName, WindowEvents } from './windowMessages'

/** What the navigator needs of the window host. */
export interface NavigatorHost {
  readonly platform: Pick<Platform, 'windows' | 'dialogs'>
  readonly pageTable: PageTable
  isLoggedIn(): boolean
  isOpen(id: string): boolean
  back(id: string): void
  fire<E extends WindowEventName>(id: string, event: E, payload: WindowEvents[E]): void
  openWindow(window: OpenWindow, opener?: string): void
  /** Runs `listener` when the window of `id` closes. */
  onClosed(id: string, listener: () => void): Unsubscribe
  /** Fetches a page's code ahead: `now`, or once the first screen is drawn, in idle time. */
  prefetch(page: string, now: boolean): void
  /** Sends the first calls of a page whose link is being pressed. */
  askAhead(page: string, params: PageParams): void
}

const BAR_BACKGROUND = '#f7f7f7'
const BAR_SPLIT_LINE = '#cccccc'
const EXTERNAL_SHARE_WINDOW = 'caijian'

/** Turns links and requests into windows. Keeps no state between requests. */
export class Navigator {
  constructor(private readonly app: NavigatorHost) {}

  /** The delegated tap handler of a window: links, and `data-action="back"` controls. */
  linkTapped(windowId: string, link: LinkTap): void {
    if (link.href === '@back') {
      this.app.back(windowId)
      return
    }
    if (isInertHref(link.href)) return
    const href = link.href as string
    const request: NavigationRequest = {
      href,
      sourceWebViewId: windowId,
      wid: link.wid ?? pageNameOf(href),
    }
    if (link.id !== null) request.id = link.id
    if (link.titleType !== null) request.titleType = link.titleType
    if (link.titleText !== null) request.titleText = link.titleText
    if (link.loginCheck !== null) request.loginCheck = link.loginCheck
    this.openPage(request)
  }

  /**
   * Links the member may follow soon (in view, or pressed): the code of what they open is fetched ahead,
   * and for a pressed link also the first answers of its page.
   */
  linksNear(hrefs: readonly string[], pressed: boolean): void {
    for (const href of hrefs) {
      if (isInertHref(href) || href.startsWith('@') || isExternal(href)) continue
      const page = pageNameOf(href)
      this.app.prefetch(page, pressed)
      if (pressed) this.app.askAhead(page, parseReference(href).params)
    }
  }

  openPage(request: NavigationRequest): void {
    if (isInertHref(request.href)) return
    const { params } = parseReference(request.href)
    const effective: NavigationRequest = { ...request }
    // A reference can carry its own title-bar settings, replacing the link's.
    if ('titleType' in params) {
      for (const key of ['titleType', 'titleText', 'loginCheck'] as const) {
        if (key in params) effective[key] = params[key]
        else delete effective[key]
      }
    }
    if (effective.loginCheck === 'true' && !this.app.isLoggedIn()) {
      this.showLogin(effective)
      return
    }
    const external = isExternal(effective.href)
    const id = effective.wid || (external ? effective.href : pageNameOf(effective.href))
    const { windows, dialogs } = this.app.platform

    // A preloaded window hears the link as an event and is shown as it is, never opened anew.
    const { linkEvent } = traitsOf(this.app.pageTable, id)
    if (linkEvent) {
      if (this.app.isOpen(id)) windows.setStyles(id, { swipeBack: 'none' })
      this.app.fire(id, linkEvent, { ...params })
    }

    if (external) {
      const bar: TitleBar = { kind: 'external', title: effective.titleText ?? '', background: BAR_BACKGROUND, splitLine: BAR_SPLIT_LINE }
      if (effective.wid === EXTERNAL_SHARE_WINDOW) bar.share = () => this.app.fire(EXTERNAL_SHARE_WINDOW, 'share1', undefined)
      if (this.app.isOpen(id)) {
        windows.show(id, 'slide-in-right')
        return
      }
      dialogs.showWaiting()
      this.app.openWindow(
        { id, page: effective.href, external: true, hidden: true, styles: { titleBar: bar, swipeBack: 'close' }, params, source: effective },
        effective.sourceWebViewId,
      )
      this.waitForLoad(id, () => windows.show(id, 'slide-in-right'))
      return
    }

    const native = (effective.titleType ?? '').includes('native')
    const titleBar: TitleBar = native
      ? { kind: 'native', transparent: effective.titleType === 'transparent_native', title: effective.titleText ?? '', background: BAR_BACKGROUND, splitLine: BAR_SPLIT_LINE }
      : { kind: 'none' }
    if (this.app.isOpen(id)) {
      windows.show(id, 'auto')
      return
    }
    const page = pageNameOf(effective.href)
    if (native) {
      this.app.openWindow({ id, page, styles: { titleBar, swipeBack: 'close' }, params, source: effective, animation: 'auto' }, effective.sourceWebViewId)
      return
    }
    // Without a native bar the waiting indicator shows until the page has loaded.
    dialogs.showWaiting()
    this.app.openWindow({ id, page, styles: { titleBar, swipeBack: 'close' }, params, source: effective, animation: 'auto' }, effective.sourceWebViewId)
    this.waitForLoad(id)
  }

  /**
   * Closes the waiting indicator when the window's page has loaded, then runs `loaded`; also
   * when the window closes before that (a quick back), so the indicator never stays up over
   * the app and takes its taps.
   */
  private waitForLoad(id: string, loaded?: () => void): void {
    const { windows, dialogs } = this.app.platform
    let offLoaded = (): void => undefined
    let offClosed = (): void => undefined
    const finish = (): void => {
      offLoaded()
      offClosed()
      dialogs.closeWaiting()
    }
    offLoaded = windows.onLoaded(id, () => {
      finish()
      loaded?.()
    })
    offClosed = this.app.onClosed(id, finish)
  }

  showLogin(request: NavigationRequest): void {
    this.app.openWindow(
      {
        id: 'newlogin',
        page: 'newlogin',
        animation: 'slide-in-bottom',
        styles: {
          swipeBack: 'close',
          titleBar: { kind: 'native', transparent: true, title: '登录', background: BAR_BACKGROUND, splitLine: BAR_SPLIT_LINE },
        },
        params: {},
        source: request,
      },
      request.sourceWebViewId,
    )
  }
}
