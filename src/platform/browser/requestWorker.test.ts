// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:39518/" }
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FetchHttp } from './basics'
import { answerRequest, type RequestPort, type WorkerMessage, type WorkerRequest } from './workerRequests'

/**
 * Assigned in `beforeAll` and shared by the tests in this file, which therefore use one port.
 */
let server: Server
const base = 'http://127.0.0.1:39518'
/**
 * Method and path of each request that reached the server. The list is never emptied between
 * tests, so a check on it looks for an entry and does not compare the whole list.
 */
const asked: string[] = []

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      // Noted before the branches below, so a request that gets no answer is in the list too.
      asked.push(`${request.method} ${request.url}`)
      if (request.url?.startsWith('/slow')) return // never answers
      const headers = { 'access-control-allow-origin': '*', 'content-type': 'application/json' }
      if (request.url?.startsWith('/missing')) return void response.writeHead(404, headers).end('{}')
      response.writeHead(200, headers).end(JSON.stringify({ method: request.method, body }))
    })
  })
  // Resolves once the port is open; a test that ran earlier would have its connection refused.
  await new Promise<void>((resolve) => server.listen(39518, '127.0.0.1', resolve))
})
afterAll(() => {
  // A `/slow` request is never answered, so its connection may still be open, and `close()` alone
  // would wait for it.
  server.closeAllConnections()
  server.close()
})

/** A worker run in this thread: it answers with the worker's own code, and is ready when `ready()` is called. */
function inThreadWorker() {
  const received: WorkerRequest[] = []
  const port: RequestPort = {
    onmessage: null,
    onerror: null,
    // Notes the request at once but answers it later, when `answerRequest` resolves. A test can
    // therefore make the worker fail between the two.
    postMessage(request) {
      received.push(request)
      void answerRequest(request).then((answer) => post(answer))
    },
    terminate() {
      port.onmessage = null
    },
  }
  // Looks up `onmessage` at the time of each message, so an answer that arrives after
  // `terminate()` is dropped.
  const post = (message: WorkerMessage): void => port.onmessage?.({ data: message } as MessageEvent<WorkerMessage>)
  return { port, received, ready: () => post('ready'), fail: () => port.onerror?.(new Event('error')) }
}

describe('requests sent through the request worker', () => {
  it('answers GET and POST, resolves error statuses and rejects after the time-out', async () => {
    const worker = inThreadWorker()
    const http = new FetchHttp()
    http.startWorker(() => worker.port)
    worker.ready()
    const get = await http.request({ method: 'GET', url: `${base}/echo?a=1`, timeoutMs: 1000 })
    expect(JSON.parse(get.body)).toEqual({ method: 'GET', body: '' })
    const post = await http.request({ method: 'POST', url: `${base}/echo`, body: 'a=1&b=%E4%BD%A0', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, timeoutMs: 1000 })
    // The body comes back still percent-encoded, which shows that it crossed the worker unchanged.
    expect(JSON.parse(post.body)).toEqual({ method: 'POST', body: 'a=1&b=%E4%BD%A0' })
    expect((await http.request({ method: 'GET', url: `${base}/missing`, timeoutMs: 1000 })).status).toBe(404)
    // The server stays silent here, so only the 50 ms limit can end the request.
    await expect(http.request({ method: 'GET', url: `${base}/slow`, timeoutMs: 50 })).rejects.toThrow()
    // Four requests in this order show that each went to the worker, the one that timed out
    // included.
    expect(worker.received.map((request) => request.url)).toEqual([`${base}/echo?a=1`, `${base}/echo`, `${base}/missing`, `${base}/slow`])
  })

  it('are fetched by the page until the worker is ready, and again once it has failed', async () => {
    const worker = inThreadWorker()
    const http = new FetchHttp()
    http.startWorker(() => worker.port)
    await http.request({ method: 'GET', url: `${base}/echo?before`, timeoutMs: 1000 })
    // The request above has been answered although the worker received nothing, so the page
    // fetched it.
    expect(worker.received).toEqual([])

    worker.ready()
    // Its answer comes after the failure, to a worker that is gone.
    const lost = http.request({ method: 'GET', url: `${base}/echo?lost`, timeoutMs: 1000 })
    // Runs in the same turn as the request above, before any answer can have come back.
    worker.fail()
    await expect(lost).rejects.toThrow('request worker failed')
    const after = await http.request({ method: 'GET', url: `${base}/echo?after`, timeoutMs: 1000 })
    expect(JSON.parse(after.body).method).toBe('GET')
    // The later request is missing here but present in `asked`: it reached the server without the
    // worker.
    expect(worker.received.map((request) => request.url)).toEqual([`${base}/echo?lost`])
    expect(asked).toContain('GET /echo?after')
  })

  it('stay with the page when no worker can start', async () => {
    const http = new FetchHttp()
    // The error must stay inside `startWorker`; if it came out, the test would end here.
    http.startWorker(() => {
      throw new Error('no workers here')
    })
    expect(JSON.parse((await http.request({ method: 'GET', url: `${base}/echo?plain`, timeoutMs: 1000 })).body).method).toBe('GET')
  })
})
