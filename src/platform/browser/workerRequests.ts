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

/** One request as the page's own fetch would make it (no cache, no cookies), with its time-out. */
export async function answerRequest(request: WorkerRequest): Promise<WorkerAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs)
  try {
    const response = await fetch(request.url, {
      method: request.method, headers: request.headers, body: request.body, cache: 'no-store', credentials: 'omit', signal: controller.signal,
    })
    return { id: request.id, status: response.status, body: await response.text() }
  } catch (error) {
    return { id: request.id, failure: error instanceof Error ? error.message : String(error) }
  } finally {
    clearTimeout(timer)
  }
}
