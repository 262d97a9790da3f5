import { reactive } from 'vue'
import type { FormFields } from '../core/api'
import type { ScreenContext } from '../core/context'
import type { Envelope } from '../core/envelope'

/** A button that starts a server call: busy (and deaf to taps) until the answer, or a transport failure, arrives. */
export interface BusyButton {
  busy: boolean
}

export function createBusyButton(): BusyButton {
  return reactive({ busy: false })
}

/**
 * Posts while a button is busy. The button comes back when the answer arrives and also when the call
 * fails in transport, so that the member can simply try again after the time-out toast.
 */
export function postWhileBusy<T>(
  ctx: ScreenContext,
  button: BusyButton,
  path: string,
  fields: FormFields,
  handler: (answer: Envelope<T>) => void,
): void {
  button.busy = true
  void ctx.apiPost<T>(path, fields, (answer) => {
    button.busy = false
    handler(answer)
  }, true, { onTransportFailure: () => { button.busy = false } })
}
