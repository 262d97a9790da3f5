import type { ActionSheetOptions, ConfirmOptions, Dialogs, PromptAnswer, PromptOptions, ToastOptions } from '../dialogs'
import type { VantDialogs } from './vantDialogs'

/**
 * The dialogs load Vant on first use (and soon after start), so the launch path carries none of it.
 * Calls made meanwhile run in order once it has loaded.
 */
export class LazyDialogs implements Dialogs {
  private loading: Promise<VantDialogs> | null = null

  constructor(private readonly frameSelector: string) {
    window.addEventListener('load', () => window.setTimeout(() => void this.load(), 300), { once: true })
  }

  private load(): Promise<VantDialogs> {
    this.loading ??= import('./vantDialogs').then(({ VantDialogs }) => new VantDialogs(this.frameSelector))
    return this.loading
  }

  toast(message: string, options?: ToastOptions): void {
    void this.load().then((dialogs) => dialogs.toast(message, options))
  }
  alert(message: string, title?: string): Promise<void> {
    return this.load().then((dialogs) => dialogs.alert(message, title))
  }
  confirm(message: string, options: ConfirmOptions): Promise<number> {
    return this.load().then((dialogs) => dialogs.confirm(message, options))
  }
  prompt(message: string, options: PromptOptions): Promise<PromptAnswer> {
    return this.load().then((dialogs) => dialogs.prompt(message, options))
  }
  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.load().then((dialogs) => dialogs.actionSheet(options))
  }
  showWaiting(title?: string): void {
    void this.load().then((dialogs) => dialogs.showWaiting(title))
  }
  closeWaiting(): void {
    void this.load().then((dialogs) => dialogs.closeWaiting())
  }
}
