/**
 * What the page and its request worker (`requestWorker.ts`) say to each other, and what the worker
 * does with a request. The page posts one request at a time and hears its answer or why it failed;
 * the worker says `ready` once, first, when it can take them.
 */

export interface WorkerRequest {
  id: number
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

export type WorkerAnswer = { id: number, status: number, body: string } | { id: number, failure: string }

export type WorkerMessage = WorkerAnswer | 'ready'

/** The worker as the page holds it: a `Worker`, or whatever stands in for one. */
export interface RequestPort {
  postMessage(message: WorkerRequest): void
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null
  onerror: ((event: Event) => void) | null
  terminate(): void
}

/** A request as the app makes it, from the page or the worker: no cache, no cookies, given up after its time-out. */
export async function fetchText(url: string, init: Pick<RequestInit, 'method' | 'headers' | 'body'>, timeoutMs: number | undefined): Promise<{ status: number, body: string }> {
  const controller = new AbortController()
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, cache: 'no-store', credentials: 'omit', signal: controller.signal })
    return { status: response.status, body: await response.text() }
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** What the worker does with a request. */
export function answerRequest(request: WorkerRequest): Promise<WorkerAnswer> {
  return fetchText(request.url, { method: request.method, headers: request.headers, body: request.body }, request.timeoutMs).then(
    (response) => ({ id: request.id, ...response }),
    (error: unknown) => ({ id: request.id, failure: error instanceof Error ? error.message : String(error) }),
  )
}
