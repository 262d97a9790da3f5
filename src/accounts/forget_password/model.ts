import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { alertRefusal, dialHotline } from '../account'
import { createCodeButton } from '../codeButton'
import { createBusyButton, postWhileBusy } from '../../shared/busy'
import type { ForgetPasswordForm } from '../records'

const SMS_TYPE_PASSWORD = 1
const RESET_DONE_FALLBACK = '密码已重置，请查收短信'

/** The first failing local check of a reset, or null. Only emptiness: the server judges the number. */
export function resetCheck(fields: { tel: string, code: string }): string | null {
  if (fields.tel === '') return '请输入手机号码'
  if (fields.code === '') return '请输入验证码'
  return null
}

/** Password reset by SMS code: the server sends the new password to the member's phone. */
export function createModel(ctx: ScreenContext) {
  const codeButton = createCodeButton(ctx)
  const saveButton = createBusyButton()
  const state = reactive({
    tel: '',
    code: '',
    codeButton: codeButton.state,
    saveButton,
    hotline: ctx.settings.hotline,
  })

  function sendSmsCode(): void {
    codeButton.request(state.tel, SMS_TYPE_PASSWORD)
  }

  function save(): void {
    if (saveButton.busy) return
    const problem = resetCheck(state)
    if (problem) {
      void ctx.dialogs.alert(problem)
      return
    }
    const form: ForgetPasswordForm = { UserName: state.tel, SmsCode: state.code }
    postWhileBusy<unknown>(ctx, saveButton, '/api/member/forgetpassword', { ...form }, (answer) => {
      if (answer.code === 0) {
        // The message tells the member where the new password went: give it time to be read.
        ctx.dialogs.toast(answer.msg || RESET_DONE_FALLBACK, { duration: 3500 })
        ctx.close()
      } else {
        alertRefusal(ctx, answer.msg)
      }
    })
  }

  function callHotline(): void {
    dialHotline(ctx)
  }

  ctx.initA()
  return { state, loadData: () => undefined, sendSmsCode, save, callHotline }
}

export type ForgetPasswordModel = ReturnType<typeof createModel>
