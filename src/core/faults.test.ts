/**
 * Bad answers at every call site. Each screen of the page table is opened on the memory runtime
 * against the development server (in process), logged in, and reloaded; every server call it makes
 * is found that way. Then each call in turn gets each fault while the others are answered by the
 * server: a transport failure, the 30 s time-out, HTTP 500, an HTML page, code -1, a refusal with
 * a message, `data` null, records without their fields, and fields of the wrong type.
 * Counted: uncaught errors and unhandled rejections (console errors too), loaders and busy
 * controls left so, and the waiting indicator left up. Target: none of them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createHarness, type Harness } from './testing'
import { STATE_KEY } from './session'
import type { PageParams } from './navigation'
import { pages } from '../pages'
import type { RecordedRequest, ScriptedAnswer } from '../platform/memory/http'
import { testServer, type TestServer } from '../../server/testing'

/** Parameters a screen needs to show something (what its links pass). */
const PARAMS: Record<string, PageParams> = {
  caseList: { Id: '0' },
  case_share: { caseId: '1', CaseName: '课程' },
  case_local: { caseId: '1' },
  product_Info: { Id: '1' },
  comment: { itemId: '1', itemType: '1', showComment: 'false' },
  comment_list: { ID: '1', MemberName: '李明', MemberId: '1' },
  user_adress_list: { isreturn: 'true' },
}

/** Screens that are filled by a window event rather than by their parameters. */
const AFTER_OPEN: Record<string, (h: Harness) => void> = {
  case_view: (h) => h.app.fire('case_view', 'get_detail', { caseId: '1', Title: '课程', Img: '' }),
}

/** Windows the harness does not open on their own. */
const SKIPPED = new Set(['launch'])

type Fault = { name: string, answer: (real: () => Promise<{ status: number, body: string }>) => Promise<ScriptedAnswer> }

function stripFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(() => ({}))
  if (value !== null && typeof value === 'object') return {}
  return value
}

function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return value.length ? value.map(wrongTypes) : { length: 3 }
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wrongTypes(v)]))
  if (typeof value === 'number') return 'x'
  if (typeof value === 'string') return value === '' ? 0 : 12345
  if (typeof value === 'boolean') return 'yes'
  return [1]
}

async function withData(real: () => Promise<{ status: number, body: string }>, change: (data: unknown) => unknown): Promise<ScriptedAnswer> {
  const answer = await real()
  try {
    const envelope = JSON.parse(answer.body) as { data?: unknown }
    return { ...envelope, data: change(envelope.data) }
  } catch {
    return answer
  }
}

const FAULTS: Fault[] = [
  { name: 'transport failure', answer: async () => 'fail' },
  { name: 'time-out', answer: async () => 'hang' },
  { name: 'HTTP 500', answer: async () => ({ status: 500, body: '{"code":500,"msg":"error"}' }) },
  { name: 'an HTML page', answer: async () => ({ status: 200, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }) },
  { name: 'code -1', answer: async () => ({ code: -1, msg: '请先登录', data: null }) },
  { name: 'a refusal', answer: async () => ({ code: 7, msg: '服务暂不可用', data: null }) },
  { name: 'data null', answer: (real) => withData(real, () => null) },
  { name: 'missing fields', answer: (real) => withData(real, stripFields) },
  { name: 'wrong types', answer: (real) => withData(real, wrongTypes) },
]

/** Faults a member must hear of when their own tap met them. */
const MEMBER_TOLD = new Set(['transport failure', 'time-out', 'HTTP 500', 'an HTML page', 'code -1', 'a refusal'])

let server: TestServer
let memberRecord = ''

beforeAll(async () => {
  server = await testServer()
  memberRecord = JSON.stringify(await server.login('13800138001'))
})
afterAll(async () => { await server?.app.close() })

function realAnswer(request: RecordedRequest): Promise<{ status: number, body: string }> {
  const url = new URL(request.url, 'http://memory.test')
  return server.app.inject({
    method: request.method as 'GET' | 'POST',
    url: url.pathname + url.search,
    headers: request.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    payload: request.method === 'POST' ? request.body : undefined,
  }).then((res) => ({ status: res.statusCode, body: res.body }))
}

/** What a model's state shows of work that never ended. */
function stuckFlags(value: unknown, path = 'state', seen = new Set<unknown>()): string[] {
  if (value === null || typeof value !== 'object' || seen.has(value)) return []
  seen.add(value)
  const found: string[] = []
  for (const [key, inner] of Object.entries(value)) {
    if (inner === true && /^(loading|busy|submitting|sending|refreshing|checking|saving|removing|posting)$/i.test(key)) found.push(`${path}.${key}`)
    else if (typeof inner === 'object') found.push(...stuckFlags(inner, `${path}.${key}`, seen))
  }
  return found
}

/** Operations that are no member's tap: the reload path, lifecycle hooks, and window calls run elsewhere. */
const NOT_TAPS = new Set(['loadData', 'begin', 'start', 'dispose', 'back', 'audioPause'])

interface Run { requests: RecordedRequest[], tapped: RecordedRequest[], errors: string[], stuck: string[], messages: number, loginShown: boolean }

async function runScreen(page: string, fault?: { path: string, method: string, fault: Fault }): Promise<Run> {
  const h = createHarness()
  h.store.setItem(STATE_KEY, memberRecord)
  h.http.fallbackTo((request) => {
    if (fault && request.method === fault.method && request.path.toLowerCase() === fault.path) return fault.fault.answer(() => realAnswer(request))
    return realAnswer(request)
  })
  const errors: string[] = []
  const onRejection = (reason: unknown) => errors.push(`unhandled rejection: ${String(reason)}`)
  const onException = (error: unknown) => errors.push(`uncaught: ${String(error)}`)
  process.on('unhandledRejection', onRejection)
  process.on('uncaughtException', onException)
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => { errors.push(`console.error: ${args.map(String).join(' ').slice(0, 200)}`) })
  try {
    await h.open(page, PARAMS[page] ?? {})
    AFTER_OPEN[page]?.(h)
    await h.settle()
    // The reload path other windows use.
    const model = h.app.model(page) as ({ loadData?: () => void } & Record<string, unknown>) | undefined
    if (typeof model?.loadData === 'function') model.loadData()
    await h.settle()
    // Every control without arguments, tapped once in turn: the calls a member causes.
    const before = h.http.requests.length
    const messagesBefore = h.dialogs.toasts.length + h.dialogs.dialogs.length
    for (const [name, operation] of Object.entries(model ?? {})) {
      if (typeof operation !== 'function' || operation.length > 0 || NOT_TAPS.has(name) || !h.windows.exists(page)) continue
      try {
        const result: unknown = operation()
        if (result instanceof Promise) await result.catch((error: unknown) => errors.push(`${name}(): ${String(error)}`))
      } catch (error) {
        errors.push(`${name}(): ${String(error)}`)
      }
      await h.settle()
    }
    const tapped = h.http.requests.slice(before)
    // Past the API client's time-out, with every timer of the screen run on the way.
    await h.advance(31_000)
    await h.advance(1_000)
    const state = (h.app.model(page) as { state?: unknown } | undefined)?.state
    const stuck = stuckFlags(state)
    if (h.dialogs.waiting) stuck.push('waiting indicator')
    const messages = h.dialogs.toasts.length + h.dialogs.dialogs.length - messagesBefore
    return { requests: [...h.http.requests], tapped, errors, stuck, messages, loginShown: h.windows.exists('newlogin') }
  } catch (error) {
    errors.push(`while opening: ${String(error)}`)
    return { requests: [...h.http.requests], tapped: [], errors, stuck: [], messages: 0, loginShown: false }
  } finally {
    consoleError.mockRestore()
    process.off('unhandledRejection', onRejection)
    process.off('uncaughtException', onException)
  }
}

describe('bad answers at every call site', () => {
  it('leave no uncaught error, no loader or busy control stuck on any screen', async () => {
    const screens = Object.keys(pages).filter((page) => !SKIPPED.has(page))
    const findings: string[] = []
    let cases = 0
    let unanswered = 0
    let callSites = 0
    for (const page of screens) {
      const discovery = await runScreen(page)
      for (const error of discovery.errors) findings.push(`${page} with good answers: ${error}`)
      const sites = new Map<string, { method: string, path: string, tapped: boolean }>()
      const tappedKeys = new Set(discovery.tapped.map((r) => `${r.method} ${r.path.toLowerCase()}`))
      for (const r of discovery.requests) {
        const key = `${r.method} ${r.path.toLowerCase()}`
        // A call that also comes with the screen's load is not the member's doing.
        if (!sites.has(key)) sites.set(key, { method: r.method, path: r.path.toLowerCase(), tapped: tappedKeys.has(key) && !discovery.requests.slice(0, discovery.requests.length - discovery.tapped.length).some((x) => `${x.method} ${x.path.toLowerCase()}` === key) })
      }
      callSites += sites.size
      if (process.env.FAULTS_VERBOSE) console.log(page, [...sites.keys()].join(", "), discovery.errors.slice(0, 2))
      for (const site of sites.values()) {
        for (const fault of FAULTS) {
          cases++
          const run = await runScreen(page, { ...site, fault })
          const where = `${page} ${site.method} ${site.path} (${fault.name})`
          for (const error of run.errors) findings.push(`${where}: ${error}`)
          for (const flag of run.stuck) findings.push(`${where}: ${flag} left on`)
          // A failure of the member's own tap is told: a message, or the login window for an ended session.
          const told = run.messages > 0 || (fault.name === 'code -1' && run.loginShown)
          if (site.tapped && MEMBER_TOLD.has(fault.name) && !told) findings.push(`${where}: the member's tap failed without a word`)
          if (!told) unanswered++
        }
      }
    }
    console.log(`bad answers: ${screens.length} screens, ${callSites} call sites, ${cases} cases; ` +
      `${findings.filter((f) => /uncaught|rejection|console|opening/.test(f)).length} errors, ${findings.filter((f) => / left on$/.test(f)).length} stuck; ` +
      `${unanswered} cases without a message (a screen's own loading needs none), ${findings.filter((f) => f.endsWith('without a word')).length} taps failing silently`)
    expect(findings).toEqual([])
  }, 600_000)
})
