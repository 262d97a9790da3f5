/*
 * Runs the login: it checks the fields, hashes the password, posts the form and, on success, hands
 * over to the rest of the app. The shared code button's state and the login button's busy flag are
 * both part of this screen's state. A successful answer flows into loggedIn, which stores the
 * session, reloads the windows that depend on it, may open the page the member was heading for,
 * and then hides and closes the login. Two stored flags carry over to later logins: one ticks the
 * agreement, the other ends the first-login hint.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { pageNameOf } from '../../core/navigation'
import type { SessionRecord } from '../../core/session'
import type { OsName } from '../../platform/device'
import { AGREE_KEY, AGREEMENT_REQUIRED, FIRST_LOGIN_KEY, alertRefusal, dialHotline } from '../account'
import { createCodeButton } from '../codeButton'
import { createBusyButton, postWhileBusy } from '../../shared/busy'
import type { LoginForm } from '../records'
import type { MemberRecord } from '../../shared/records'

export const PASSWORD_LOGIN = 1
export const CODE_LOGIN = 2
export type LoginType = typeof PASSWORD_LOGIN | typeof CODE_LOGIN

export const FIRST_LOGIN_HINT = '您首次登陆密码为：手机号码后6位！'
export const FIRST_LOGIN_HINT_TITLE = '温馨提示'
const SMS_TYPE_LOGIN = 4
const USER_CENTER = 'user_center'
/** Pages that are not opened again after the login: the login itself, and the profile (its opener reloads instead). */
const NOT_REOPENED = new Set(['newlogin', 'user_info'])

/** DeviceType of the login form: 4 iOS, 5 Android, 1 anything else. */
export function deviceType(os: OsName): number {
  return os === 'ios' ? 4 : os === 'android' ? 5 : 1
}

/** The first failing local check of a login, or null. */
export function loginCheck(fields: { loginType: LoginType, tel: string, password: string, code: string, agreed: boolean }): string | null {
  // The order decides which message appears: with an empty number and no agreement, only the
  // number is reported.
  if (fields.tel === '') return '请输入手机号码'
  if (fields.loginType === PASSWORD_LOGIN && fields.password === '') return '请输入密码'
  if (fields.loginType === CODE_LOGIN && fields.code === '') return '请输入短信验证码'
  if (!fields.agreed) return AGREEMENT_REQUIRED
  return null
}

/**
 * A zero code alone does not log the member in: data must also be an object with a string Token.
 */
function isMemberRecord(data: unknown): data is MemberRecord {
  return typeof data === 'object' && data !== null && typeof (data as { Token?: unknown }).Token === 'string'
}

/** The login screen: by SMS code (the default) or by password. */
export function createModel(ctx: ScreenContext) {
  const codeButton = createCodeButton(ctx)
  const loginButton = createBusyButton()
  const state = reactive({
    loginType: CODE_LOGIN as LoginType,
    tel: '',
    password: '',
    code: '',
    agreed: false,
    codeButton: codeButton.state,
    loginButton,
    hotline: ctx.settings.hotline,
  })

  function loadData(): void {
    state.agreed = ctx.store.getItem(AGREE_KEY) === 'true'
  }

  function changeLoginType(mode: number | string): void {
    // The mode may arrive as text: '1' becomes 1, and whatever does not convert to 1 means code
    // login.
    const next: LoginType = Number(mode) === PASSWORD_LOGIN ? PASSWORD_LOGIN : CODE_LOGIN
    if (next === state.loginType) return
    state.loginType = next
    // Only the presence of the key counts, not its value.
    if (next === PASSWORD_LOGIN && ctx.store.getItem(FIRST_LOGIN_KEY) === null) {
      void ctx.dialogs.alert(FIRST_LOGIN_HINT, FIRST_LOGIN_HINT_TITLE)
    }
  }

  function sendSmsCode(): void {
    codeButton.request(state.tel, SMS_TYPE_LOGIN)
  }

  function reload(windowId: string): void {
    if (windowId !== ctx.windowId) ctx.call(windowId, 'loadData')
  }

  function loggedIn(member: MemberRecord): void {
    // Stored before the reloads and the page opening below, so that they run with the new session.
    ctx.session.setState({ ...member } satisfies SessionRecord)
    const source = ctx.source
    // The window that needed the login and the user centre each reload once.
    if (source?.sourceWebViewId) {
      reload(source.sourceWebViewId)
      // Skipped when the user centre was itself the source; otherwise it would reload twice.
      if (source.sourceWebViewId !== USER_CENTER) reload(USER_CENTER)
      if (!NOT_REOPENED.has(pageNameOf(source.href))) ctx.openPage(source)
    } else {
      reload(USER_CENTER)
    }
    ctx.hide()
    ctx.close(ctx.windowId, 1000)
    ctx.store.setItem(FIRST_LOGIN_KEY, 'false')
    ctx.store.setItem(AGREE_KEY, 'true')
  }

  async function login(): Promise<void> {
    if (loginButton.busy) return
    const problem = loginCheck(state)
    if (problem) {
      void ctx.dialogs.alert(problem)
      return
    }
    // Set before the digest is awaited, so a second tap in the meantime returns at the guard
    // above.
    loginButton.busy = true
    let digest: string
    try {
      // Sent in both modes: in code mode it is the digest of whatever the field holds, as a rule the empty text.
      digest = await ctx.platform.digest.sha1Hex(state.password)
    } catch (error) {
      console.error(error)
      // No request went out, so nothing later would free the button.
      loginButton.busy = false
      void ctx.dialogs.alert('登录失败，请稍后重试')
      return
    }
    const form: LoginForm = {
      DeviceType: deviceType(ctx.platform.device.os),
      ClientId: ctx.platform.device.deviceId(),
      PassWord: digest,
      UserName: state.tel,
      LoginType: state.loginType,
      SmsCode: state.code,
    }
    postWhileBusy<unknown>(ctx, loginButton, '/api/member/login', { ...form }, (answer) => {
      // A zero code without a usable member record is treated as a failure with a fixed text,
      // since the server's message may then describe a success.
      if (answer.code === 0 && isMemberRecord(answer.data)) loggedIn(answer.data)
      else alertRefusal(ctx, answer.code === 0 ? '登录失败，请稍后重试' : answer.msg)
    })
  }

  function callHotline(): void {
    dialHotline(ctx)
  }

  ctx.initA()
  loadData()
  return { state, loadData, changeLoginType, sendSmsCode, login, callHotline }
}

export type NewLoginModel = ReturnType<typeof createModel>
