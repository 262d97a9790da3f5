import type { CreateWindow, WindowStyles } from './windows'

export interface StackedWindow {
  id: string
  page: string
  external: boolean
  styles: WindowStyles
  parent: string | undefined
  children: string[]
  visible: boolean
  /** Raised windows get a higher order among their siblings. */
  order: number
  loaded: boolean
}

/**
 * Window bookkeeping shared by the runtimes: the tree of windows, their visibility and order.
 * Top-level windows stack in the order they were last shown; children stack inside their parent.
 */
export class WindowStack {
  private readonly windows = new Map<string, StackedWindow>()
  private nextOrder = 1

  get(id: string): StackedWindow | undefined {
    return this.windows.get(id)
  }

  add(window: CreateWindow): StackedWindow {
    const record: StackedWindow = {
      id: window.id,
      page: window.page,
      external: window.external === true,
      styles: { ...window.styles },
      parent: undefined,
      children: [],
      visible: !window.hidden,
      order: this.nextOrder++,
      loaded: false,
    }
    this.windows.set(window.id, record)
    if (window.parent) this.attach(window.parent, window.id)
    return record
  }

  remove(id: string): string[] {
    const record = this.windows.get(id)
    if (!record) return []
    const removed = [id]
    for (const child of [...record.children]) removed.push(...this.remove(child))
    if (record.parent) {
      const parent = this.windows.get(record.parent)
      if (parent) parent.children = parent.children.filter((c) => c !== id)
    }
    this.windows.delete(id)
    return removed
  }

  attach(parentId: string, childId: string): void {
    const parent = this.windows.get(parentId)
    const child = this.windows.get(childId)
    if (!parent || !child || parentId === childId) return
    if (child.parent) {
      const old = this.windows.get(child.parent)
      if (old) old.children = old.children.filter((c) => c !== childId)
    }
    child.parent = parentId
    parent.children.push(childId)
  }

  raise(id: string): void {
    const record = this.windows.get(id)
    if (record) record.order = this.nextOrder++
  }

  /** Effective stacking number among siblings: an explicit z-index wins over the show order. */
  stackingOrder(record: StackedWindow): number {
    return record.styles.zIndex ?? record.order
  }

  private sorted(records: StackedWindow[]): StackedWindow[] {
    return records.sort((a, b) => this.stackingOrder(a) - this.stackingOrder(b))
  }

  topLevel(): StackedWindow[] {
    return this.sorted([...this.windows.values()].filter((w) => w.parent === undefined))
  }

  childrenOf(id: string): StackedWindow[] {
    const record = this.windows.get(id)
    if (!record) return []
    return this.sorted(record.children.map((c) => this.windows.get(c)).filter((w): w is StackedWindow => w !== undefined))
  }

  /** Visible windows, bottom to top, each followed by its visible children. */
  visibleIds(): string[] {
    const out: string[] = []
    const walk = (records: StackedWindow[]): void => {
      for (const record of records) {
        if (!record.visible) continue
        out.push(record.id)
        walk(this.childrenOf(record.id))
      }
    }
    walk(this.topLevel())
    return out
  }

  /** The top visible top-level window: the one the back action applies to. */
  topVisible(): StackedWindow | undefined {
    const visible = this.topLevel().filter((w) => w.visible)
    return visible[visible.length - 1]
  }
}
