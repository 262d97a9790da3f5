/*
 * Keeps the app's windows as nested sections in one container: the stack holds each window's
 * record (visibility, styles, loaded state) and the layer map holds its elements, both under the
 * same id. Creating a window fills both, places its section and hands the drawing of its page to
 * the mount queue; once drawn, the window is announced as loaded and, if visible, as shown.
 * Showing, hiding and closing change the record before the layer, then let the history follow the
 * visible top-level windows. Back keys, swipes and the title bar's back control are only reported
 * to listeners, while the title bar's close control closes the window directly.
 */
import type { Unsubscribe } from '../types'
import type { Animation, CreateWindow, LinkTap, WindowContent, WindowManager, WindowStyles } from '../windows'
import { WindowStack } from '../windowStack'
import { roomToFetchAhead } from './device'
import { delegateLinks, watchNearLinks } from './linkDelegation'
import { MountQueue } from './mountQueue'
import { oncePerTurn } from './oncePerTurn'
import type { OverlayHost } from './overlayHost'
import { installSwipeBack } from './swipeBack'
import { drawTitleBar } from './titleBar'
import { type BackReason, WindowEvents } from './windowEvents'
import { WindowHistory } from './windowHistory'
import { type Layer, createLayer, mountPage, placeLayer, removeLayer, setLayerVisible, unmountPage } from './windowLayer'

/**
 * Windows as stacked layers of the phone-sized frame. The browser's history stands for the device's back key:
 * one history entry for each shown window above the launch window.
 */
export class BrowserWindowManager implements WindowManager, OverlayHost {
  private readonly stack = new WindowStack()
  private readonly layers = new Map<string, Layer>()
  private readonly events = new WindowEvents()
  /**
   * The first window created becomes the launch window and is never replaced. The history leaves
   * it out: with `launch` and a top-level `page` both shown, the list is `['page']`.
   */
  private rootId: string | undefined
  private readonly history = new WindowHistory({
    shownAboveLaunch: () => this.stack.topLevel().filter((w) => w.visible && w.id !== this.rootId).map((w) => w.id),
    back: (id) => this.events.back(id, 'key'),
  })
  /** The stacking order follows the changes of one turn at once: the launch opens several windows. */
  private readonly queueRestack = oncePerTurn(() => this.restack())
  private readonly mounts = new MountQueue()
  /** What stops each window's watch of its links in view. */
  private readonly linkWatches = new Map<string, () => void>()

  constructor(private readonly container: HTMLElement) {}

  create(window_: CreateWindow, content: WindowContent): void {
    // Checked before anything is stored, so a duplicate id leaves the open window untouched.
    if (this.layers.has(window_.id)) throw new Error(`window ${window_.id} is already open`)
    this.rootId ??= window_.id
    const record = this.stack.add(window_)
    const layer = createLayer(window_.id, content)
    this.layers.set(window_.id, layer)
    // Must come after the layer is stored: applyStyles looks it up by id and does nothing when it
    // is missing.
    this.applyStyles(window_.id, record.styles)
    delegateLinks(layer.page, (link) => this.events.linkTapped.emit(window_.id, link))
    // Links are watched from the first idle moment on: the launch and a window's first drawing go first.
    if (!window_.external) {
      this.mounts.afterShownLoaded(() => {
        // By now the window may be closed, or another opened under the same id. Comparing the
        // layer rather than the id covers both, so no watch starts on a page that is gone.
        if (this.layers.get(window_.id) !== layer) return
        this.linkWatches.set(window_.id, watchNearLinks(layer.page, (hrefs, pressed) => this.events.linksNear.emit(window_.id, hrefs, pressed)))
      })
    }
    // The style is read through a function because setStyles replaces the whole styles object; a
    // value captured here would go stale.
    installSwipeBack(layer.section, () => this.stack.get(window_.id)?.styles.swipeBack ?? 'none', () => this.events.back(window_.id, 'swipe'))
    // A window made out of sight draws its lists' first rows while hidden (app.css): its first frame shows them.
    if (!record.visible) layer.section.classList.add('win--made-hidden')
    const parentLayer = record.parent ? this.layers.get(record.parent) : undefined
    ;(parentLayer?.section ?? this.container).appendChild(layer.section)
    // A window made hidden gets no animation: a leaving one would keep its section on screen for
    // 300 ms first.
    setLayerVisible(layer, record.visible, record.visible ? window_.animation : 'none')
    this.queueRestack()
    this.history.follow()
    // A hidden window is drawn once the shown ones are, in idle time: the first screen comes first.
    const mount = () => mountPage(window_, layer, () => this.markLoaded(window_.id))
    // An external page is loaded at once even when its window is hidden.
    if (record.visible || window_.external) this.mounts.now(mount)
    else this.mounts.later(window_.id, mount)
  }

  afterShownLoaded(work: () => void): void {
    this.mounts.afterShownLoaded(work)
  }

  /**
   * A page can finish after its window was closed, and is then ignored. For a hidden window only
   * `loaded` goes out here; `shown` waits for the call that shows it.
   */
  private markLoaded(id: string): void {
    const record = this.stack.get(id)
    if (!record || !this.layers.has(id)) return
    record.loaded = true
    this.events.loaded.emit(id)
    if (record.visible) this.events.shown.emit(id)
  }

  exists(id: string): boolean {
    return this.layers.has(id)
  }

  isVisible(id: string): boolean {
    return this.stack.get(id)?.visible === true
  }

  show(id: string, animation: Animation = 'none'): void {
    const record = this.stack.get(id)
    const layer = this.layers.get(id)
    if (!record || !layer) return
    this.mounts.through(id)
    const wasVisible = record.visible
    record.visible = true
    this.stack.raise(id)
    this.queueRestack()
    // A window that is already visible is raised without playing its entrance again.
    setLayerVisible(layer, true, wasVisible ? 'none' : animation)
    // A page still being drawn is not announced here: the record is visible by now, so markLoaded
    // emits `shown` when the drawing ends.
    if (record.loaded) this.events.shown.emit(id)
    this.history.follow()
  }

  hide(id: string, animation: Animation = 'none'): void {
    const record = this.stack.get(id)
    const layer = this.layers.get(id)
    if (!record || !record.visible) return
    // The window counts as hidden from here on, though its section may stay on screen until the
    // leaving animation is over.
    record.visible = false
    if (layer) setLayerVisible(layer, false, animation)
    this.history.follow()
  }

  close(id: string, animation: Animation = 'none'): void {
    const record = this.stack.get(id)
    const layer = this.layers.get(id)
    if (!record || !layer) return
    // The removed ids include the window's children. `record` was fetched earlier because its
    // visibility is still needed below, when the stack no longer has it.
    const removed = this.stack.remove(id)
    this.mounts.drop(removed)
    for (const removedId of removed) {
      const removedLayer = this.layers.get(removedId)
      // The layer goes first, so `exists` is already false for this window while its content
      // unmounts.
      this.layers.delete(removedId)
      this.events.drop(removedId)
      this.linkWatches.get(removedId)?.()
      this.linkWatches.delete(removedId)
      if (removedLayer) unmountPage(removedLayer)
    }
    // Only this section is taken out; the children's sections sit inside it and go along.
    removeLayer(layer, record.visible ? animation : 'none')
    this.history.follow()
  }

  setStyles(id: string, styles: Partial<WindowStyles>): void {
    const record = this.stack.get(id)
    if (!record) return
    // The merge is shallow: `{ bottom: 58 }` keeps the other styles, while a new `titleBar`
    // replaces the old one as a whole.
    record.styles = { ...record.styles, ...styles }
    this.applyStyles(id, record.styles)
    this.queueRestack()
  }

  attachChild(parentId: string, childId: string): void {
    const parent = this.layers.get(parentId)
    const child = this.layers.get(childId)
    if (!parent || !child) return
    this.stack.attach(parentId, childId)
    // Appending an element that is already in the page moves it, so the child leaves its former
    // place without being drawn again.
    parent.section.appendChild(child.section)
    this.queueRestack()
    this.history.follow()
  }

  visibleIds(): string[] {
    return this.stack.visibleIds()
  }

  /**
   * Listeners are filed by id, so one may be added before its window is created. Closing the
   * window drops what is filed under its id.
   */
  onLoaded(id: string, listener: () => void): Unsubscribe {
    return this.events.loaded.add(id, listener)
  }

  onShown(id: string, listener: () => void): Unsubscribe {
    return this.events.shown.add(id, listener)
  }

  onLinkTap(id: string, listener: (link: LinkTap) => void): Unsubscribe {
    return this.events.linkTapped.add(id, listener)
  }

  roomToFetchAhead(): boolean {
    return roomToFetchAhead()
  }

  onLinksNear(id: string, listener: (hrefs: string[], pressed: boolean) => void): Unsubscribe {
    return this.events.linksNear.add(id, listener)
  }

  onBack(listener: (id: string, reason: BackReason) => void): Unsubscribe {
    return this.events.onBack(listener)
  }

  openOverlay(close: () => void): () => void {
    return this.history.openOverlay(close)
  }

  private applyStyles(id: string, styles: WindowStyles): void {
    const layer = this.layers.get(id)
    if (!layer) return
    placeLayer(layer.section, styles)
    // Runs at every style change, so the bar always matches the current styles; without a
    // `titleBar` style it is drawn as kind `none`.
    drawTitleBar(layer, styles.titleBar ?? { kind: 'none' }, { back: () => this.events.back(id, 'control'), close: () => this.close(id, 'auto') })
  }

  /** Each layer's z-index among its siblings (top-level windows, or the children of one parent). */
  private restack(): void {
    for (const [id, layer] of this.layers) {
      const record = this.stack.get(id)
      if (record) layer.section.style.zIndex = String(this.stack.stackingOrder(record))
    }
  }
}
