/*
 * Shows toasts, alerts, confirmations, prompts and action sheets with Vant, each teleported to the
 * element that `frameSelector` matches. The simple ones call Vant's own functions; the prompt and
 * the action sheet pass a render function to `mount`, which runs a temporary Vue app until `done`
 * gives the answer. Choices come back as button indexes, with -1 for a sheet left without a
 * choice. Ordinary toasts and the waiting indicator share Vant's single toast, so `waitingOpen`
 * tracks which of them is showing.
 */
import { ActionSheet, Dialog, Field, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { createApp, h, ref } from 'vue'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'
import type { ActionSheetOptions, ConfirmOptions, Dialogs, PromptAnswer, PromptOptions, ToastOptions } from '../dialogs'

/** Native dialogs on Vant, drawn inside the phone frame. */
export class VantDialogs implements Dialogs {
  private waitingOpen = false

  constructor(private readonly frameSelector: string) {}

  toast(message: string, options: ToastOptions = {}): void {
    // This message takes the place of the loading toast. After `showWaiting`, `toast('x')`,
    // `closeWaiting`, the cleared flag lets 'x' stay for its 2000 ms instead of being closed
    // early.
    this.waitingOpen = false
    showToast({ message, duration: options.duration ?? 2000, position: options.position ?? 'middle', teleport: this.frameSelector, wordBreak: 'break-word' })
  }

  async alert(message: string, title?: string): Promise<void> {
    await showDialog({ title, message, confirmButtonText: '确定', teleport: this.frameSelector, confirmButtonColor: '#ff3f59' }).catch(() => undefined)
  }

  async confirm(message: string, options: ConfirmOptions): Promise<number> {
    // The first button is the cancel side (0), the second the confirm side (1). An empty list
    // still gives a one-button dialog, which answers 0 however it closes.
    const [first = '取消', second] = options.buttons
    if (second === undefined) {
      await showDialog({ title: options.title, message, confirmButtonText: first, teleport: this.frameSelector, confirmButtonColor: '#ff3f59' }).catch(() => undefined)
      return 0
    }
    return showConfirmDialog({
      title: options.title,
      message,
      cancelButtonText: first,
      confirmButtonText: second,
      teleport: this.frameSelector,
      confirmButtonColor: '#ff3f59',
    }).then(() => 1, () => 0)
  }

  prompt(message: string, options: PromptOptions): Promise<PromptAnswer> {
    // The outer function runs once as Vue's setup, so the refs outlive redraws; the function it
    // returns draws the dialog again as the text changes.
    return this.mount<PromptAnswer>((done) => {
      const show = ref(true)
      const text = ref(options.text ?? '')
      const [cancel = '取消', ok = '确定'] = options.buttons
      return () =>
        h(Dialog, {
          show: show.value,
          title: options.title,
          message,
          showCancelButton: true,
          cancelButtonText: cancel,
          confirmButtonText: ok,
          confirmButtonColor: '#ff3f59',
          teleport: this.frameSelector,
          onConfirm: () => done({ button: 1, text: text.value }),
          // Cancelling also hands back what was typed, so callers must look at `button`, not at
          // whether `text` is empty.
          onCancel: () => done({ button: 0, text: text.value }),
        }, () => [
          // With content of its own the dialog leaves out `message`: it is drawn here, above the field.
          h('div', { class: 'van-dialog__message van-dialog__message--has-title' }, message),
          h(Field, { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v), name: 'prompt', placeholder: options.placeholder, 'aria-label': message, autofocus: true }),
        ])
    })
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.mount<number>((done) => () =>
      h(ActionSheet, {
        show: true,
        title: options.title,
        cancelText: options.cancel,
        actions: options.buttons.map((name) => ({ name })),
        teleport: this.frameSelector,
        closeOnClickAction: true,
        // Actions keep the order of `options.buttons`, so tapping 'B' in ['A', 'B'] answers 1.
        onSelect: (_: unknown, index: number) => done(index),
        onCancel: () => done(-1),
        onClickOverlay: () => done(-1),
      }),
    )
  }

  showWaiting(title?: string): void {
    this.waitingOpen = true
    // A duration of 0 turns off the timer: the indicator stays until `closeWaiting` or another
    // toast.
    showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0, teleport: this.frameSelector })
  }

  closeWaiting(): void {
    // Without this check, a call with no indicator up would close an ordinary toast.
    if (!this.waitingOpen) return
    this.waitingOpen = false
    closeToast()
  }

  /** Mounts a one-off dialog and removes it once answered. */
  private mount<T>(render: (done: (answer: T) => void) => () => ReturnType<typeof h>): Promise<T> {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      let app: ReturnType<typeof createApp> | null = null
      const done = (answer: T) => {
        // The caller gets its answer at once, while the app and its host element stay for another
        // 300 ms.
        resolve(answer)
        window.setTimeout(() => {
          app?.unmount()
          host.remove()
        }, 300)
      }
      app = createApp({ setup: () => render(done) })
      app.mount(host)
    })
  }
}
