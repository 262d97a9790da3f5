import type { Unsubscribe } from '../types'
import type { Animation, CreateWindow, LinkTap, TitleBar, WindowContent, WindowManager, WindowStyles } from '../windows'
import { WindowStack } from '../windowStack'

type BackReason = 'key' | 'control' | 'swipe'

interface Layer {
  section: HTMLElement
  page: HTMLElement
  bar: HTMLElement | null
  content: WindowContent
  hideTimer: number | undefined
}

/** Longest wait for an idle moment before a hidden window is drawn anyway. */
const DEFERRED_MOUNT_TIMEOUT_MS = 2000
const SWIPE_EDGE_PX = 24
const SWIPE_DISTANCE_PX = 72

const ICONS = {
  back: '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  close: '<svg viewBox="0 0 32 32" width="32" height="32" aria-hidden="true"><path d="M9 9l14 14M23 9L9 23" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>',
  share: '<svg viewBox="0 0 28 28" width="28" height="28" aria-hidden="true"><path d="M14 4v14M8 10l6-6 6 6M6 16v7h16v-7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
}

function iconButton(label: string, icon: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'win__bar-button'
  button.setAttribute('aria-label', label)
  button.innerHTML = icon
  button.addEventListener('click', onTap)
  return button
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
}

/**
 * Windows as stacked layers of the phone-sized frame. The browser's history stands for the device's back key:
 * one history entry for each shown window above the launch window.
 */
export class BrowserWindowManager implements WindowManager {
  private readonly stack = new WindowStack()
  private readonly layers = new Map<string, Layer>()
  private readonly backListeners = new Set<(id: string, reason: BackReason) => void>()
  private readonly loadedListeners = new Map<string, Set<() => void>>()
  private readonly shownListeners = new Map<string, Set<() => void>>()
  private readonly linkListeners = new Map<string, Set<(link: LinkTap) => void>>()
  private rootId: string | undefined
  private historyDepth = 0
  /** Layers over the windows (a full-screen picture), newest last: the back key closes them first. */
  private readonly overlays: (() => void)[] = []
  private ignorePops = 0
  /** The history entries and the stacking order follow the changes of one turn at once: the launch opens several windows. */
  private readonly queueReconcile = oncePerTurn(() => this.reconcile())
  private readonly queueRestack = oncePerTurn(() => this.restack())
  /** Hidden windows whose screens wait for the shown ones, in creation order, and other such work (no id). */
  private deferred: { id: string, mount: () => Promise<void> }[] = []
  private deferredScheduled = false
  private visibleMounts = 0

  constructor(private readonly container: HTMLElement) {
    window.addEventListener('popstate', () => this.popped())
  }

  create(window_: CreateWindow, content: WindowContent): void {
    if (this.layers.has(window_.id)) throw new Error(`window ${window_.id} is already open`)
    this.rootId ??= window_.id
    const record = this.stack.add(window_)
    const section = document.createElement('section')
    section.className = 'win'
    section.dataset.window = window_.id
    const page = document.createElement('div')
    page.className = 'win__page'
    section.appendChild(page)
    const layer: Layer = { section, page, bar: null, content, hideTimer: undefined }
    this.layers.set(window_.id, layer)
    this.applyStyles(window_.id, record.styles)
    this.installLinkHandler(window_.id, layer)
    this.installSwipe(window_.id, section)
    const parentLayer = record.parent ? this.layers.get(record.parent) : undefined
    ;(parentLayer?.section ?? this.container).appendChild(section)
    this.setVisible(window_.id, record.visible, record.visible ? window_.animation : 'none')
    this.queueRestack()
    this.queueReconcile()

    const mount = (): Promise<void> => {
      // User timing marks let a performance trace tell each window's creation and first render apart.
      const started = performance.now()
      const bar = record.styles.titleBar
      const mounting = window_.external ? this.mountExternal(window_.page, page, bar?.kind === 'external' ? bar.title : '') : content.mount(page)
      return Promise.resolve(mounting).then(
        () => {
          performance.measure(`window ${window_.id}`, { start: started })
          this.markLoaded(window_.id)
        },
        (error: unknown) => {
          console.error(error)
          page.textContent = '页面加载失败'
          this.markLoaded(window_.id)
        },
      )
    }
    if (record.visible || window_.external) {
      this.visibleMounts++
      void mount().finally(() => {
        this.visibleMounts--
        this.scheduleDeferred()
      })
    } else {
      // A hidden window is drawn once the shown ones are, in idle time: the first screen comes first.
      this.deferred.push({ id: window_.id, mount })
      this.scheduleDeferred()
    }
  }

  /** Starts the next hidden window's screen when the shown ones have loaded and the page is idle. */
  private scheduleDeferred(): void {
    if (this.deferredScheduled || this.visibleMounts > 0 || this.deferred.length === 0) return
    this.deferredScheduled = true
    const next = () => {
      this.deferredScheduled = false
      if (this.visibleMounts > 0) return
      const first = this.deferred.shift()
      if (first) void first.mount().finally(() => this.scheduleDeferred())
    }
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(next, { timeout: DEFERRED_MOUNT_TIMEOUT_MS })
    else window.setTimeout(next, 0)
  }

  afterShownLoaded(work: () => void): void {
    this.deferred.push({
      id: '',
      mount: () => {
        try {
          work()
        } catch (error) {
          console.error(error)
        }
        return Promise.resolve()
      },
    })
    this.scheduleDeferred()
  }

  /** A hidden window about to be shown is drawn now, after every hidden window created before it. */
  private mountDeferredThrough(id: string): void {
    const index = this.deferred.findIndex((entry) => entry.id === id)
    if (index < 0) return
    for (const entry of this.deferred.splice(0, index + 1)) void entry.mount()
  }

  private mountExternal(url: string, page: HTMLElement, title: string): Promise<void> {
    return new Promise((resolve) => {
      const frame = document.createElement('iframe')
      frame.className = 'win__external'
      // A frame is named for screen readers: by the window's title, else by its address.
      frame.title = title || url
      frame.src = url
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.addEventListener('load', () => resolve(), { once: true })
      page.appendChild(frame)
    })
  }

  private markLoaded(id: string): void {
    const record = this.stack.get(id)
    const layer = this.layers.get(id)
    if (!record || !layer) return
    record.loaded = true
    this.emit(this.loadedListeners, id)
    if (record.visible) this.emit(this.shownListeners, id)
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
    this.mountDeferredThrough(id)
    const wasVisible = record.visible
    record.visible = true
    this.stack.raise(id)
    this.queueRestack()
    this.setVisible(id, true, wasVisible ? 'none' : animation)
    if (record.loaded) this.emit(this.shownListeners, id)
    this.queueReconcile()
  }

  hide(id: string, animation: Animation = 'none'): void {
    const record = this.stack.get(id)
    if (!record || !record.visible) return
    record.visible = false
    this.setVisible(id, false, animation)
    this.queueReconcile()
  }

  close(id: string, animation: Animation = 'none'): void {
    const record = this.stack.get(id)
    const layer = this.layers.get(id)
    if (!record || !layer) return
    const removed = this.stack.remove(id)
    this.deferred = this.deferred.filter((entry) => !removed.includes(entry.id))
    const finish = () => {
      layer.section.remove()
    }
    for (const removedId of removed) {
      const removedLayer = this.layers.get(removedId)
      this.layers.delete(removedId)
      for (const map of [this.loadedListeners, this.shownListeners, this.linkListeners]) map.delete(removedId)
      try {
        removedLayer?.content.unmount()
      } catch (error) {
        console.error(error)
      }
    }
    if (record.visible && this.animate(layer.section, animation, false)) layer.section.addEventListener('animationend', finish, { once: true })
    else finish()
    this.queueReconcile()
  }

  setStyles(id: string, styles: Partial<WindowStyles>): void {
    const record = this.stack.get(id)
    if (!record) return
    record.styles = { ...record.styles, ...styles }
    this.applyStyles(id, record.styles)
    this.queueRestack()
  }

  attachChild(parentId: string, childId: string): void {
    const parent = this.layers.get(parentId)
    const child = this.layers.get(childId)
    if (!parent || !child) return
    this.stack.attach(parentId, childId)
    parent.section.appendChild(child.section)
    this.queueRestack()
    this.queueReconcile()
  }

  visibleIds(): string[] {
    return this.stack.visibleIds()
  }

  onLoaded(id: string, listener: () => void): Unsubscribe {
    return this.listen(this.loadedListeners, id, listener)
  }

  onShown(id: string, listener: () => void): Unsubscribe {
    return this.listen(this.shownListeners, id, listener)
  }

  onLinkTap(id: string, listener: (link: LinkTap) => void): Unsubscribe {
    return this.listen(this.linkListeners, id, listener)
  }

  onBack(listener: (id: string, reason: BackReason) => void): Unsubscribe {
    this.backListeners.add(listener)
    return () => this.backListeners.delete(listener)
  }

  /** Listeners may come before their window exists (a caller that waits for a window it is about to open). */
  private listen<T extends unknown[]>(map: Map<string, Set<(...args: T) => void>>, id: string, listener: (...args: T) => void): Unsubscribe {
    let set = map.get(id)
    if (!set) map.set(id, (set = new Set()))
    const listeners = set
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  private emit<T extends unknown[]>(map: Map<string, Set<(...args: T) => void>>, id: string, ...args: T): void {
    for (const listener of [...(map.get(id) ?? [])]) listener(...args)
  }

  private back(id: string, reason: BackReason): void {
    for (const listener of [...this.backListeners]) listener(id, reason)
  }

  // ---- drawing ----

  private applyStyles(id: string, styles: WindowStyles): void {
    const layer = this.layers.get(id)
    if (!layer) return
    const { section } = layer
    const px = (value: number | undefined) => (value === undefined ? '' : `${value}px`)
    const tall = styles.height === undefined
    const wide = styles.width === undefined
    section.style.top = px(styles.top ?? (tall ? 0 : undefined))
    section.style.bottom = px(styles.bottom ?? (tall ? 0 : undefined))
    section.style.height = px(styles.height)
    section.style.left = px(styles.left ?? (wide ? 0 : undefined))
    section.style.right = wide ? '0px' : ''
    section.style.width = px(styles.width)
    section.classList.toggle('win--transparent', styles.transparent === true)
    this.drawTitleBar(id, layer, styles.titleBar ?? { kind: 'none' })
  }

  private drawTitleBar(id: string, layer: Layer, bar: TitleBar): void {
    layer.bar?.remove()
    layer.bar = null
    const { section, page } = layer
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
      header.appendChild(iconButton('返回', ICONS.back, () => this.back(id, 'control')))
      section.classList.add(bar.transparent ? 'win--transparent-bar' : 'win--native')
      if (bar.transparent) {
        header.style.setProperty('--bar-background', bar.background)
        page.addEventListener('scroll', () => {
          header.style.setProperty('--bar-opacity', String(Math.min(1, page.scrollTop / 120)))
        }, { passive: true })
      }
    } else {
      header.appendChild(iconButton('关闭', ICONS.close, () => this.close(id, 'auto')))
      section.classList.add('win--native')
    }
    header.appendChild(title)
    if (bar.kind === 'external' && bar.share) header.appendChild(iconButton('分享', ICONS.share, bar.share))
    else header.appendChild(Object.assign(document.createElement('span'), { className: 'win__bar-spacer' }))
    section.insertBefore(header, page)
    layer.bar = header
  }

  private restack(): void {
    const apply = (ids: { id: string }[]) => {
      for (const { id } of ids) {
        const record = this.stack.get(id)
        const layer = this.layers.get(id)
        if (record && layer) layer.section.style.zIndex = String(this.stack.stackingOrder(record))
      }
    }
    apply(this.stack.topLevel())
    for (const id of this.layers.keys()) apply(this.stack.childrenOf(id))
  }

  private setVisible(id: string, visible: boolean, animation: Animation | undefined): void {
    const layer = this.layers.get(id)
    if (!layer) return
    const { section } = layer
    window.clearTimeout(layer.hideTimer)
    section.classList.remove('win--enter-right', 'win--enter-bottom', 'win--enter-fade', 'win--leave')
    if (visible) {
      section.hidden = false
      this.animate(section, animation ?? 'none', true)
    } else if (this.animate(section, animation ?? 'none', false)) {
      layer.hideTimer = window.setTimeout(() => {
        section.hidden = true
        section.classList.remove('win--leave')
      }, 300)
    } else {
      section.hidden = true
    }
  }

  /** Starts a named animation; false when none runs (none asked, or the member prefers reduced motion). */
  private animate(section: HTMLElement, animation: Animation, entering: boolean): boolean {
    if (animation === 'none' || reducedMotion()) return false
    if (!entering) {
      section.classList.add('win--leave')
      return true
    }
    const name = animation === 'slide-in-bottom' ? 'win--enter-bottom' : animation === 'fade-in' ? 'win--enter-fade' : 'win--enter-right'
    void section.offsetWidth // restart the animation when it ran before
    section.classList.add(name)
    section.addEventListener('animationend', () => section.classList.remove(name), { once: true })
    return true
  }

  // ---- taps and gestures ----

  private installLinkHandler(id: string, layer: Layer): void {
    layer.page.addEventListener('click', (event) => {
      const target = event.target as Element | null
      const anchor = target?.closest?.('a')
      if (!anchor || !layer.page.contains(anchor)) return
      event.preventDefault()
      anchor.focus({ preventScroll: true })
      const link: LinkTap = {
        href: anchor.getAttribute('href'),
        id: anchor.getAttribute('id'),
        wid: anchor.getAttribute('wid'),
        titleType: anchor.getAttribute('title-type'),
        titleText: anchor.getAttribute('title-text'),
        loginCheck: anchor.getAttribute('login-check'),
      }
      this.emit(this.linkListeners, id, link)
    })
  }

  private installSwipe(id: string, section: HTMLElement): void {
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
      const swipe = this.stack.get(id)?.styles.swipeBack ?? 'none'
      if (swipe !== 'none' && dx > SWIPE_DISTANCE_PX && dy < dx / 2) {
        event.stopPropagation()
        this.back(id, 'swipe')
      }
    })
  }

  // ---- the back key ----

  /**
   * Puts a layer over the windows that the back key closes before any window: `close` runs
   * on that key. The returned call tells that the layer closed by other means.
   */
  openOverlay(close: () => void): () => void {
    this.overlays.push(close)
    this.queueReconcile()
    return () => {
      const at = this.overlays.indexOf(close)
      if (at < 0) return
      this.overlays.splice(at, 1)
      this.queueReconcile()
    }
  }

  /** Top-level windows shown above the launch window and the overlays; each has one history entry. */
  private backableCount(): number {
    return this.stack.topLevel().filter((w) => w.visible && w.id !== this.rootId).length + this.overlays.length
  }

  private reconcile(): void {
    const wanted = this.backableCount()
    while (this.historyDepth < wanted) {
      history.pushState({ window: this.historyDepth + 1 }, '')
      this.historyDepth++
    }
    if (this.historyDepth > wanted) {
      const steps = this.historyDepth - wanted
      this.ignorePops += 1
      this.historyDepth = wanted
      history.go(-steps)
    }
  }

  private popped(): void {
    if (this.ignorePops > 0) {
      this.ignorePops--
      return
    }
    this.historyDepth = Math.max(0, this.historyDepth - 1)
    const overlay = this.overlays.pop()
    if (overlay) {
      overlay()
      this.queueReconcile()
      return
    }
    const top = this.stack.topLevel().filter((w) => w.visible && w.id !== this.rootId).pop()
    if (top) this.back(top.id, 'key')
    // A back action that did nothing keeps its window: give it its history entry again.
    this.queueReconcile()
  }
}

/** `work` run once at the end of the current turn, however often it is asked for during it. */
function oncePerTurn(work: () => void): () => void {
  let queued = false
  return () => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      work()
    })
  }
}
