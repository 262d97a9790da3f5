import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../http'
import type { Clock } from '../clock'

export interface RecordedRequest {
  method: string
  url: string
  /** Path of the address without the server and query, e.g. "/api/case/getcaseinfo". */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: string
  /** The form body as decoded pairs (POST). */
  form: Record<string, string>
  /** The file of a multipart upload. */
  upload?: { fieldName: string; fileName: string; file: Blob; fields: Record<string, string> }
}

/** A scripted answer: an envelope object (sent as JSON, status 200), a raw response, or a transport failure. */
export type ScriptedAnswer = object | { status: number; body: string } | 'fail' | 'hang'

export type Responder = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>

interface Route {
  method: string
  path: string | RegExp
  responder: Responder
}

function decodePairs(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(text)) out[key] = value
  return out
}

function isRaw(answer: ScriptedAnswer): answer is { status: number; body: string } {
  return typeof answer === 'object' && 'status' in answer && 'body' in answer && typeof (answer as { body: unknown }).body === 'string'
}

/** HTTP for tests: records every request and answers from routes; unmatched requests get a 404. */
export class MemoryHttp implements HttpClient {
  readonly canSetOrigin = true
  readonly requests: RecordedRequest[] = []
  private routes: Route[] = []
  private fallback: Responder | null = null

  constructor(private readonly clock: Clock) {}

  /** Answers requests whose path equals `path` (case-insensitive) or matches the pattern. Later routes win. */
  on(method: 'GET' | 'POST' | '*', path: string | RegExp, responder: Responder | ScriptedAnswer): this {
    const fn: Responder = typeof responder === 'function' ? (responder as Responder) : () => responder
    this.routes.unshift({ method, path, responder: fn })
    return this
  }

  /** Answers every unmatched request, e.g. from the development server through `inject`. */
  fallbackTo(responder: Responder): this {
    this.fallback = responder
    return this
  }

  reset(): void {
    this.routes = []
    this.requests.length = 0
  }

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.toLowerCase() === path.toLowerCase())
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    return this.answer(request)
  }

  private async answer(request: HttpRequest, upload?: RecordedRequest['upload']): Promise<HttpResponse> {
    const startedAt = this.clock.now()
    const parsed = new URL(request.url, 'http://memory.test')
    const recorded: RecordedRequest = {
      method: request.method,
      url: request.url,
      path: parsed.pathname,
      query: decodePairs(parsed.search),
      headers: { ...(request.headers ?? {}) },
      body: request.body ?? '',
      form: request.method === 'POST' ? decodePairs(request.body ?? '') : {},
    }
    if (upload) recorded.upload = upload
    this.requests.push(recorded)
    const route = this.routes.find((r) =>
      (r.method === '*' || r.method === request.method) &&
      (typeof r.path === 'string' ? r.path.toLowerCase() === recorded.path.toLowerCase() : r.path.test(recorded.path)),
    )
    const responder = route?.responder ?? this.fallback
    const answer: ScriptedAnswer = responder ? await responder(recorded) : { status: 404, body: 'Not Found' }
    if (answer === 'fail') throw new Error('network unreachable')
    if (answer === 'hang') {
      if (!Number.isFinite(request.timeoutMs)) return new Promise<never>(() => undefined)
      // The time-out runs from when the request was sent, not from when its route answered.
      const left = startedAt + request.timeoutMs - this.clock.now()
      if (left <= 0) throw new Error('timed out')
      return new Promise((_, reject) => this.clock.setTimeout(() => reject(new Error('timed out')), left))
    }
    if (isRaw(answer)) return { status: answer.status, body: answer.body }
    return { status: 200, body: JSON.stringify(answer) }
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    const upload = { fieldName: request.fieldName, fileName: request.fileName, file: request.file, fields: { ...(request.fields ?? {}) } }
    return this.answer({ method: 'POST', url: request.url, body: '', timeoutMs: request.timeoutMs ?? Number.POSITIVE_INFINITY }, upload)
  }
}
