import type { Clock } from '../platform/clock'
import type { Device } from '../platform/device'
import type { Dialogs } from '../platform/dialogs'
import type { HttpClient, HttpResponse } from '../platform/http'
import type { KeyValueStore } from '../platform/storage'
import { isEnvelope, type Envelope } from './envelope'
import type { NavigationRequest } from './navigation'
import { FIRST_CALL_KEY, Session } from './session'

export const API_TIMEOUT_MS = 30000
/** How long an answer asked for ahead (its link pressed) waits for the screen's own call to take it. */
export const AHEAD_ANSWER_MS = 2000
export const TRANSPORT_FAILURE_TEXT = '网络访问超时'

/** A form value: texts and numbers, or lists and records of them (sent with bracket keys). */
export type FormValue = string | number | boolean | null | undefined | FormValue[] | { [key: string]: FormValue }
export type FormFields = Record<string, FormValue>

export type AnswerHandler<T = unknown> = (answer: Envelope<T>) => void

export interface CallOptions {
  /** Runs instead of the answer handler when the call failed in transport (after the toast, unless silent). */
  onTransportFailure?: () => void
  /** No toast on a transport failure: for calls the member never sees, such as the listening reports. */
  silent?: boolean
}

export interface ApiClientDeps {
  http: HttpClient
  store: KeyValueStore
  clock: Clock
  device: Device
  dialogs: Dialogs
  apiServer: string
  origin: string
  showLogin: (request: NavigationRequest) => void
}

/** Form-encodes fields in UTF-8; list and record values use bracket keys (`List[0][ID]=7`). */
export function encodeForm(fields: FormFields): string {
  const parts: string[] = []
  const add = (key: string, value: FormValue): void => {
    if (value === undefined) return
    if (Array.isArray(value)) {
      value.forEach((item, index) => add(`${key}[${index}]`, item))
    } else if (value !== null && typeof value === 'object') {
      for (const [inner, item] of Object.entries(value)) add(`${key}[${inner}]`, item)
    } else {
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`)
    }
  }
  for (const [key, value] of Object.entries(fields)) add(key, value)
  return parts.join('&')
}

/** Percent-escapes only what cannot stand in an address (non-ASCII, spaces), leaving the caller's text as it is. */
function escapeForAddress(text: string): string {
  try {
    return encodeURI(text).replace(/%25([0-9A-Fa-f]{2})/g, '%$1')
  } catch {
    // A lone surrogate cannot be escaped; drop it rather than fail the call.
    return encodeURI(text.replace(/[\uD800-\uDFFF]/g, '')).replace(/%25([0-9A-Fa-f]{2})/g, '%$1')
  }
}

/** A GET sent ahead of the screen that makes it, under the session it was sent with. */
interface AheadCall {
  token: string
  sentAt: number
  sent: Promise<HttpResponse>
}

/**
 * The one road to the course service. Keeps no state of its own (the session and the flag live in the
 * store) beyond the few answers asked for ahead, each for a moment.
 */
export class ApiClient {
  readonly session: Session
  private readonly ahead = new Map<string, AheadCall>()

  constructor(private readonly deps: ApiClientDeps) {
    this.session = new Session(deps.store, deps.clock)
  }

  /** Builds the request address: token, seconds-rounded time stamp and, once per launch with a session, the device fields. */
  requestUrl(path: string, tokenKey: 'token' | 'Token'): string {
    const { store, clock, device, apiServer } = this.deps
    const record = this.session.getState()
    let url = apiServer + path + (path.includes('?') ? '&' : '?')
    url += `${tokenKey}=${record.Token}`
    url += `&_=${Math.floor(clock.now() / 1000) * 1000}`
    if (record.Token !== '' && store.getItem(FIRST_CALL_KEY) === 'true') {
      url += `&uuid=${device.deviceId()}&conn=${device.connectionType()}`
      store.setItem(FIRST_CALL_KEY, 'false')
    }
    return escapeForAddress(url)
  }

  apiGet<T = unknown>(path: string, handler: AnswerHandler<T>, autoShowLogin = true, windowId = '', options: CallOptions = {}): Promise<void> {
    const sent = this.takeAhead(path) ?? this.sendGet(path)
    return this.handle(sent, handler as AnswerHandler, autoShowLogin, windowId, options)
  }

  /**
   * Sends a GET that a screen is about to make, as the finger goes down on its link: the screen's own
   * `apiGet` of the same path, within `AHEAD_ANSWER_MS` and under the same session, takes this answer
   * (or failure) instead of sending again. Only reads go ahead; one never taken is dropped, and any
   * write drops them all.
   */
  askAhead(path: string): void {
    const now = this.deps.clock.now()
    for (const [key, call] of this.ahead) if (now - call.sentAt > AHEAD_ANSWER_MS) this.ahead.delete(key)
    if (this.ahead.has(path)) return
    const sent = this.sendGet(path)
    // A failure is the taker's to report; nobody hears of one never taken.
    sent.catch(() => undefined)
    this.ahead.set(path, { token: this.session.getState().Token, sentAt: now, sent })
  }

  private takeAhead(path: string): Promise<HttpResponse> | undefined {
    const call = this.ahead.get(path)
    if (!call) return undefined
    this.ahead.delete(path)
    const fresh = this.deps.clock.now() - call.sentAt <= AHEAD_ANSWER_MS
    return fresh && call.token === this.session.getState().Token ? call.sent : undefined
  }

  private sendGet(path: string): Promise<HttpResponse> {
    return this.deps.http.request({ method: 'GET', url: this.requestUrl(path, 'token'), timeoutMs: API_TIMEOUT_MS })
  }

  apiPost<T = unknown>(path: string, fields: FormFields, handler: AnswerHandler<T>, autoShowLogin = true, windowId = '', options: CallOptions = {}): Promise<void> {
    // A write may change what the reads asked for ahead would say.
    this.ahead.clear()
    const url = this.requestUrl(path, 'Token')
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
    if (this.deps.http.canSetOrigin && this.deps.origin) headers.Origin = this.deps.origin
    const sent = this.deps.http.request({ method: 'POST', url, headers, body: encodeForm(fields), timeoutMs: API_TIMEOUT_MS })
    return this.handle(sent, handler as AnswerHandler, autoShowLogin, windowId, options)
  }

  private async handle(sent: Promise<HttpResponse>, handler: AnswerHandler, autoShowLogin: boolean, windowId: string, options: CallOptions): Promise<void> {
    let answer: Envelope
    try {
      const response = await sent
      if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`)
      const body: unknown = JSON.parse(response.body)
      if (!isEnvelope(body)) throw new Error('not an answer envelope')
      answer = body
    } catch {
      if (!options.silent) this.deps.dialogs.toast(TRANSPORT_FAILURE_TEXT)
      options.onTransportFailure?.()
      return
    }
    if (answer.code === -1 && autoShowLogin) {
      this.session.setState()
      this.deps.showLogin({ href: 'newlogin', titleType: 'native', titleText: '用户登录', sourceWebViewId: windowId })
      return
    }
    handler(answer)
  }
}
