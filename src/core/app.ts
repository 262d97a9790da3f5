import { effectScope, type EffectScope } from 'vue'
import type { Platform } from '../platform'
import type { TimerId } from '../platform/clock'
import type { Unsubscribe } from '../platform/types'
import type { ScreenRenderer } from '../platform/renderer'
import type { Animation } from '../platform/windows'
import type { Settings } from '../settings'
import { ApiClient } from './api'
import type { RecordChange, WindowCallName, WindowCalls, WindowEventName, WindowEvents } from './windowMessages'
import type { ModelFactory, OpenWindow, ScreenContext, ScreenModel } from './context'
import { Navigator, type NavigatorHost } from './navigator'
import type { NavigationRequest, PageParams } from './navigation'
import { launchPages, resolvePage, traitsOf, type PageTable } from './pageTable'

type Listener = (payload: never) => void

interface HostedWindow {
  id: string
  page: string
  params: PageParams
  source: NavigationRequest | undefined
  opener: string | undefined
  listeners: Map<string, Set<Listener>>
  model: ScreenModel | undefined
  scope: EffectScope
  timers: Set<TimerId>
  intervals: Set<TimerId>
  closeListeners: Set<() => void>
  unmountView: (() => void) | undefined
  closed: boolean
  linkTapOff: Unsubscribe | undefined
  /** Events and calls that came before the screen had its model, delivered in order once it has. */
  early: (() => void)[] | undefined
}

/**
 * Hosts the screens in the platform's windows: creates each window's context and model,
 * delivers window events and calls, and runs the back action.
 */
export class App implements NavigatorHost {
  readonly api: ApiClient
  readonly navigator: Navigator
  private readonly hosted = new Map<string, HostedWindow>()
  private readonly pending = new Set<Promise<unknown>>()
  /** Work put off until the first screen is drawn (`afterFirstScreen`), in order. */
  private later: (() => void)[] = []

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
    try {
      const module = await entry.model()
      if (host.closed) return
      const factory: ModelFactory = module.createModel
      host.model = host.scope.run(() => factory(ctx))
    } finally {
      const early = host.closed ? [] : host.early ?? []
      host.early = undefined
      for (const deliver of early) deliver()
    }
    if (this.renderer && host.model) {
      const unmount = await this.renderer.render(layer, entry.view, host.model)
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
    const { platform, settings } = this
    const { clock, windows } = platform
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the context's methods are plain functions handed to screens
    const app = this
    const ctx: ScreenContext = {
      windowId: host.id,
      page: host.page,
      params: host.params,
      source: host.source,
      platform,
      settings,
      session: this.api.session,
      dialogs: platform.dialogs,
      store: platform.store,
      pageStore: platform.pageStore,
      scope: host.scope,
      now: () => clock.now(),
      setTimeout(callback, ms) {
        const id: TimerId = clock.setTimeout(() => {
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
        host.intervals.add(id)
        return id
      },
      clearInterval(id) {
        host.intervals.delete(id)
        clock.clearInterval(id)
      },
      apiGet: (path, handler, autoShowLogin = true, options) => app.api.apiGet(path, handler, autoShowLogin, host.id, options),
      apiPost: (path, fields, handler, autoShowLogin = true, options) => app.api.apiPost(path, fields, handler, autoShowLogin, host.id, options),
      openPage: (request) => app.navigator.openPage({ ...request, sourceWebViewId: request.sourceWebViewId ?? host.id }),
      showLogin: (request) => app.navigator.showLogin({ ...request, sourceWebViewId: request.sourceWebViewId ?? host.id }),
      initA() {
        host.linkTapOff?.()
        host.linkTapOff = windows.onLinkTap(host.id, (link) => app.navigator.linkTapped(host.id, link))
      },
      on: (event, handler) => app.listen(host.id, event, handler),
      announce: (change) => app.announce(change, host.id),
      fire: (id, event, ...payload) => app.fire(id, event, payload[0] as WindowEvents[typeof event]),
      call: (id, operation, ...args) => app.call(id, operation, ...args),
      isOpen: (id) => app.isOpen(id),
      windowTraits: (page) => traitsOf(app.pageTable, page),
      launchPages: (kind) => launchPages(app.pageTable, kind),
      openWindow: (window) => app.openWindow(window, host.id),
      afterFirstScreen: (work) => app.afterFirstScreen(() => {
        if (!host.closed) work()
      }),
      show: (id = host.id, animation) => app.isOpen(id) && windows.show(id, animation),
      hide: (id = host.id, animation) => app.isOpen(id) && windows.hide(id, animation),
      close: (id = host.id, delayMs = 0) => app.closeWindow(id, delayMs),
      attachChild: (parentId, childId) => app.isOpen(childId) && windows.attachChild(parentId, childId),
      setWindowStyles: (id, styles) => app.isOpen(id) && windows.setStyles(id, styles),
      back: () => app.back(host.id),
      onShown: (listener) => windows.onShown(host.id, listener),
      onClose(listener) {
        host.closeListeners.add(listener)
        return () => host.closeListeners.delete(listener)
      },
    }
    return ctx
  }
}

export type { Animation }
