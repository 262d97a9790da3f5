import type { Clock, TimerId } from '../clock'
import type { HttpClient, HttpRequest, HttpResponse, UploadRequest } from '../http'
import type { KeyValueStore, WriteRefused } from '../storage'
import { commit, readCommitted } from './committedValues'
import { EARLY_REQUEST_MAX_AGE_MS, EARLY_REQUESTS_GLOBAL, earlyRequestKey } from '../earlyAnswers'
import { fetchText, type RequestPort, type WorkerRequest } from './workerRequests'

type EarlyRequests = Record<string, { at: number, answer: Promise<HttpResponse> } | undefined>

/** An answer the page asked for before the app started, for this very address; each is handed over once. */
function earlyRequests(): EarlyRequests | undefined {
  return (window as unknown as Record<string, EarlyRequests | undefined>)[EARLY_REQUESTS_GLOBAL]
}

function takeEarlyAnswer(url: string): Promise<HttpResponse> | null {
  const early = earlyRequests()
  if (!early) return null
  const key = earlyRequestKey(url)
  const entry = early[key]
  if (!entry) return null
  delete early[key]
  return Date.now() - entry.at <= EARLY_REQUEST_MAX_AGE_MS ? entry.answer : null
}

function withDeadline(answer: Promise<HttpResponse>, timeoutMs: number): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = window.setTimeout(() => reject(new Error('timed out')), timeoutMs)
    answer.then(resolve, reject).finally(() => window.clearTimeout(timer))
  })
}

/** Whether the browser keeps files of the app's own (the Origin Private File System). */
export function storedFilesAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

export class BrowserClock implements Clock {
  now(): number {
    return Date.now()
  }
  setTimeout(callback: () => void, ms: number): TimerId {
    return window.setTimeout(callback, ms)
  }
  clearTimeout(id: TimerId): void {
    window.clearTimeout(id)
  }
  setInterval(callback: () => void, ms: number): TimerId {
    return window.setInterval(callback, ms)
  }
  clearInterval(id: TimerId): void {
    window.clearInterval(id)
  }
}

/**
 * `localStorage` under a prefix, so the download list's page store keeps apart from the shared store.
 * A write the browser refuses (its quota is full, or a private window keeps no storage) is told to
 * `refused` and leaves the value before it; the caller goes on.
 */
export class LocalStore implements KeyValueStore {
  constructor(private readonly prefix = '', private readonly refused: WriteRefused = () => undefined) {}

  getItem(key: string): string | null {
    try {
      return window.localStorage.getItem(this.prefix + key)
    } catch {
      return null
    }
  }
  setItem(key: string, value: string): void {
    this.write(key, value)
  }
  removeItem(key: string): void {
    this.write(key, null)
  }

  /** False when the browser refused it. A refused `setItem` leaves the stored value as it was. */
  private write(key: string, value: string | null): boolean {
    try {
      if (value === null) window.localStorage.removeItem(this.prefix + key)
      else window.localStorage.setItem(this.prefix + key, value)
      return true
    } catch (error) {
      this.refused(key, error)
      return false
    }
  }

  /** The committed value; a key never committed (or no IndexedDB) reads this tab's copy. */
  async readCommitted(key: string): Promise<string | null> {
    const committed = await readCommitted(this.prefix + key)
    return committed === undefined ? this.getItem(key) : committed
  }

  /**
   * Committed for every tab, and this tab's copy written at once for its synchronous readers. A write
   * refused by either is not made at all: the committed value and this tab's copy stay as they were.
   */
  async commit(key: string, value: string): Promise<void> {
    const before = this.getItem(key)
    if (!this.write(key, value)) return
    try {
      await commit(this.prefix + key, value)
    } catch (error) {
      this.refused(key, error)
      try {
        if (before === null) window.localStorage.removeItem(this.prefix + key)
        else window.localStorage.setItem(this.prefix + key, before)
      } catch {
        // The copy could not be put back either; the committed value is what readers under the lock get.
      }
    }
  }
}

/** The browser's worker for the requests; throws where there is none. */
function requestWorker(): RequestPort {
  return new Worker(new URL('./requestWorker.ts', import.meta.url), { type: 'module', name: 'requests' }) as RequestPort
}

type Waiting = { resolve: (response: HttpResponse) => void, reject: (error: Error) => void }

export class FetchHttp implements HttpClient {
  /** Browsers set `Origin` themselves and refuse a script's value. */
  readonly canSetOrigin = false
  /** The request worker, once it has said it is ready; until then, and without one, the page fetches itself. */
  private worker: RequestPort | null = null
  private workerStarted = false
  private readonly waiting = new Map<number, Waiting>()
  private lastId = 0

  request(request: HttpRequest): Promise<HttpResponse> {
    const early = request.method === 'GET' ? takeEarlyAnswer(request.url) : null
    if (early) return withDeadline(early, request.timeoutMs)
    if (this.worker) return this.inWorker(this.worker, request)
    return fetchText(request.url, { method: request.method, headers: request.headers, body: request.body }, request.timeoutMs)
  }

  /**
   * Sends the requests from now on through a worker of their own (see `requestWorker.ts`). Started
   * once the first screen is drawn: the launch's calls neither wait for the worker's script nor share
   * the line with it. A worker that cannot start leaves the requests where they were.
   */
  startWorker(create: () => RequestPort = requestWorker): void {
    if (this.workerStarted) return
    this.workerStarted = true
    let worker: RequestPort
    try {
      worker = create()
    } catch {
      return
    }
    worker.onmessage = (event) => {
      const message = event.data
      if (message === 'ready') {
        this.worker = worker
        return
      }
      const waiting = this.waiting.get(message.id)
      this.waiting.delete(message.id)
      if (!waiting) return
      if ('failure' in message) waiting.reject(new Error(message.failure))
      else waiting.resolve({ status: message.status, body: message.body })
    }
    // A worker that fails takes its requests with it: each is a transport failure, as a dropped line's.
    worker.onerror = () => {
      worker.terminate()
      this.worker = null
      for (const waiting of this.waiting.values()) waiting.reject(new Error('request worker failed'))
      this.waiting.clear()
    }
  }

  private inWorker(worker: RequestPort, request: HttpRequest): Promise<HttpResponse> {
    const id = ++this.lastId
    const message: WorkerRequest = { id, method: request.method, url: request.url, headers: request.headers, body: request.body, timeoutMs: request.timeoutMs }
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      worker.postMessage(message)
    })
  }

  upload(request: UploadRequest): Promise<HttpResponse> {
    const form = new FormData()
    for (const [key, value] of Object.entries(request.fields ?? {})) form.append(key, value)
    form.append(request.fieldName, request.file, request.fileName)
    return fetchText(request.url, { method: 'POST', body: form }, request.timeoutMs)
  }
}
