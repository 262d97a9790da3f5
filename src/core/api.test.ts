/*
 * Checks the API layer against a fake server and clock: how addresses and bodies are built, which
 * answers reach the handler and which become a transport failure or a login window, and when an
 * answer asked for ahead is reused. A fresh harness is made before each test, and the shared
 * handler collects whatever the layer hands over, so an empty `answers` means the handler was
 * never called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, flush, type Harness } from './testing'
import { FIRST_CALL_KEY, STATE_KEY } from './session'

let h: Harness
const answers: unknown[] = []
const handler = (answer: unknown) => answers.push(answer)

beforeEach(() => {
  h = createHarness()
  // Emptied in place, since the handler keeps pushing to this same array.
  answers.length = 0
  // 2026-12-23 00:00:00.789 UTC: the stamp is cut to whole seconds.
  h.clock.set(Date.UTC(2026, 11, 23, 0, 0, 0, 789))
  // A catch-all success for every path. Tests register their own routes afterwards and count on
  // those taking precedence.
  h.http.on('*', /.*/, { code: 0, msg: '', data: 'ok' })
})

describe('request address', () => {
  it('puts the guest token and the seconds-rounded stamp after the path query', async () => {
    await h.app.api.apiGet('/api/case/getcaseinfo?id=5', handler)
    const stamp = Date.UTC(2026, 11, 23, 0, 0, 0)
    expect(h.http.requests[0].url).toBe(`http://api.test/api/case/getcaseinfo?id=5&token=&_=${stamp}`)
    expect(answers).toHaveLength(1)
  })

  it('POSTs the form in the body and the token in the address, with the Origin header', async () => {
    h.login({ Token: 'tk1' })
    // Marks the device fields as already sent; otherwise they would join the address and break the
    // exact comparison below.
    h.store.setItem(FIRST_CALL_KEY, 'false')
    await h.app.api.apiPost('/api/comment/add', { Context: '好课 100%', ItemId: 3 }, handler)
    const request = h.http.requests[0]
    expect(request.url).toBe(`http://api.test/api/comment/add?Token=tk1&_=${Date.UTC(2026, 11, 23)}`)
    // A space becomes %20 rather than a plus sign, and a typed percent sign becomes %25.
    expect(request.body).toBe('Context=%E5%A5%BD%E8%AF%BE%20100%25&ItemId=3')
    expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'http://api.test' })
  })

  it('sends the device fields once per launch, and only with a session', async () => {
    h.store.setItem(FIRST_CALL_KEY, 'true')
    await h.app.api.apiGet('/api/a', handler)
    expect(h.http.requests[0].query.uuid).toBeUndefined()
    // A guest's call must not use up the flag, or the device fields would be missing from the
    // first call with a session.
    expect(h.store.getItem(FIRST_CALL_KEY)).toBe('true')

    h.login({ Token: 'tk2' })
    await h.app.api.apiGet('/api/b', handler)
    await h.app.api.apiGet('/api/c', handler)
    expect(h.http.requests[1].query).toMatchObject({ token: 'tk2', uuid: 'device-0001', conn: '3' })
    expect(h.http.requests[2].query.uuid).toBeUndefined()
    expect(h.store.getItem(FIRST_CALL_KEY)).toBe('false')
  })

  it('encodes list fields with bracket keys', async () => {
    await h.app.api.apiPost('/api/coll/del', { CollList: [{ ID: 7, Type: 1 }] }, handler)
    // Decoded before comparing, so the check covers the key structure and not how the brackets are
    // escaped.
    expect(decodeURIComponent(h.http.requests[0].body)).toBe('CollList[0][ID]=7&CollList[0][Type]=1')
  })

  it('escapes non-ASCII text in the address as UTF-8 and leaves the rest as the caller wrote it', async () => {
    await h.app.api.apiGet('/api/search?key=营销&x=a%20b', handler)
    // The caller's %20 must not turn into %2520, so existing escapes are left alone while the
    // Chinese text is encoded.
    expect(h.http.requests[0].url).toContain('key=%E8%90%A5%E9%94%80&x=a%20b&token=')
  })
})

describe('answers', () => {
  // The code must be a number, so "0" in quotes is refused, and a 500 status fails even though its
  // body says code 0.
  it.each([
    ['an HTML page', { status: 200, body: '<html>502</html>' }],
    ['JSON without a numeric code', { status: 200, body: '{"code":"0","data":1}' }],
    ['a bare number', { status: 200, body: '42' }],
    ['an error status', { status: 500, body: '{"code":0}' }],
    ['no connection', 'fail'],
  ] as const)('%s is a transport failure: the toast, and no handler', async (_, answer) => {
    h.http.on('GET', '/api/x', answer)
    let failed = 0
    // The promise still resolves after a failure; callers learn of it through
    // `onTransportFailure`.
    await h.app.api.apiGet('/api/x', handler, true, '', { onTransportFailure: () => failed++ })
    expect(answers).toEqual([])
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    expect(failed).toBe(1)
  })

  it('a silent call fails in transport without the toast, and still tells the caller', async () => {
    h.http.on('POST', '/api/x', 'fail')
    let failed = 0
    // Two separate switches: `silent` suppresses the transport toast, while the `false` before it
    // concerns code -1, as a later case shows.
    await h.app.api.apiPost('/api/x', {}, handler, false, '', { silent: true, onTransportFailure: () => failed++ })
    expect([answers, h.dialogs.toasts, failed]).toEqual([[], [], 1])
  })

  it('gives up after 30 s without an answer', async () => {
    h.http.on('GET', '/api/slow', 'hang')
    // Not awaited yet, because the call can only end once the clock is moved.
    const call = h.app.api.apiGet('/api/slow', handler)
    h.clock.advance(29999)
    // Lets pending promise callbacks run, so that the absence of a toast at 29999 ms means
    // something.
    await flush()
    expect(h.dialogs.toasts).toEqual([])
    h.clock.advance(1)
    await call
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    expect(answers).toEqual([])
  })

  it('forgets the session and opens the login window on code -1', async () => {
    h.login()
    h.http.on('GET', '/api/me', { code: -1, msg: '请登录', data: null })
    // Gives the login window a real opener: the id 'comment' passed to the call below is the one
    // recorded for it.
    await h.open('placeholder_source', {}, { id: 'comment' })
    await h.app.api.apiGet('/api/me', handler, true, 'comment')
    await h.settle()
    expect(answers).toEqual([])
    expect(h.app.api.session.getState().ID).toBe(0)
    expect(h.windows.isVisible('newlogin')).toBe(true)
    expect(h.app.opener('newlogin')).toBe('comment')
  })

  it('hands code -1 to the handler and keeps the session when asked to stay silent', async () => {
    const record = h.login()
    h.http.on('POST', '/api/caseread/read', { code: -1, msg: '', data: null })
    await h.app.api.apiPost('/api/caseread/read', {}, handler, false)
    expect(answers).toEqual([{ code: -1, msg: '', data: null }])
    // The stored session must equal the record from the login, field for field.
    expect(JSON.parse(h.store.getItem(STATE_KEY) ?? '{}')).toEqual(record)
    expect(h.windows.exists('newlogin')).toBe(false)
  })
})

describe('answers asked for ahead', () => {
  it('sends a pressed link\'s call once: the screen\'s own call takes its answer', async () => {
    h.http.on('GET', '/api/case/getcaseinfo', { code: 0, msg: '', data: 'record' })
    // Asking twice for the same path before it is taken sends one request.
    h.app.api.askAhead('/api/case/getcaseinfo?id=5')
    h.app.api.askAhead('/api/case/getcaseinfo?id=5')
    h.clock.advance(300)
    await h.app.api.apiGet('/api/case/getcaseinfo?id=5', handler)
    expect(h.http.to('/api/case/getcaseinfo')).toHaveLength(1)
    expect(answers).toEqual([{ code: 0, msg: '', data: 'record' }])
    // Taken once: the next call asks the server again.
    await h.app.api.apiGet('/api/case/getcaseinfo?id=5', handler)
    expect(h.http.to('/api/case/getcaseinfo')).toHaveLength(2)
  })

  // Each row does one thing between asking ahead and the screen's call that makes the answer
  // unusable: 2001 ms pass (300 ms was still fine above), the session changes, or a POST goes out.
  // The functions read `h` only when run, since it is not yet assigned while the table is built.
  it.each([
    ['too old', () => h.clock.advance(2001)],
    ['of another session', () => void h.login({ Token: 'tk9' })],
    ['from before a write', () => void h.app.api.apiPost('/api/comment/add', {}, handler)],
  ])('an answer %s is not taken: the screen asks again', async (_, meanwhile) => {
    h.app.api.askAhead('/api/a')
    meanwhile()
    await h.app.api.apiGet('/api/a', handler)
    expect(h.http.to('/api/a')).toHaveLength(2)
    // The repeated request carries the current token, tk9 in the login row, not the one in force
    // when the answer was asked for.
    expect(h.http.to('/api/a')[1].query.token).toBe(h.app.api.session.getState().Token)
  })

  it('a failed call ahead is the screen\'s transport failure, reported once and only when taken', async () => {
    h.http.on('GET', '/api/x', 'fail')
    h.app.api.askAhead('/api/x')
    // Never taken by a screen, so its successful answer must not reach the handler either.
    h.app.api.askAhead('/api/y')
    await flush()
    expect(h.dialogs.toasts).toEqual([])
    await h.app.api.apiGet('/api/x', handler)
    // The single request shows that the failure itself was kept and reported on taking, without a
    // second try.
    expect([h.http.to('/api/x').length, answers, h.dialogs.toasts]).toEqual([1, [], ['网络访问超时']])
  })
})
