import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { charLength, isElevenChars } from '../account'
import { createCodeButton } from '../codeButton'
import { createBusyButton, postWhileBusy } from '../../shared/busy'
import type { ChangePasswordForm } from '../records'

const SMS_TYPE_PASSWORD = 1
export const CODE_SENDING_TEXT = '发送中..'
export const CLOSE_AFTER_CHANGE_MS = 600
export const AREA_CODES = ['+86', '+88'] as const

/** The first failing local check of a password change, or null; the order is fixed. */
export function changeCheck(fields: { tel: string, password: string, code: string }): string | null {
  if (!isElevenChars(fields.tel)) return '请输入正确的手机号码'
  const length = charLength(fields.password)
  if (length < 6 || length > 24) return '请输入密码，密码长度6-24位'
  if (charLength(fields.code) !== 6) return '请输入验证码，验证码位6位'
  return null
}

/** A new password, proven by an SMS code to the member's own number; the member stays logged in. */
export function createModel(ctx: ScreenContext) {
  const codeButton = createCodeButton(ctx)
  const submitButton = createBusyButton()
  const state = reactive({
    /** Shown only: the number goes out as it stands. */
    areaCode: AREA_CODES[0] as string,
    tel: '',
    code: '',
    password: '',
    /** The password shows in clear text at first. */
    masked: false,
    /** Which icon the eye toggle shows: 1 at first, 2 after a tap on it. */
    eyeIcon: 1 as 1 | 2,
    codeButton: codeButton.state,
    submitButton,
  })

  function loadData(): void {
    state.tel = String(ctx.session.getState().UserName ?? '')
  }

  function sendSmsCode(): void {
    if (codeButton.state.disabled) return
    if (!isElevenChars(state.tel)) {
      void ctx.dialogs.alert('请输入正确的手机号码')
      return
    }
    codeButton.sending()
    codeButton.state.text = CODE_SENDING_TEXT
    codeButton.send(state.tel, SMS_TYPE_PASSWORD)
  }

  function toggleEye(): void {
    if (state.eyeIcon === 1) {
      state.masked = false
      state.eyeIcon = 2
    } else {
      state.masked = true
      state.eyeIcon = 1
    }
  }

  function submitData(): void {
    if (submitButton.busy) return
    const problem = changeCheck(state)
    if (problem) {
      ctx.dialogs.toast(problem)
      return
    }
    const form: ChangePasswordForm = { UserName: state.tel, PassWord: state.password, SmsCode: state.code }
    postWhileBusy<unknown>(ctx, submitButton, '/api/member/ChangePasswordBySms', { ...form }, (answer) => {
      ctx.dialogs.toast(answer.msg || (answer.code === 0 ? '密码修改成功' : '密码修改失败，请稍后重试'))
      if (answer.code === 0) ctx.close(ctx.windowId, CLOSE_AFTER_CHANGE_MS)
    })
  }

  ctx.initA()
  loadData()
  return { state, loadData, sendSmsCode, toggleEye, submitData }
}

export type ChangePasswordModel = ReturnType<typeof createModel>
