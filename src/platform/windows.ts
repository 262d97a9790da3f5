import type { Unsubscribe } from './types'

/** The title-bar kinds the window manager draws for a page. */
export type TitleBar =
  | { kind: 'native'; transparent: boolean; title: string; background: string; splitLine: string }
  | { kind: 'external'; title: string; background: string; splitLine: string; share?: () => void }
  | { kind: 'none' }

export type Animation = 'none' | 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'auto'

/** What a swipe in from the left edge does. */
export type SwipeBack = 'close' | 'hide' | 'none'

export interface WindowStyles {
  top?: number
  /** Distance of the bottom edge above the parent's bottom edge, px. */
  bottom?: number
  left?: number
  width?: number
  height?: number
  transparent?: boolean
  zIndex?: number
  titleBar?: TitleBar
  swipeBack?: SwipeBack
  hardwareAccelerated?: boolean
}

/** The tap attributes of a link, read by the delegated handler. */
export interface LinkTap {
  href: string | null
  id: string | null
  wid: string | null
  titleType: string | null
  titleText: string | null
  loginCheck: string | null
}

/** Puts a screen into a window's layer and takes it out again. */
export interface WindowContent {
  /** `layer` is the platform's element for the page (null where there is none, as in memory). */
  mount(layer: unknown): void | Promise<void>
  unmount(): void
}

export interface CreateWindow {
  id: string
  /** Page name, or an external address when `external` is set. */
  page: string
  external?: boolean
  styles: WindowStyles
  /** Id of the window this one is attached to, if any. */
  parent?: string
  /** Create hidden (preloading); otherwise the window is shown with `animation`. */
  hidden?: boolean
  animation?: Animation
}

/** Stacked windows of the app. The window manager draws them; screens live in them. */
export interface WindowManager {
  create(window: CreateWindow, content: WindowContent): void
  exists(id: string): boolean
  isVisible(id: string): boolean
  /** Shows the window and raises it above its siblings. */
  show(id: string, animation?: Animation): void
  hide(id: string, animation?: Animation): void
  close(id: string, animation?: Animation): void
  setStyles(id: string, styles: Partial<WindowStyles>): void
  /** Attaches a window to a parent: it lies above the parent's content and moves with it. */
  attachChild(parentId: string, childId: string): void
  /** The top-level windows from bottom to top, then each one's children; visible ones only. */
  visibleIds(): string[]
  /**
   * Runs `work` once the shown windows have loaded their pages and the page is idle, in order with the
   * hidden windows' pages that wait for the same moment: for what the first screen need not wait for.
   */
  afterShownLoaded(work: () => void): void
  /** Called when the page of a window has loaded (mounted). */
  onLoaded(id: string, listener: () => void): Unsubscribe
  /** Called each time a window is shown. */
  onShown(id: string, listener: () => void): Unsubscribe
  /** The delegated tap handler on a window's root: links and back controls. */
  onLinkTap(id: string, listener: (link: LinkTap) => void): Unsubscribe
  /**
   * Links of a window that the member may follow soon: each link once as it comes into view, and a link
   * as the finger goes down on it (`pressed`), before its tap. For fetching what they open ahead.
   */
  onLinksNear(id: string, listener: (hrefs: string[], pressed: boolean) => void): Unsubscribe
  /** Whether the line has room now to fetch ahead what links in view open (no data saving, not slow). */
  roomToFetchAhead(): boolean
  /**
   * The back action for the device's back key, the title bar's back control and swipe-back.
   * The window manager asks which window the action applies to and lets the app decide.
   */
  onBack(listener: (id: string, reason: 'key' | 'control' | 'swipe') => void): Unsubscribe
}
