import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import type { TimerId } from '../platform/clock'
import type { SmsCodeForm, SmsCodeType } from './records'
import { alertRefusal, isElevenChars } from './account'

export const CODE_IDLE_TEXT = '获取验证码'
export const CODE_SENDING_TEXT = '发送中'
export const COUNTDOWN_SECONDS = 60

export function countdownText(seconds: number): string {
  return `${seconds}秒后可重发`
}

export interface CodeButtonState {
  text: string
  /** True from the tap until the countdown has run out (or the request failed). */
  disabled: boolean
  /** Seconds shown while counting down. */
  countdown: number
}

/**
 * The "get a code" button shared by login, registration, reset and password change:
 * idle → sending → counting (60 one-second ticks) → idle, or sending → idle on a refusal.
 */
export function createCodeButton(ctx: ScreenContext) {
  const state: CodeButtonState = reactive({ text: CODE_IDLE_TEXT, disabled: false, countdown: COUNTDOWN_SECONDS })
  let timer: TimerId | null = null

  function sending(): void {
    state.text = CODE_SENDING_TEXT
    state.disabled = true
  }

  function restore(): void {
    if (timer !== null) ctx.clearInterval(timer)
    timer = null
    state.countdown = COUNTDOWN_SECONDS
    state.text = CODE_IDLE_TEXT
    state.disabled = false
  }

  /** Ticks 1 to 60 show 60 down to 1; tick 61 gives the button back. */
  function startCountdown(): void {
    if (timer !== null) ctx.clearInterval(timer)
    let tick = 0
    state.disabled = true
    state.countdown = COUNTDOWN_SECONDS
    // Shown at once, so that the member sees the code is on its way rather than "sending" for a second.
    state.text = countdownText(COUNTDOWN_SECONDS)
    timer = ctx.setInterval(() => {
      tick++
      if (tick > COUNTDOWN_SECONDS) {
        restore()
        return
      }
      state.countdown = COUNTDOWN_SECONDS + 1 - tick
      state.text = countdownText(state.countdown)
    }, 1000)
  }

  /** Asks for a code of a kind; the button must already be sending. */
  function send(tel: string, type: SmsCodeType): void {
    const form: SmsCodeForm = { Tel: tel, Type: type }
    void ctx.apiPost<unknown>('/api/smscode/send', { ...form }, (answer) => {
      if (answer.code === 0) {
        startCountdown()
      } else {
        restore()
        alertRefusal(ctx, answer.msg)
      }
    }, true, { onTransportFailure: restore })
  }

  /** A tap on the button of a screen that needs no check beyond the number's length. */
  function request(tel: string, type: SmsCodeType): void {
    if (state.disabled) return
    if (!isElevenChars(tel)) {
      void ctx.dialogs.alert('请输入正确的手机号码')
      return
    }
    sending()
    send(tel, type)
  }

  return { state, sending, restore, send, request }
}

export type CodeButton = ReturnType<typeof createCodeButton>
