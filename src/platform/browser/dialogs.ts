import type { ActionSheetOptions, ConfirmOptions, Dialogs, PromptAnswer, PromptOptions, ToastOptions } from '../dialogs'
import type { VantDialogs } from './vantDialogs'
import { afterNextFrame } from './frames'

/** A page that opens within this long after the waiting indicator was asked for never shows it. */
const WAITING_GRACE_MS = 300


/**
 * The dialogs load Vant on first use (and soon after start), so the launch path carries none of it.
 * Calls made meanwhile run in order once it has loaded, each drawn after the next frame.
 */
export class LazyDialogs implements Dialogs {
  private loading: Promise<VantDialogs> | null = null
  /** The waiting indicator asked for and not drawn yet. */
  private waitingTimer: number | undefined

  constructor(private readonly frameSelector: string) {
    // The entry usually starts after the page's load event (it waits for the first answers): then the
    // dialogs are fetched soon after start all the same, not only at their first use.
    const soon = (): void => void window.setTimeout(() => void this.load(), 300)
    if (document.readyState === 'complete') soon()
    else window.addEventListener('load', soon, { once: true })
  }

  private load(): Promise<VantDialogs> {
    this.loading ??= import('./vantDialogs').then(({ VantDialogs }) => new VantDialogs(this.frameSelector))
    return this.loading
  }

  /**
   * Draws with the loaded dialogs after the next frame, in the order asked: a dialog asked for in a tap
   * (the location notice of a tab being shown) comes a frame after what the tap shows, not in its way.
   */
  private draw<T>(work: (dialogs: VantDialogs) => T | Promise<T>): Promise<T> {
    return this.load().then((dialogs) => new Promise<T>((resolve, reject) => afterNextFrame(() => {
      try {
        resolve(work(dialogs))
      } catch (error) {
        reject(error)
      }
    })))
  }

  toast(message: string, options?: ToastOptions): void {
    void this.draw((dialogs) => dialogs.toast(message, options))
  }
  alert(message: string, title?: string): Promise<void> {
    return this.draw((dialogs) => dialogs.alert(message, title))
  }
  confirm(message: string, options: ConfirmOptions): Promise<number> {
    return this.draw((dialogs) => dialogs.confirm(message, options))
  }
  prompt(message: string, options: PromptOptions): Promise<PromptAnswer> {
    return this.draw((dialogs) => dialogs.prompt(message, options))
  }
  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.draw((dialogs) => dialogs.actionSheet(options))
  }
  /**
   * The indicator shows only for a page still loading after a moment: one that comes quickly is shown
   * without it, and without the layout that the indicator's entrance forces while the page is built.
   */
  showWaiting(title?: string): void {
    window.clearTimeout(this.waitingTimer)
    this.waitingTimer = window.setTimeout(() => {
      this.waitingTimer = undefined
      void this.draw((dialogs) => dialogs.showWaiting(title))
    }, WAITING_GRACE_MS)
  }
  closeWaiting(): void {
    if (this.waitingTimer !== undefined) {
      window.clearTimeout(this.waitingTimer)
      this.waitingTimer = undefined
      return
    }
    void this.draw((dialogs) => dialogs.closeWaiting())
  }
}
