/**
 * Records and forms of the member account calls (login, registration, reset,
 * profile, user centre, help). Field names are exactly as the server delivers
 * or expects them. Types only: imported by the client and by the development server.
 */

/** SMS code kinds of POST /api/smscode/send: 1 reset and change, 3 registration, 4 login. */
export type SmsCodeType = 1 | 3 | 4

/** Form of POST /api/smscode/send. */
export interface SmsCodeForm {
  Tel: string
  Type: SmsCodeType | string
}

/** Form of POST /api/member/login. */
export interface LoginForm {
  /** 4 iOS, 5 Android, 1 anything else. */
  DeviceType: number | string
  ClientId: string
  /** SHA-1 of the password as 40 lowercase hexadecimal digits (in both modes). */
  PassWord: string
  UserName: string
  /** 1 password, 2 SMS code. */
  LoginType: number | string
  SmsCode: string
}

/** Form of POST /api/member/register; the password travels as typed. */
export interface RegisterForm {
  UserName: string
  PassWord: string
  SmsCode: string
  RegSource: string
}

/** Form of POST /api/member/forgetpassword; the server sends a new password by SMS. */
export interface ForgetPasswordForm {
  UserName: string
  SmsCode: string
}

/** Form of POST /api/member/ChangePasswordBySms; the password travels as typed. */
export interface ChangePasswordForm {
  UserName: string
  PassWord: string
  SmsCode: string
}

/** An entry of a help group. */
export interface HelpEntry {
  /** The question. */
  Title: string
  /** The answer as rich text. */
  Context: string
}

/** An element of GET /api/news/GetUserHelp. */
export interface HelpGroup {
  Name: string
  /** May be empty; the help screen drops such groups. */
  Data: HelpEntry[]
}

/**
 * The answer of the development server's GET /dev/sms?tel=N (plain JSON, not
 * the envelope; development mode only): the latest SMS sent to that number.
 * Browser journeys read login codes and reset passwords here.
 */
export interface DevSmsRecord {
  tel: string
  /** The latest six-digit code, or null when none was sent. */
  code: string | null
  /** Kind of that code (1, 3 or 4), or null. */
  type: SmsCodeType | null
  /** The whole text of the latest SMS (a code or a new password), or null. */
  text: string | null
  /** Local date-time the latest SMS was sent, or null. */
  sentAt: string | null
}
