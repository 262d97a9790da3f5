import type { ScreenContext } from '../core/context'
import type { OsName } from '../platform/device'

/** Stored after every successful login: later openings tick the agreement box. */
export const AGREE_KEY = 'agree'
/** Stored after every successful login: the first-login password hint is no longer needed. */
export const FIRST_LOGIN_KEY = 'one'

export const AGREEMENT_REQUIRED = '请先阅读同意《栎川会员服务协议》,《隐私政策》'
const REFUSAL_FALLBACK = '操作未成功，请稍后重试'

/** Length in characters, not UTF-16 units, so a stray emoji counts once. */
export function charLength(text: string): number {
  return [...text].length
}

/** A mobile number the code request accepts: exactly 11 characters (the server checks the rest). */
export function isElevenChars(tel: string): boolean {
  return charLength(tel) === 11
}

/** Shows the server's message of a refusal; an empty one still tells the member that it failed. */
export function alertRefusal(ctx: ScreenContext, msg: string | null | undefined): void {
  void ctx.dialogs.alert(msg || REFUSAL_FALLBACK)
}

/** The operating system's name as the service records it at registration. */
export function osDisplayName(os: OsName): string {
  switch (os) {
    case 'ios': return 'iOS'
    case 'android': return 'Android'
    default: return 'Web'
  }
}

/** Dials the customer-service hotline. */
export function dialHotline(ctx: ScreenContext): void {
  ctx.platform.device.openUrl(`tel:${ctx.settings.hotline.replace(/[^\d+]/g, '')}`)
}
