/*
 * Answers dialogs without showing them: a call is written to a list and its promise resolves at
 * once with the next reply the test has queued. Replies must therefore be queued before the app
 * opens the dialog. Toasts and the waiting indicator are kept apart from the recorded dialogs.
 */
import type { ActionSheetOptions, ConfirmOptions, Dialogs, PromptAnswer, PromptOptions, ToastOptions } from '../dialogs'

export interface RecordedDialog {
  kind: 'alert' | 'confirm' | 'prompt' | 'actionSheet'
  message: string
  title?: string
  buttons?: string[]
}

/** Records every dialog; confirms, prompts and sheets answer from queues a test fills (0 and "" by default). */
export class MemoryDialogs implements Dialogs {
  readonly toasts: string[] = []
  readonly dialogs: RecordedDialog[] = []
  readonly confirmReplies: number[] = []
  readonly promptReplies: PromptAnswer[] = []
  readonly sheetReplies: number[] = []
  waiting = false
  waitingShown = 0

  toast(message: string, _options?: ToastOptions): void {
    this.toasts.push(message)
  }

  get alerts(): string[] {
    return this.dialogs.filter((d) => d.kind === 'alert').map((d) => d.message)
  }

  alert(message: string, title?: string): Promise<void> {
    this.dialogs.push({ kind: 'alert', message, title })
    return Promise.resolve()
  }

  confirm(message: string, options: ConfirmOptions): Promise<number> {
    this.dialogs.push({ kind: 'confirm', message, title: options.title, buttons: options.buttons })
    // Replies are used up in order: with [1, 0] queued the first confirm gets 1 and the second 0,
    // and later ones get the default 0.
    return Promise.resolve(this.confirmReplies.shift() ?? 0)
  }

  prompt(message: string, options: PromptOptions): Promise<PromptAnswer> {
    this.dialogs.push({ kind: 'prompt', message, title: options.title, buttons: options.buttons })
    return Promise.resolve(this.promptReplies.shift() ?? { button: 0, text: '' })
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.dialogs.push({ kind: 'actionSheet', message: options.title ?? '', buttons: options.buttons })
    // An unanswered sheet gives -1, unlike a confirm, which gives 0.
    return Promise.resolve(this.sheetReplies.shift() ?? -1)
  }

  showWaiting(): void {
    this.waiting = true
    // Counts openings and is not lowered on closing, so a test can tell that the indicator was
    // shown after it has gone.
    this.waitingShown++
  }

  closeWaiting(): void {
    this.waiting = false
  }
}
