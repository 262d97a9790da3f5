import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { AGREEMENT_REQUIRED, alertRefusal, dialHotline, isElevenChars, osDisplayName } from '../account'
import { createCodeButton } from '../codeButton'
import { createBusyButton, postWhileBusy } from '../../shared/busy'
import type { RegisterForm } from '../records'

const SMS_TYPE_REGISTER = 3

/** The first failing local check of a registration, or null. */
export function registrationCheck(fields: { tel: string, code: string, password: string, agreed: boolean }): string | null {
  if (!isElevenChars(fields.tel)) return '请输入正确手机号'
  if (fields.code === '') return '请输入手机验证码'
  if (fields.password === '') return '请输入密码'
  if (!fields.agreed) return AGREEMENT_REQUIRED
  return null
}

/** Registration by mobile number; it does not log in, the member goes back to the login screen. */
export function createModel(ctx: ScreenContext) {
  const codeButton = createCodeButton(ctx)
  const regButton = createBusyButton()
  const state = reactive({
    tel: '',
    code: '',
    password: '',
    // Ticked afresh at every registration: the stored login flag does not count here.
    agreed: false,
    codeButton: codeButton.state,
    regButton,
    hotline: ctx.settings.hotline,
  })

  function sendSmsCode(): void {
    if (codeButton.state.disabled) return
    if (!isElevenChars(state.tel)) {
      void ctx.dialogs.alert('请输入正确手机号码')
      return
    }
    codeButton.sending()
    const tel = state.tel
    // A number that is already registered gets no code.
    void ctx.apiGet<unknown>(`/api/member/checkusername?username=${encodeURIComponent(tel)}`, (answer) => {
      if (answer.code === 0 && answer.data === true) {
        codeButton.send(tel, SMS_TYPE_REGISTER)
      } else {
        codeButton.restore()
        alertRefusal(ctx, answer.msg)
      }
    }, true, { onTransportFailure: codeButton.restore })
  }

  function reg(): void {
    if (regButton.busy) return
    const problem = registrationCheck(state)
    if (problem) {
      void ctx.dialogs.alert(problem)
      return
    }
    const form: RegisterForm = {
      UserName: state.tel,
      // As typed: the server keeps only a slow hash of its digest.
      PassWord: state.password,
      SmsCode: state.code,
      RegSource: osDisplayName(ctx.platform.device.os),
    }
    postWhileBusy<unknown>(ctx, regButton, '/api/member/register', { ...form }, (answer) => {
      if (answer.code === 0) {
        ctx.dialogs.toast('注册成功')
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
  return { state, loadData: () => undefined, sendSmsCode, reg, callHotline }
}

export type RegModel = ReturnType<typeof createModel>
