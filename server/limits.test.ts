/*
 * Checks the limits on password logins and SMS codes by injecting requests into servers whose
 * clock moves only when a test advances it. A table holds sequences of steps, run in order on a
 * fresh server, where a step either moves the clock or sends one request and names the message it
 * must get. Further tests cover logins sent at once, the address a request is counted against, and
 * counts kept in a database file that two servers share and a third opens after them. Servers made
 * through server() are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testServer, TEST_START, type TestServer } from './testing'
import { sha1Hex } from './auth'
import { openDb } from './db'
import { ManualClock } from './clock'
import { seed } from './seed'
import { buildApp } from './app'
import { clientKey, TOO_MANY_LOGINS_MSG } from './limits'
import { trustProxy } from './settings'
import type { Envelope } from '../src/core/envelope'

const MINUTE = 60_000
const MEMBER = '13800138001'
const RIGHT = MEMBER.slice(-6)
const WRONG = '000000'
const WRONG_MSG = '手机号或密码错误'

const closing: Array<() => Promise<unknown>> = []
afterEach(async () => {
  // splice(0) empties the list as it hands the functions over, so no server is closed again after
  // the next test.
  for (const close of closing.splice(0)) await close()
})

async function server(opts: Parameters<typeof testServer>[0] = {}): Promise<TestServer> {
  const s = await testServer(opts)
  closing.push(() => s.app.close())
  return s
}

/** A form post as it comes from a client at `from` (the socket's address), with headers of its own. */
async function post(app: FastifyInstance, url: string, form: Record<string, string | number>, from = '127.0.0.1', headers: Record<string, string> = {}): Promise<Envelope> {
  // inject hands the request to the app without a network connection, which lets remoteAddress
  // stand for any client's socket address.
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

const login = (app: FastifyInstance, tel: string, password: string, from?: string, headers?: Record<string, string>) =>
  post(app, '/api/member/login?Token=', { DeviceType: 1, ClientId: 'x', PassWord: sha1Hex(password), UserName: tel, LoginType: 1, SmsCode: '' }, from, headers)
const sendCode = (app: FastifyInstance, tel: string, type: number, from?: string) => post(app, '/api/smscode/send?Token=', { Tel: tel, Type: type }, from)
/** A number nobody has registered: each takes a registration code. */
const newNumber = (i: number) => `133000000${String(i).padStart(2, '0')}`

type Step =
  | { login: string, password?: string, from?: string, expect: string }
  | { code: string, type: number, from?: string, expect: string }
  | { advance: number }

const OK = '登录成功'
const SENT = '验证码已发送，请注意查收'
const repeat = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step)
const wrong = (tel = MEMBER, from?: string): Step => ({ login: tel, password: WRONG, from, expect: WRONG_MSG })
/**
 * The right password is the default, so a plain refused() shows a lock and not a failed password
 * check.
 */
const refused = (tel = MEMBER, password = RIGHT, from?: string): Step => ({ login: tel, password, from, expect: TOO_MANY_LOGINS_MSG })
const right = (from?: string): Step => ({ login: MEMBER, password: RIGHT, from, expect: OK })

/**
 * In the first case one failure falls at minute 0 and four at minute 1. A millisecond before
 * minute 15 all five are in the window; at minute 15 the first has left it. The wrong password
 * refused at minute 1 adds no hit, or the last login would be refused too. In the case of ten
 * codes, one is sent at minute 0 and nine at minute 30: the next waits for the hit of minute 0 to
 * turn an hour old, hence 30 minutes, and 1 minute when a millisecond is left, as the wait is
 * rounded up.
 */
const TABLE: Array<[string, Step[]]> = [
  ['five failures for one account: the right password too is refused until 15 minutes after the first', [
    wrong(), { advance: MINUTE }, ...repeat(4, wrong()), refused(), refused(MEMBER, WRONG),
    { advance: 14 * MINUTE - 1 }, refused(), { advance: 1 }, right(),
  ]],
  ['the window slides: a failure that has left it no longer counts', [
    wrong(), { advance: 10 * MINUTE }, ...repeat(4, wrong()), { advance: 5 * MINUTE }, wrong(), refused(),
  ]],
  ['a success clears the account\'s count', [
    ...repeat(4, wrong()), right(), ...repeat(5, wrong()), refused(),
  ]],
  ['an unknown number is counted as a known one is', [
    ...repeat(5, wrong('13312345678')), refused('13312345678', WRONG), right(),
  ]],
  ['a locked account is a lock for its password only: other accounts and other clients of other accounts go on', [
    ...repeat(5, wrong()), refused(MEMBER, RIGHT, '10.0.0.9'), { login: '13900139002', password: '139002', expect: OK },
  ]],
  ['twenty failures from one client over any accounts, a success of its own between them counting for nothing', [
    ...[1, 2, 3, 4].flatMap((i) => repeat(4, wrong(newNumber(i)))), right(), ...repeat(4, wrong(newNumber(5))),
    refused('13900139002', '139002'), { login: '13900139002', password: '139002', from: '10.0.0.2', expect: OK },
    { advance: 15 * MINUTE }, { login: '13900139002', password: '139002', expect: OK },
  ]],
  ['ten codes an hour from one client, to any numbers, besides the per-number rule', [
    { code: newNumber(0), type: 3, expect: SENT }, { code: newNumber(0), type: 3, expect: '验证码发送太频繁，请60秒后再试' },
    { advance: 30 * MINUTE },
    ...Array.from({ length: 9 }, (_, i): Step => ({ code: newNumber(i + 1), type: 3, expect: SENT })),
    { code: newNumber(20), type: 3, expect: '验证码发送次数过多，请30分钟后再试' },
    { code: newNumber(20), type: 3, from: '10.0.0.2', expect: SENT },
    { advance: 30 * MINUTE - 1 }, { code: newNumber(21), type: 3, expect: '验证码发送次数过多，请1分钟后再试' },
    { advance: 1 }, { code: newNumber(21), type: 3, expect: SENT }, { code: newNumber(22), type: 3, expect: '验证码发送次数过多，请30分钟后再试' },
  ]],
  ['refused requests for codes are not counted', [
    ...repeat(12, { code: MEMBER, type: 3, expect: '该手机号已注册，请直接登录' }), { code: newNumber(1), type: 3, expect: SENT },
  ]],
]

describe('limits on the server\'s clock', () => {
  it.each(TABLE)('%s', async (_name, steps) => {
    const s = await server()
    for (const [i, step] of steps.entries()) {
      if ('advance' in step) {
        s.clock.advance(step.advance)
        continue
      }
      // The fallback RIGHT is MEMBER's password, the last six digits of its number, so a step for
      // another account names its own.
      const answer = 'login' in step
        ? await login(s.app, step.login, step.password ?? RIGHT, step.from)
        : await sendCode(s.app, step.code, step.type, step.from)
      expect(answer.msg, `step ${i + 1}`).toBe(step.expect)
    }
  })

  it('logins sent all at once meet the count of those before them', async () => {
    const s = await server()
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(s.app, MEMBER, WRONG)))
    // A login is counted before its password is checked, so five fill the account's limit even if
    // their checks are still running, and the other seven are refused.
    expect(answers.filter((a) => a.msg === WRONG_MSG)).toHaveLength(5)
    expect(answers.filter((a) => a.msg === TOO_MANY_LOGINS_MSG)).toHaveLength(7)
  })
})

describe('the client address', () => {
  /** Twenty failures spread over five numbers, each from the address the request claims through the header. */
  async function failFromClaimedAddresses(s: TestServer, socket: string): Promise<void> {
    // i % 5 gives each number four failures, one under the account limit of 5, so the client limit
    // alone can be reached.
    for (let i = 0; i < 20; i++) expect((await login(s.app, newNumber(i % 5), WRONG, socket, { 'x-forwarded-for': `203.0.113.${i}` })).msg).toBe(WRONG_MSG)
  }

  it('is the socket\'s without TRUST_PROXY, whatever the request forwards', async () => {
    const s = await server()
    await failFromClaimedAddresses(s, '127.0.0.1')
    expect((await login(s.app, MEMBER, RIGHT, '127.0.0.1', { 'x-forwarded-for': '198.51.100.1' })).msg).toBe(TOO_MANY_LOGINS_MSG)
  })

  it('is the forwarded one behind a trusted proxy, never one the client wrote before it', async () => {
    const s = await server({ trustProxy: trustProxy('true') })
    await failFromClaimedAddresses(s, '127.0.0.1')
    // Each claimed address was a client of its own.
    expect((await login(s.app, MEMBER, RIGHT, '127.0.0.1', { 'x-forwarded-for': '198.51.100.1' })).msg).toBe(OK)
    // A client that writes the header itself: the proxy appends the address it saw, and that one counts.
    for (let i = 0; i < 20; i++) expect((await login(s.app, newNumber(5 + i % 5), WRONG, '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` })).msg).toBe(WRONG_MSG)
    expect((await login(s.app, MEMBER, RIGHT, '127.0.0.1', { 'x-forwarded-for': '192.0.2.1, 198.51.100.7' })).msg).toBe(TOO_MANY_LOGINS_MSG)
    // Not through the trusted proxy: the header counts for nothing.
    expect((await login(s.app, MEMBER, RIGHT, '10.1.1.1', { 'x-forwarded-for': '198.51.100.7' })).msg).toBe(OK)
  })

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    // For 2001:0db8::1, two groups on the left and one on the right leave five zeros to fill in;
    // the first four groups, with leading zeros dropped, give 2001:db8:0:0::/64. A mapped IPv4
    // address is reduced to its plain form, so both spellings share one count.
    expect(clientKey(address)).toBe(key)
  })

  it.each([
    [undefined, false], ['', false], ['false', false], ['true', 'loopback'], ['loopback, 10.0.0.0/8', 'loopback, 10.0.0.0/8'],
  ])('TRUST_PROXY=%s trusts %s', (value, expected) => {
    expect(trustProxy(value)).toBe(expected)
  })

  it.each(['2', '*', 'any proxy'])('TRUST_PROXY=%s is refused', (value) => {
    expect(() => trustProxy(value)).toThrow(/TRUST_PROXY/)
  })
})

describe('limits on one database', () => {
  it('hold across two servers and survive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lichuan-limits-'))
    const file = join(dir, 'app.db')
    const clock = new ManualClock(TEST_START)
    const first = openDb(file)
    await seed(first, clock)
    first.close()
    const start = async () => {
      const db = openDb(file)
      // Both servers share one clock, so the times of their hits can be compared, while each has a
      // database connection of its own.
      const app = await buildApp({ db, mediaDir: dir, clock, mode: 'development', log: false })
      return { app, close: async () => { await app.close(); db.close() } }
    }
    const [a, b] = [await start(), await start()]
    try {
      // Sent at once to both servers: five are checked, the rest refused.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(i % 2 ? a.app : b.app, MEMBER, WRONG)))
      expect(answers.filter((x) => x.msg === WRONG_MSG)).toHaveLength(5)
      expect((await login(b.app, MEMBER, RIGHT)).msg).toBe(TOO_MANY_LOGINS_MSG)
      for (let i = 0; i < 10; i++) expect((await sendCode(i % 2 ? a.app : b.app, newNumber(i), 3)).msg).toBe(SENT)
      expect((await sendCode(a.app, newNumber(10), 3)).msg).toMatch(/^验证码发送次数过多/)
    } finally {
      await a.close()
      await b.close()
    }
    // Both earlier servers are closed by now, so the counts this one meets can only come from the
    // file.
    const again = await start()
    try {
      expect((await login(again.app, MEMBER, RIGHT)).msg).toBe(TOO_MANY_LOGINS_MSG)
      expect((await sendCode(again.app, newNumber(11), 3)).msg).toMatch(/^验证码发送次数过多/)
      // The clock is first advanced here, so 15 minutes put the five failures just outside their
      // window.
      clock.advance(15 * MINUTE)
      expect((await login(again.app, MEMBER, RIGHT)).msg).toBe(OK)
    } finally {
      await again.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
