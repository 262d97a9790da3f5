import { effectScope, type Component } from 'vue'
import type { Platform } from '../platform'
import type { Unsubscribe } from '../platform/types'
import type { ScreenRenderer } from '../platform/renderer'
import type { Animation } from '../platform/windows'
import type { Settings } from '../settings'
import { ApiClient } from './api'
import type { RecordChange, WindowCallName, WindowCalls, WindowEventName, WindowEvents } from './windowMessages'
import type { ModelFactory, OpenWindow, ScreenContext, ScreenModel } from './context'
import { Navigator, type NavigatorHost } from './navigator'
import type { NavigationRequest, PageParams } from './navigation'
import { resolvePage, traitsOf, type PageEntry, type PageModel, type PageTable } from './pageTable'
import { createScreenContext, type ContextHost, type HostedWindow, type Listener } from './screenContext'

/**
 * How long links in view wait before the first of their pages is fetched ahead: the launch and the
 * member's first taps have the line to themselves, and a line that turns out slow is seen in time.
 */
export const FETCH_AHEAD_WAIT_MS = 500
/**
 * After a link is pressed, the pages in view wait this long: the window the tap opens gets its answers
 * and draws them without other pages' code coming in beside it, whose style sheets restyle and lay out
 * the whole page again.
 */
export const FETCH_AHEAD_AFTER_TAP_MS = 1500

/**
 * Hosts the screens in the platform's windows: creates each window's context and model,
 * delivers window events and calls, and runs the back action.
 */
export class App implements NavigatorHost, ContextHost {
  readonly api: ApiClient
  readonly navigator: Navigator
  private readonly hosted = new Map<string, HostedWindow>()
  private readonly pending = new Set<Promise<unknown>>()
  /** Work put off until the first screen is drawn (`afterFirstScreen`), in order. */
  private later: (() => void)[] = []
  /** Pages whose code has been asked for ahead of their first window. */
  private readonly prefetched = new Set<string>()
  /** Pages with a link in view, waiting for their turn to be fetched ahead. */
  private readonly prefetchQueue: string[] = []
  private prefetching = false
  /** Until when (the clock's time) the pages in view wait for the window a tap opened. */
  private prefetchHeldUntil = 0
  /**
   * The code of pages already loaded: a window of such a page makes its model in the tap's own task, so
   * its first calls go out at once instead of after the module loader's turns.
   */
  private readonly loadedCode = new Map<PageEntry, { model?: PageModel, view?: { default: Component } }>()

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
    readonly pageTable: PageTable,
    private readonly renderer: ScreenRenderer | null = null,
  ) {
    this.navigator = new Navigator(this)
    this.api = new ApiClient({
      http: platform.http,
      store: platform.store,
      clock: platform.clock,
      device: platform.device,
      dialogs: platform.dialogs,
      apiServer: settings.apiServer,
      origin: settings.origin,
      showLogin: (request) => this.navigator.showLogin(request),
    })
    platform.windows.onBack((id) => this.back(id))
  }

  isLoggedIn(): boolean {
    return this.api.session.isLoggedIn()
  }

  /** Resolves once every window that is being created has loaded its screen. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending])
  }

  /**
   * Runs `work` once the shown windows have drawn and the page is idle, or sooner, as soon as anything
   * asks for a window that is not open: the windows that `work` opens are then there for that call or
   * event, created in the order they would have been.
   */
  afterFirstScreen(work: () => void): void {
    this.later.push(work)
    if (this.later.length === 1) this.platform.windows.afterShownLoaded(() => this.runLater())
  }

  private runLater(): void {
    for (const work of this.later.splice(0)) {
      try {
        work()
      } catch (error) {
        console.error(error)
      }
    }
  }

  /** The window of `id`, once the work put off for the first screen has run if it is not open yet. */
  private host(id: string): HostedWindow | undefined {
    if (!this.hosted.has(id)) this.runLater()
    return this.hosted.get(id)
  }

  model(id: string): ScreenModel | undefined {
    return this.host(id)?.model
  }

  isOpen(id: string): boolean {
    if (!this.platform.windows.exists(id)) this.runLater()
    return this.platform.windows.exists(id)
  }

  opener(id: string): string | undefined {
    return this.host(id)?.opener
  }

  params(id: string): PageParams | undefined {
    return this.host(id)?.params
  }

  source(id: string): NavigationRequest | undefined {
    return this.host(id)?.source
  }

  /** Runs `listener` when the window of `id` closes; nothing for a window that is not open. */
  onClosed(id: string, listener: () => void): Unsubscribe {
    const host = this.host(id)
    if (!host || host.closed) return () => undefined
    host.closeListeners.add(listener)
    return () => host.closeListeners.delete(listener)
  }

  /** Registers a listener for a window event at a window (what `ctx.on` does for the window's own screen). */
  listen<E extends WindowEventName>(id: string, event: E, handler: (payload: WindowEvents[E]) => void): Unsubscribe {
    const host = this.host(id)
    if (!host) return () => undefined
    let set = host.listeners.get(event)
    if (!set) host.listeners.set(event, (set = new Set()))
    const listeners = set
    listeners.add(handler as Listener)
    return () => listeners.delete(handler as Listener)
  }

  /**
   * Fetches a page's code ahead of its window, once: at once for a link being pressed; for a link in view
   * a moment later, once the shown windows are drawn, in idle time, one page after the other's code is in, so that on a
   * slow line what the member asks for meanwhile shares it with one page at most. A failed fetch may be
   * asked again.
   */
  prefetch(page: string, now: boolean): void {
    if (now) this.prefetchHeldUntil = this.platform.clock.now() + FETCH_AHEAD_AFTER_TAP_MS
    if (this.prefetched.has(page)) return
    const code = this.loadedCode.get(resolvePage(this.pageTable, page))
    // A page whose window made its code come needs nothing more (asking its modules again is not free).
    if (code?.model && (code.view || !this.renderer)) return
    if (now) {
      void this.fetchCode(page)
      return
    }
    if (!this.prefetchQueue.includes(page)) this.prefetchQueue.push(page)
    this.nextPrefetch()
  }

  /**
   * A link being pressed: the first calls of the page it opens go out now, when that page's code is in
   * (a window made ahead, a page fetched ahead), for its window to take as it makes them after the tap.
   */
  askAhead(page: string, params: PageParams): void {
    const firstCalls = this.loadedCode.get(resolvePage(this.pageTable, page))?.model?.firstCalls
    if (!firstCalls) return
    for (const path of firstCalls(params)) this.api.askAhead(path)
  }

  private nextPrefetch(wait = FETCH_AHEAD_WAIT_MS): void {
    if (this.prefetching || this.prefetchQueue.length === 0) return
    this.prefetching = true
    this.platform.clock.setTimeout(() => this.platform.windows.afterShownLoaded(() => {
      // On a line that has become slow, what waits is dropped: the member's own fetches get it whole.
      if (!this.platform.windows.roomToFetchAhead()) this.prefetchQueue.length = 0
      const held = this.prefetchHeldUntil - this.platform.clock.now()
      if (held > 0 && this.prefetchQueue.length > 0) {
        this.prefetching = false
        this.nextPrefetch(held)
        return
      }
      const page = this.prefetchQueue.shift()
      const next = (): void => {
        this.prefetching = false
        this.nextPrefetch(0)
      }
      if (page === undefined || this.prefetched.has(page)) next()
      else void this.fetchCode(page).finally(next)
    }), wait)
  }

  private fetchCode(page: string): Promise<void> {
    this.prefetched.add(page)
    const entry = resolvePage(this.pageTable, page)
    return Promise.all([this.loadModel(entry), this.loadView(entry)]).then(() => undefined, () => {
      this.prefetched.delete(page)
    })
  }

  private loadModel(entry: PageEntry): Promise<PageModel> {
    return entry.model().then((module) => {
      this.codeOf(entry).model = module
      return module
    })
  }

  private loadView(entry: PageEntry): Promise<{ default: Component }> {
    const loaded = this.loadedCode.get(entry)?.view
    if (loaded) return Promise.resolve(loaded)
    return entry.view().then((module) => {
      this.codeOf(entry).view = module
      return module
    })
  }

  private codeOf(entry: PageEntry): { model?: PageModel, view?: { default: Component } } {
    let code = this.loadedCode.get(entry)
    if (!code) this.loadedCode.set(entry, (code = {}))
    return code
  }

  /** Creates a window for a page, or shows the open window of that id without reloading it. */
  openWindow(window: OpenWindow, opener?: string): void {
    const { windows } = this.platform
    if (this.isOpen(window.id)) {
      if (!window.hidden) windows.show(window.id, window.animation)
      return
    }
    const host: HostedWindow = {
      id: window.id,
      page: window.page,
      params: { ...(window.params ?? {}) },
      source: window.source,
      opener,
      listeners: new Map(),
      model: undefined,
      scope: effectScope(true),
      timers: new Set(),
      intervals: new Set(),
      closeListeners: new Set(),
      unmountView: undefined,
      closed: false,
      linkTapOff: undefined,
      early: [],
    }
    this.hosted.set(window.id, host)
    const { params: _params, source: _source, ...create } = window
    windows.create(create, {
      mount: (layer) => this.track(this.mountScreen(host, layer)),
      unmount: () => this.dispose(host),
    })
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work)
    void work.finally(() => this.pending.delete(work)).catch(() => undefined)
    return work
  }

  private async mountScreen(host: HostedWindow, layer: unknown): Promise<void> {
    const entry = resolvePage(this.pageTable, host.page)
    const ctx = this.createContext(host)
    // The view's code comes while the model's does: a screen not fetched ahead waits one round trip, not two.
    const view = this.renderer ? this.loadView(entry) : null
    view?.catch(() => undefined)
    try {
      // Code already loaded makes the model now, in this task; other code waits for its module.
      const module = this.loadedCode.get(entry)?.model ?? (await this.loadModel(entry))
      if (host.closed) return
      const factory: ModelFactory = module.createModel
      host.model = host.scope.run(() => factory(ctx))
    } finally {
      const early = host.closed ? [] : host.early ?? []
      host.early = undefined
      for (const deliver of early) deliver()
    }
    if (this.renderer && view && host.model) {
      const unmount = await this.renderer.render(layer, () => view, host.model)
      if (host.closed) unmount()
      else host.unmountView = unmount
    }
  }

  private dispose(host: HostedWindow): void {
    if (host.closed) return
    host.closed = true
    const { clock } = this.platform
    for (const id of host.timers) clock.clearTimeout(id)
    for (const id of host.intervals) clock.clearInterval(id)
    for (const listener of host.closeListeners) {
      try {
        listener()
      } catch (error) {
        console.error(error)
      }
    }
    host.linkTapOff?.()
    host.unmountView?.()
    host.scope.stop()
    host.listeners.clear()
    this.hosted.delete(host.id)
  }

  fire<E extends WindowEventName>(id: string, event: E, payload: WindowEvents[E]): void {
    const host = this.host(id)
    if (host?.early) {
      // The window exists but its screen is still loading: it hears the event once it listens.
      host.early.push(() => this.fire(id, event, payload))
      return
    }
    const listeners = host?.listeners.get(event)
    if (!listeners) return
    for (const listener of [...listeners]) (listener as (payload: WindowEvents[E]) => void)(payload)
  }

  /**
   * Fires `recordChanged` at every window that is open (a window whose screen is still loading hears it
   * once it listens) except the one that made the change; windows not open yet load the record afresh.
   */
  announce(change: RecordChange, from?: string): void {
    for (const id of [...this.hosted.keys()]) {
      if (id !== from) this.fire(id, 'recordChanged', change)
    }
  }

  call<C extends WindowCallName>(id: string, operation: C, ...args: WindowCalls[C]): void {
    this.callByName(id, operation, args)
  }

  /** Calls by a name that came from data (a request's `callback`); unknown operations are dropped. */
  callByName(id: string, operation: string, args: readonly string[]): void {
    if (!this.isOpen(id)) return
    const host = this.host(id)
    if (host?.early) {
      host.early.push(() => this.callByName(id, operation, args))
      return
    }
    const model = host?.model
    // Only the screen's own operations: a name from data never reaches inherited methods.
    if (!model || !Object.hasOwn(model, operation)) return
    const operationFn = model[operation]
    if (typeof operationFn === 'function') (operationFn as (...a: readonly string[]) => void)(...args)
  }

  /** Device back key, the header's back control and swipe-back. */
  back(id: string): void {
    if (id === this.settings.appId || !this.isOpen(id)) return
    const page = this.hosted.get(id)?.page ?? id
    if (traitsOf(this.pageTable, page).launch === 'preloaded') this.platform.windows.hide(id, 'auto')
    else this.platform.windows.close(id, 'auto')
  }

  closeWindow(id: string, delayMs = 0): void {
    if (delayMs > 0) {
      this.platform.clock.setTimeout(() => this.closeWindow(id), delayMs)
      return
    }
    if (this.isOpen(id)) this.platform.windows.close(id)
  }
  private createContext(host: HostedWindow): ScreenContext {
    return createScreenContext(this, host)
  }
}

export type { Animation }
