// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watchNearLinks } from './linkDelegation'

/** An intersection observer whose entries the test gives: `enter(element)` brings one into view. */
class ScriptedObserver {
  /**
   * Instances in order of construction, so that a test can reach the one `watchNearLinks` makes
   * for itself.
   */
  static all: ScriptedObserver[] = []
  readonly watched = new Set<Element>()
  constructor(private readonly callback: IntersectionObserverCallback) {
    ScriptedObserver.all.push(this)
  }
  observe(element: Element): void {
    this.watched.add(element)
  }
  unobserve(element: Element): void {
    this.watched.delete(element)
  }
  disconnect(): void {
    this.watched.clear()
  }
  enter(...elements: Element[]): void {
    // Only elements still watched yield an entry, as in a browser. The callback runs even when
    // none is left, with an empty list.
    const entries = elements.filter((e) => this.watched.has(e)).map((target) => ({ target, isIntersecting: true }) as unknown as IntersectionObserverEntry)
    this.callback(entries, this as unknown as IntersectionObserver)
  }
}

let page: HTMLElement
let near: { hrefs: string[], pressed: boolean }[]
let stop: () => void

beforeEach(() => {
  ScriptedObserver.all = []
  // Has to come before `watchNearLinks`, which looks for the global once and, without it, reports
  // pressed links only.
  vi.stubGlobal('IntersectionObserver', ScriptedObserver)
  document.body.innerHTML = '<div id="page"><a href="caseList?Id=1">标签</a><a href="@back">返回</a></div>'
  page = document.getElementById('page') as HTMLElement
  near = []
  stop = watchNearLinks(page, (hrefs, pressed) => near.push({ hrefs, pressed }))
})

afterEach(() => {
  // The last test has stopped the watching already; a second stop finds nothing left to remove.
  stop()
  vi.unstubAllGlobals()
})

const observer = (): ScriptedObserver => ScriptedObserver.all[0]
/**
 * Waits one timer turn, by which time the mutation observer has seen the added nodes and their
 * links are being watched.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

describe('links near a tap', () => {
  it('reports each page link once as it comes into view, rows added later too, and never back controls or in-page links', async () => {
    const list = document.createElement('ul')
    list.innerHTML = '<li><a href="find_content?nid=3"><span>文章</span></a></li><li><a href="#top">顶部</a></li><li><a href="javascript:void(0)">无</a></li>'
    page.appendChild(list)
    await flush()
    const anchors = [...page.querySelectorAll('a')]
    observer().enter(...anchors)
    // The first entry ended the watching of all five, so this one carries no entries and `near` is
    // not called.
    observer().enter(...anchors)
    expect(near).toEqual([{ hrefs: ['caseList?Id=1', 'find_content?nid=3'], pressed: false }])
  })

  it.each([
    ['with data saving on', { saveData: true, downlink: 10 }],
    ['on a line below 1 Mbit/s', { saveData: false, downlink: 0.05 }],
  ])('reports no link in view %s, and a pressed one still', (_, connection) => {
    // Can be set after the watching began, because the room on the line is asked for at every
    // intersection callback.
    vi.stubGlobal('navigator', { ...navigator, connection })
    observer().enter(...page.querySelectorAll('a'))
    // The listener sits on the page, so the event must bubble to get there. A press is reported
    // without asking about the line.
    page.querySelector('a')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(near).toEqual([{ hrefs: ['caseList?Id=1'], pressed: true }])
  })

  it('reports a link at the pointerdown that begins its tap, from an element inside it', () => {
    page.insertAdjacentHTML('beforeend', '<a href="product_Info?Id=7"><img alt="商品"></a>')
    // No flush is needed after the insertion: the page's own listener finds the link with
    // `closest` when the press arrives.
    page.querySelector('img')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    ;(page.querySelector('a[href="@back"]') as HTMLElement).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(near).toEqual([{ hrefs: ['product_Info?Id=7'], pressed: true }])
  })

  it('reports nothing once stopped', () => {
    stop()
    // Stopping disconnected the observer, which emptied `watched`, so the callback gets no
    // entries.
    observer().enter(...page.querySelectorAll('a'))
    page.querySelector('a')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    expect(near).toEqual([])
  })
})
