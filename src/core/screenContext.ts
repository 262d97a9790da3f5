/*
 * Builds the object through which a screen reaches the rest of the app, bound to one window.
 * Requests, page openings, announcements and listeners pass to the host or the platform with that
 * window's id filled in, so the screen need not name itself. Timers, intervals and close listeners
 * are also noted in the `HostedWindow` record, where the closing side can find them. The context
 * and the host share that record: `closed`, for instance, is read here at the moment deferred work
 * runs.
 */
import type { EffectScope } from 'vue'
import type { Platform } from '../platform'
import type { TimerId } from '../platform/clock'
import type { Unsubscribe } from '../platform/types'
import type { Settings } from '../settings'
import type { ApiClient } from './api'
import type { OpenWindow, ScreenContext, ScreenModel } from './context'
import type { NavigationRequest, PageParams } from './navigation'
import type { Navigator } from './navigator'
import { launchPages, traitsOf, type PageTable } from './pageTable'
import type { RecordChange, WindowCallName, WindowCalls, WindowEventName, WindowEvents } from './windowMessages'

/**
 * With `never` as payload, handlers of different events fit into one set. Calling one needs a
 * cast, so the caller must pair event and payload correctly.
 */
export type Listener = (payload: never) => void

export interface HostedWindow {
  id: string
  page: string
  params: PageParams
  source: NavigationRequest | undefined
  opener: string | undefined
  listeners: Map<string, Set<Listener>>
  model: ScreenModel | undefined
  scope: EffectScope
  /**
   * Timeouts still to run; an id leaves the set when its callback starts or when it is cleared.
   */
  timers: Set<TimerId>
  intervals: Set<TimerId>
  closeListeners: Set<() => void>
  unmountView: (() => void) | undefined
  /**
   * Read by work that was put off and may come due after the window has gone.
   */
  closed: boolean
  linkTapOff: Unsubscribe | undefined
  /** Events and calls that came before the screen had its model, delivered in order once it has. */
  early: (() => void)[] | undefined
}

/** What a window's context needs of the window host. */
export interface ContextHost {
  readonly platform: Platform
  readonly settings: Settings
  readonly api: ApiClient
  readonly navigator: Navigator
  readonly pageTable: PageTable
  listen<E extends WindowEventName>(id: string, event: E, handler: (payload: WindowEvents[E]) => void): Unsubscribe
  fire<E extends WindowEventName>(id: string, event: E, payload: WindowEvents[E]): void
  announce(change: RecordChange, from?: string): void
  call<C extends WindowCallName>(id: string, operation: C, ...args: WindowCalls[C]): void
  isOpen(id: string): boolean
  openWindow(window: OpenWindow, opener?: string): void
  afterFirstScreen(work: () => void): void
  closeWindow(id: string, delayMs?: number): void
  back(id: string): void
}

/** The context of one hosted window: its timers, events and calls are the window's own and end with it. */
export function createScreenContext(app: ContextHost, host: HostedWindow): ScreenContext {
  const { platform, settings } = app
  const { clock, windows } = platform
    const ctx: ScreenContext = {
    windowId: host.id,
    page: host.page,
    params: host.params,
    source: host.source,
    platform,
    settings,
    session: app.api.session,
    dialogs: platform.dialogs,
    store: platform.store,
    pageStore: platform.pageStore,
    scope: host.scope,
    now: () => clock.now(),
    setTimeout(callback, ms) {
      const id: TimerId = clock.setTimeout(() => {
        // Removed before the callback runs, so the set is right even if the callback throws or
        // sets a new timer.
        host.timers.delete(id)
        callback()
      }, ms)
      host.timers.add(id)
      return id
    },
    clearTimeout(id) {
      host.timers.delete(id)
      clock.clearTimeout(id)
    },
    setInterval(callback, ms) {
      const id = clock.setInterval(callback, ms)
      // Unlike a timeout, an interval stays noted until it is cleared, as it never finishes by
      // itself.
      host.intervals.add(id)
      return id
    },
    clearInterval(id) {
      host.intervals.delete(id)
      clock.clearInterval(id)
    },
    apiGet: (path, handler, autoShowLogin = true, options) => app.api.apiGet(path, handler, autoShowLogin, host.id, options),
    apiPost: (path, fields, handler, autoShowLogin = true, options) => app.api.apiPost(path, fields, handler, autoShowLogin, host.id, options),
    // A source already named in the request wins, which lets a screen open a page on behalf of
    // another window.
    openPage: (request) => app.navigator.openPage({ ...request, sourceWebViewId: request.sourceWebViewId ?? host.id }),
    showLogin: (request) => app.navigator.showLogin({ ...request, sourceWebViewId: request.sourceWebViewId ?? host.id }),
    initA() {
      // Drops the earlier listeners first, so a second call replaces them and a tap is not handled
      // twice.
      host.linkTapOff?.()
      const offTap = windows.onLinkTap(host.id, (link) => app.navigator.linkTapped(host.id, link))
      const offNear = windows.onLinksNear(host.id, (hrefs, pressed) => app.navigator.linksNear(hrefs, pressed))
      host.linkTapOff = () => {
        offTap()
        offNear()
      }
    },
    on: (event, handler) => app.listen(host.id, event, handler),
    announce: (change) => app.announce(change, host.id),
    // The rest parameter lets events without data be fired without an argument; their payload is
    // then undefined.
    fire: (id, event, ...payload) => app.fire(id, event, payload[0] as WindowEvents[typeof event]),
    call: (id, operation, ...args) => app.call(id, operation, ...args),
    isOpen: (id) => app.isOpen(id),
    windowTraits: (page) => traitsOf(app.pageTable, page),
    launchPages: (kind) => launchPages(app.pageTable, kind),
    openWindow: (window) => app.openWindow(window, host.id),
    afterFirstScreen: (work) => app.afterFirstScreen(() => {
      // Tested when the work comes due, not when it is handed in, because the window may close in
      // between.
      if (!host.closed) work()
    }),
    // Defaults to the own window. An id that is not open is passed over and gives false, without
    // reaching the platform.
    show: (id = host.id, animation) => app.isOpen(id) && windows.show(id, animation),
    hide: (id = host.id, animation) => app.isOpen(id) && windows.hide(id, animation),
    close: (id = host.id, delayMs = 0) => app.closeWindow(id, delayMs),
    // Tests the child only; the parent id goes to the platform as given.
    attachChild: (parentId, childId) => app.isOpen(childId) && windows.attachChild(parentId, childId),
    setWindowStyles: (id, styles) => app.isOpen(id) && windows.setStyles(id, styles),
    back: () => app.back(host.id),
    onShown: (listener) => windows.onShown(host.id, listener),
    onClose(listener) {
      // A set keeps the same function once, however often it is added.
      host.closeListeners.add(listener)
      return () => host.closeListeners.delete(listener)
    },
  }
  return ctx
}
