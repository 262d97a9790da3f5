/*
 * Keeps windows as records in a stack and mounts their contents without drawing anything. Creating
 * a window mounts its content, and once that settles the loaded and shown events go out through
 * emitters kept by window id. Show, hide and close change the stack and append to the log, while
 * the tap, link and back helpers play the user's part by emitting straight to the listeners.
 */
import type { Unsubscribe } from '../types'
import type { Animation, CreateWindow, LinkTap, WindowContent, WindowManager, WindowStyles } from '../windows'
import { WindowStack, type StackedWindow } from '../windowStack'
import { Emitter } from './emitter'

/** Windows without drawing: tests tap links, press back and look at what is shown. */
export class MemoryWindowManager implements WindowManager {
  readonly stack = new WindowStack()
  private contents = new Map<string, WindowContent>()
  private loaded = new Map<string, Emitter>()
  private shown = new Map<string, Emitter>()
  private linkTaps = new Map<string, Emitter<[LinkTap]>>()
  private linksNear = new Map<string, Emitter<[string[], boolean]>>()
  private backListeners = new Emitter<[string, 'key' | 'control' | 'swipe']>()
  /** Every show and hide with its animation, in order. */
  readonly log: { action: 'create' | 'show' | 'hide' | 'close'; id: string; animation?: Animation }[] = []

  /**
   * Emitters are made on demand, so a listener can be registered for an id before its window is
   * created.
   */
  private emitter<T extends unknown[]>(map: Map<string, Emitter<T>>, id: string): Emitter<T> {
    let emitter = map.get(id)
    if (!emitter) map.set(id, (emitter = new Emitter<T>()))
    return emitter
  }

  create(window: CreateWindow, content: WindowContent): void {
    // Checked before anything changes, so a duplicate id leaves the open window, its content and
    // the log untouched.
    if (this.stack.get(window.id)) throw new Error(`window ${window.id} is already open`)
    this.stack.add(window)
    this.contents.set(window.id, content)
    this.log.push({ action: 'create', id: window.id, animation: window.animation })
    // Promise.resolve accepts a mount that returns a promise or a plain value. Either way the
    // callback runs later, so a caller can still add listeners or call show right after create.
    void Promise.resolve(content.mount(null)).then(() => {
      const record = this.stack.get(window.id)
      // The window may have been closed while its content was mounting; then no event is sent.
      if (!record) return
      record.loaded = true
      this.emitter(this.loaded, window.id).emit()
      // A window shown before it loaded gets its shown event here. With create followed at once by
      // show, show finds loaded unset and stays silent, then this step emits loaded first and
      // shown second.
      if (record.visible) this.emitter(this.shown, window.id).emit()
    })
  }

  /** Runs `work` right after the current task: nothing here is drawn, so nothing is waited for. */
  afterShownLoaded(work: () => void): void {
    void Promise.resolve().then(work)
  }

  exists(id: string): boolean {
    return this.stack.get(id) !== undefined
  }

  isVisible(id: string): boolean {
    return this.stack.get(id)?.visible === true
  }

  window(id: string): StackedWindow | undefined {
    return this.stack.get(id)
  }

  show(id: string, animation?: Animation): void {
    const record = this.stack.get(id)
    if (!record) return
    record.visible = true
    this.stack.raise(id)
    this.log.push({ action: 'show', id, animation })
    // Before loading, the event is left to create's callback, so listeners never hear shown ahead
    // of loaded. Showing a loaded window that is already visible emits again.
    if (record.loaded) this.emitter(this.shown, id).emit()
  }

  hide(id: string, animation?: Animation): void {
    const record = this.stack.get(id)
    if (!record) return
    record.visible = false
    this.log.push({ action: 'hide', id, animation })
  }

  close(id: string, animation?: Animation): void {
    // Removing one window can take others with it, so each removed id gets its own log entry and
    // unmount. An id the stack does not return causes neither.
    for (const removed of this.stack.remove(id)) {
      this.log.push({ action: 'close', id: removed, animation })
      const content = this.contents.get(removed)
      this.contents.delete(removed)
      this.loaded.delete(removed)
      this.shown.delete(removed)
      this.linkTaps.delete(removed)
      // Runs after the window has left the stack and the contents map, so cleanup code that asks
      // exists gets false.
      content?.unmount()
    }
  }

  setStyles(id: string, styles: Partial<WindowStyles>): void {
    const record = this.stack.get(id)
    // Merges into a new object: styles not named in the call keep their values. An unknown id is
    // ignored.
    if (record) record.styles = { ...record.styles, ...styles }
  }

  attachChild(parentId: string, childId: string): void {
    this.stack.attach(parentId, childId)
  }

  visibleIds(): string[] {
    return this.stack.visibleIds()
  }

  onLoaded(id: string, listener: () => void): Unsubscribe {
    return this.emitter(this.loaded, id).on(listener)
  }

  onShown(id: string, listener: () => void): Unsubscribe {
    return this.emitter(this.shown, id).on(listener)
  }

  onLinkTap(id: string, listener: (link: LinkTap) => void): Unsubscribe {
    return this.emitter(this.linkTaps, id).on(listener)
  }

  /** Tests set it false for a slow line. */
  lineHasRoom = true

  roomToFetchAhead(): boolean {
    return this.lineHasRoom
  }

  onLinksNear(id: string, listener: (hrefs: string[], pressed: boolean) => void): Unsubscribe {
    return this.emitter(this.linksNear, id).on(listener)
  }

  onBack(listener: (id: string, reason: 'key' | 'control' | 'swipe') => void): Unsubscribe {
    return this.backListeners.on(listener)
  }

  /** Links coming into view in a window, or one pressed (`pressed`) before its tap. */
  showLinks(windowId: string, hrefs: string[], pressed = false): void {
    this.emitter(this.linksNear, windowId).emit(hrefs, pressed)
  }

  /** Taps a link in a window; attributes left out are absent. */
  tapLink(windowId: string, link: Partial<LinkTap> & { href: string | null }): void {
    // The given link is spread last, so its attributes replace the null defaults: passing only an
    // href delivers that href with the other attributes null.
    this.emitter(this.linkTaps, windowId).emit({ id: null, wid: null, titleType: null, titleText: null, loginCheck: null, ...link })
  }

  /** The device's back key: applies to the top visible window. */
  pressBack(): void {
    const top = this.stack.topVisible()
    // Only tells the listeners; the window stays open unless one of them closes it. With no
    // visible window nothing is sent.
    if (top) this.backListeners.emit(top.id, 'key')
  }
}
