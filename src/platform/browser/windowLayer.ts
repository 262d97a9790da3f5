import type { Animation, CreateWindow, WindowContent, WindowStyles } from '../windows'

/** The elements of one window in the page: its section, the page inside it and its title bar. */
export interface Layer {
  section: HTMLElement
  page: HTMLElement
  bar: HTMLElement | null
  content: WindowContent
  hideTimer: number | undefined
  /** While the window is hidden: what sees its page change, so that it is laid out again in idle time. */
  hiddenWatch: MutationObserver | undefined
  layoutQueued: boolean
  /** While the window is hidden: the elements whose animations it holds, with the inline play state each had. */
  heldAnimations: Map<HTMLElement, string>
  /** Its animations have been stilled since it was last hidden. */
  stilled: boolean
}

export function createLayer(id: string, content: WindowContent): Layer {
  const section = document.createElement('section')
  section.className = 'win'
  section.dataset.window = id
  const page = document.createElement('div')
  page.className = 'win__page'
  section.appendChild(page)
  return { section, page, bar: null, content, hideTimer: undefined, hiddenWatch: undefined, layoutQueued: false, heldAnimations: new Map(), stilled: false }
}

/**
 * Draws the window's page into its layer and calls `loaded` once it has loaded, or failed and says so.
 * User timing marks let a performance trace tell each window's creation and first render apart.
 */
export function mountPage(window_: CreateWindow, layer: Layer, loaded: () => void): Promise<void> {
  const started = performance.now()
  const bar = window_.styles.titleBar
  const mounting = window_.external ? mountExternal(window_.page, layer.page, bar?.kind === 'external' ? bar.title : '') : layer.content.mount(layer.page)
  return Promise.resolve(mounting).then(
    () => {
      // The timeline keeps every entry for the whole run: a window opened again replaces its last one.
      const name = `window ${window_.id}`
      performance.clearMeasures(name)
      performance.measure(name, { start: started })
      loaded()
    },
    (error: unknown) => {
      console.error(error)
      layer.page.textContent = '页面加载失败'
      loaded()
    },
  )
}

/** Takes the page out of its layer; a page that fails to is logged, so the rest of the closing goes on. */
export function unmountPage(layer: Layer): void {
  try {
    layer.content.unmount()
  } catch (error) {
    console.error(error)
  }
}

function mountExternal(url: string, page: HTMLElement, title: string): Promise<void> {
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

/** Places the section in its parent: a side without a size or an edge of its own reaches the parent's edge. */
export function placeLayer(section: HTMLElement, styles: WindowStyles): void {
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
}

export function setLayerVisible(layer: Layer, visible: boolean, animation: Animation | undefined): void {
  const { section } = layer
  window.clearTimeout(layer.hideTimer)
  // A layer still entering, and shown again with the same entrance, restarts it.
  const entering = ENTER_CLASSES.find((name) => section.classList.contains(name))
  section.classList.remove(...ENTER_CLASSES, 'win--leave')
  if (visible) {
    stopLayoutWhileHidden(layer)
    section.hidden = false
    animateLayer(section, animation ?? 'none', true, entering)
  } else if (animateLayer(section, animation ?? 'none', false)) {
    layer.hideTimer = window.setTimeout(() => {
      section.hidden = true
      section.classList.remove('win--leave')
      layOutWhileHidden(layer)
    }, 300)
  } else {
    section.hidden = true
    layOutWhileHidden(layer)
  }
}

/**
 * A hidden window keeps its style and layout (app.css hides it with `content-visibility: hidden`, not
 * `display: none`), and its page is laid out again in idle time after each change of its elements, so
 * that showing it (a tab, a window made ahead) needs only its paint. Text changes, as a playing course's
 * time, are left for the show: they cost little there, and nothing runs for them meanwhile. While the
 * app itself is in the background, only a window hidden there is laid out, once.
 */
function layOutWhileHidden(layer: Layer): void {
  if (typeof MutationObserver !== 'function' || typeof window.requestIdleCallback !== 'function') {
    stillWhileHidden(layer)
    return
  }
  if (!layer.hiddenWatch) {
    layer.hiddenWatch = new MutationObserver(() => queueHiddenLayout(layer))
    layer.hiddenWatch.observe(layer.page, { childList: true, subtree: true })
  }
  // Its animations are stilled there too, not here: finding them works out the styles of the whole
  // page, which here would land in the tap that hides it (a tab left for another).
  queueHiddenLayout(layer)
}

function queueHiddenLayout(layer: Layer): void {
  if (layer.layoutQueued) return
  layer.layoutQueued = true
  window.requestIdleCallback(() => {
    layer.layoutQueued = false
    if (!layer.section.hidden || !layer.section.isConnected) return
    // In the background only a window hidden there is seen to, once, for when the app comes back.
    if (document.hidden && layer.stilled) return
    // Stilled before the layout: the styles of a hidden page are worked out only when something asks
    // for them, and a held animation runs on until they are.
    stillWhileHidden(layer)
    // Asking for a box inside the hidden page lays it out; the browser keeps what it worked out.
    void layer.page.getBoundingClientRect()
  })
}

/**
 * Stills what moves inside a window that has just been hidden or laid out while hidden. The browser
 * skips a hidden window's styles at each frame, yet an animation there that is not the compositor's
 * own (a bar growing) would still ask for a style pass at every frame, and a transition would never be
 * seen to end and do the same. Transitions end; animations are held by their element's inline play
 * state, which the show puts back, so that the page's own styles keep deciding whether they run.
 */
function stillWhileHidden(layer: Layer): void {
  layer.stilled = true
  if (typeof layer.section.getAnimations !== 'function') return
  for (const animation of layer.section.getAnimations({ subtree: true })) {
    if (typeof CSSTransition === 'function' && animation instanceof CSSTransition) {
      animation.cancel()
      continue
    }
    if (typeof CSSAnimation !== 'function' || !(animation instanceof CSSAnimation) || !(animation.effect instanceof KeyframeEffect)) continue
    const target = animation.effect.target
    if (!(target instanceof HTMLElement) || target === layer.section || layer.heldAnimations.has(target)) continue
    layer.heldAnimations.set(target, target.style.animationPlayState)
    target.style.animationPlayState = 'paused'
  }
}

function stopLayoutWhileHidden(layer: Layer): void {
  layer.hiddenWatch?.disconnect()
  layer.hiddenWatch = undefined
  for (const [element, playState] of layer.heldAnimations) element.style.animationPlayState = playState
  layer.heldAnimations.clear()
  layer.stilled = false
}

/** Takes the section out of the page, once its leaving animation has run. */
export function removeLayer(layer: Layer, animation: Animation): void {
  stopLayoutWhileHidden(layer)
  const finish = () => layer.section.remove()
  if (animateLayer(layer.section, animation, false)) layer.section.addEventListener('animationend', finish, { once: true })
  else finish()
}

const ENTER_CLASSES = ['win--enter-right', 'win--enter-bottom', 'win--enter-fade']

/** Whether the window holding `element` is running its entrance (and so shows nothing of itself in its first frame). */
export function inEnteringWindow(element: Element): boolean {
  const section = element.closest('section.win')
  return section !== null && ENTER_CLASSES.some((name) => section.classList.contains(name))
}

/**
 * Starts a named animation; false when none runs (none asked, or the member prefers reduced motion).
 * `running` is the entrance the layer had until now.
 */
function animateLayer(section: HTMLElement, animation: Animation, entering: boolean, running?: string): boolean {
  if (animation === 'none' || reducedMotion()) return false
  if (!entering) {
    section.classList.add('win--leave')
    return true
  }
  const name = animation === 'slide-in-bottom' ? 'win--enter-bottom' : animation === 'fade-in' ? 'win--enter-fade' : 'win--enter-right'
  // The same entrance again starts over only after a style flush. Otherwise none is needed: a layer
  // that comes out of hiding, or takes another animation, starts it by itself, and a flush here would
  // lay out the whole page inside the tap.
  if (running === name) void section.offsetWidth
  section.classList.add(name)
  section.addEventListener('animationend', () => section.classList.remove(name), { once: true })
  return true
}

/** Asked at every show: the query is made once (making it costs more than reading it). */
let reducedMotionQuery: MediaQueryList | null | undefined

function reducedMotion(): boolean {
  if (reducedMotionQuery === undefined) reducedMotionQuery = window.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null
  return reducedMotionQuery?.matches === true
}
