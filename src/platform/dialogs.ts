export interface ToastOptions {
  /** Milliseconds the toast stays; the platform's default when omitted. */
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
}

export interface ConfirmOptions {
  title?: string
  /** Button texts, left to right. The answer is the index of the tapped one. */
  buttons: string[]
}

export interface PromptOptions {
  title?: string
  placeholder?: string
  text?: string
  buttons: string[]
}

export interface PromptAnswer {
  button: number
  text: string
}

export interface ActionSheetOptions {
  title?: string
  cancel: string
  buttons: string[]
}

/** Native dialogs. Answers are indexes: an action sheet's cancel is -1. */
export interface Dialogs {
  toast(message: string, options?: ToastOptions): void
  alert(message: string, title?: string): Promise<void>
  confirm(message: string, options: ConfirmOptions): Promise<number>
  prompt(message: string, options: PromptOptions): Promise<PromptAnswer>
  actionSheet(options: ActionSheetOptions): Promise<number>
  showWaiting(title?: string): void
  closeWaiting(): void
}
