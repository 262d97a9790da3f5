/**
 * Hostile requests against every route of the development server, generated from the route table
 * and each route's schema: wrong types, huge and negative numbers, very long texts, repeated and
 * bracketed keys, missing and foreign tokens, other members' ids, path tricks in file names.
 * No answer may be a 5xx, none may carry another member's token or phone number or any password
 * hash, and the log may carry no token, password digest or SMS code outside the SMS stand-in's lines.
 * Replay a failure with HOSTILE_SEED=<seed printed by fast-check>.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { testServer, type TestServer } from './testing'
import { sha1Hex } from './auth'
import { SEED_MEMBERS, seedPassword } from './seed'
import type { PropSchema } from './http'

/**
 * `fields` holds the properties of the route's schema by name; it is empty for a route without
 * one, which then gets only the extra keys and a token.
 */
interface Route { method: string, url: string, fields: Record<string, PropSchema> }

/**
 * Filled while the server registers its routes, so it is complete once `beforeAll` has its server.
 * A new route is covered without a change here.
 */
const routes: Route[] = []
const logLines: string[] = []
let s: TestServer
/**
 * Current token by member id. Entries are replaced during the run, so they are looked up at the
 * moment of each request.
 */
const tokens: Record<number, string> = {}

const RUNS_PER_ROUTE = Number(process.env.HOSTILE_RUNS ?? 30)
/**
 * Left undefined, fast-check picks a seed of its own; a number repeats the same values.
 */
const SEED = process.env.HOSTILE_SEED ? Number(process.env.HOSTILE_SEED) : undefined

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk can hold several lines, so it is split, and the empty piece after the last line
      // break is dropped.
      logLines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  s = await testServer({
    log: { level: 'info', stream },
    onRoute(route: RouteOptions) {
      // A route's method may be one name or a list; `concat` turns both into a list.
      const methods = ([] as string[]).concat(route.method)
      const schema = (route.schema?.body ?? route.schema?.querystring) as { properties?: Record<string, PropSchema> } | undefined
      for (const method of methods) {
        // HEAD and wildcard routes are left out of the generated requests.
        if (method === 'HEAD' || route.url.includes('*')) continue
        routes.push({ method, url: route.url, fields: schema?.properties ?? {} })
      }
    },
  })
  // Relies on the seed listing its members in the order of their ids, starting at 1.
  for (const id of [1, 2]) tokens[id] = (await s.login(SEED_MEMBERS[id - 1].tel)).Token
})
// `s` is still undefined if the setup failed; the `?.` keeps that first error from being covered
// by a second one.
afterAll(async () => { await s?.app.close() })

/** Values that have broken servers before. */
const HOSTILE_TEXTS = [
  '', ' ', '-1', '0', '-2147483649', '2147483648', '9007199254740993', '1e308', '-1e308', 'NaN', 'Infinity', '0x10', '1.5', 'true', 'null',
  'abc', '<script>alert(1)</script>', "' OR 1=1 --", '"; DROP TABLE members; --', '%', '_', '%25', '\\', '\u0000', '\u202e', '😀'.repeat(40),
  '../../etc/passwd', '..%2F..%2Fetc%2Fpasswd', '/etc/passwd', 'C:\\Windows\\win.ini', 'file:///etc/passwd', 'http://169.254.169.254/latest/meta-data/',
  '/media/../../server/db.ts', '/media/%2e%2e/%2e%2e/package.json', 'x'.repeat(5000), '9'.repeat(400), '2', '3', '8', '99999',
]

function validValue(prop: PropSchema): fc.Arbitrary<string> {
  switch (prop.type) {
    case 'integer':
      if (prop.enum) return fc.constantFrom(...prop.enum.map(String))
      // Bounds are narrowed to 1000 either way. A page index from 1 to 100,000 is drawn from 1 to
      // 1000, and an id from 1 to 1000 as well.
      return fc.integer({ min: Math.max(prop.minimum ?? 0, -1000), max: Math.min(prop.maximum ?? 1000, 1000) }).map(String)
    case 'number':
      return fc.double({ min: 0, max: 100000, noNaN: true }).map((n) => n.toFixed(2))
    case 'boolean':
      return fc.constantFrom('true', 'false')
    default:
      // Only the length is respected, at most 40 characters; `pattern` and `minLength` are not
      // consulted, so the handler's schema may still refuse the text.
      return fc.string({ maxLength: Math.min(prop.maxLength ?? 20, 40) })
  }
}

/**
 * A list of pairs and not an object, because an object could not hold the same key twice.
 */
type Shaped = { key: string, value: string }[]

/** One field of a request: left out, valid, hostile, repeated or bracketed. */
function field(name: string, prop: PropSchema): fc.Arbitrary<Shaped> {
  // Weights 2 and 3: about 40 in 100 values are valid and 60 hostile, so that some requests get
  // past validation.
  const value = fc.oneof({ weight: 2, arbitrary: validValue(prop) }, { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) })
  // Five shapes with equal chances. For `size` they are nothing, `size=v`, `size=a&size=b`,
  // `size[]=v` or another suffix, and `SIZE=v&size=v`. `lowerKeys` joins the last pair into one
  // repeated key.
  return fc.oneof(
    fc.constant<Shaped>([]),
    value.map((v) => [{ key: name, value: v }]),
    fc.tuple(value, value).map(([a, b]) => [{ key: name, value: a }, { key: name, value: b }]),
    fc.tuple(fc.constantFrom('[]', '[0]', '[a]', '[__proto__]', '[0][ID]'), value).map(([suffix, v]) => [{ key: name + suffix, value: v }]),
    value.map((v) => [{ key: name.toUpperCase(), value: v }, { key: name, value: v }]),
  )
}

function request(route: Route): fc.Arbitrary<{ pairs: Shaped, token: string }> {
  const fields = Object.entries(route.fields).map(([name, prop]) => field(name, prop))
  // Up to two keys put in whether or not the schema names them: ids and points that a handler must
  // not take from the caller, and names with a meaning on JavaScript objects.
  const extra = fc.array(fc.tuple(fc.constantFrom('id', 'memberid', 'MemberId', 'userid', 'Points', 'SumPoints', '__proto__', 'constructor'), fc.constantFrom(...HOSTILE_TEXTS)), { maxLength: 2 })
    .map((pairs) => pairs.map(([key, value]) => ({ key, value })))
  // `member1` and `member2` are placeholders, exchanged for the real token when the request is
  // sent, because that token can change between routes.
  const token = fc.constantFrom('', 'garbage', 'member1', 'member2', '0', 'a'.repeat(300))
  return fc.record({ parts: fc.tuple(...fields, extra), token }).map(({ parts, token: t }) => ({ pairs: parts.flat(), token: t }))
}

function encode(pairs: Shaped): string {
  // A text that already holds `%2F` is encoded again, so after one decoding the server sees `%2F`
  // itself and not a slash.
  return pairs.map(({ key, value }) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
}

interface Finding { route: string, detail: string }

describe('hostile requests to every route', () => {
  it('never fail the server, never leak another member\'s records, and keep secrets out of the log', async () => {
    // Problems are collected instead of thrown, so one run reports on every route and not just the
    // first that fails.
    const findings: Finding[] = []
    // Empty hashes must go: every text contains the empty string, so a single one would report a
    // leak in every answer.
    const hashes = (s.db.prepare('SELECT password_hash AS h FROM members').all() as { h: string }[]).map((r) => r.h).filter(Boolean)
    const digests = SEED_MEMBERS.map((m) => sha1Hex(seedPassword(m.tel)))
    const callerToken = (name: string) => (name === 'member1' ? tokens[1] : name === 'member2' ? tokens[2] : name)
    let requests = 0
    let accepted = 0

    for (const route of routes) {
      // Path parameters all become 1, so `/x/:id` is requested as `/x/1`.
      const path = route.url.replace(/:(\w+)/g, '1')
      await fc.assert(fc.asyncProperty(request(route), async ({ pairs, token }) => {
        requests++
        // 0 stands for no member. With such a token, any seeded member's phone number in the
        // answer counts as a leak.
        const caller = token === 'member1' ? 1 : token === 'member2' ? 2 : 0
        const tokenKey = route.method === 'GET' ? 'token' : 'Token'
        const query = [`${tokenKey}=${encodeURIComponent(callerToken(token))}`, '_=1700000000000']
        const body = encode(pairs)
        // A GET carries the fields in its query, and an empty set is dropped so that no stray `&`
        // remains. Other methods keep the token in the address and send the fields as a form.
        const res = route.method === 'GET'
          ? await s.app.inject({ method: 'GET', url: `${path}?${[...query, body].filter(Boolean).join('&')}` })
          : await s.app.inject({ method: route.method as 'POST', url: `${path}?${query.join('&')}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
        const where = `${route.method} ${route.url}`
        if (res.statusCode >= 500) findings.push({ route: where, detail: `HTTP ${res.statusCode} for ${body.slice(0, 200)}` })
        const text = res.body
        // Relies on `code` being the first key of the envelope. The count only feeds the printed
        // summary, where it shows how many requests got past the refusals.
        if (text.startsWith('{"code":0')) accepted++
        for (const [id, value] of Object.entries(tokens)) {
          if (Number(id) !== caller && text.includes(value)) findings.push({ route: where, detail: `member ${id}'s token in an answer to member ${caller}` })
        }
        for (const m of SEED_MEMBERS) {
          if (m.id !== caller && text.includes(m.tel)) findings.push({ route: where, detail: `member ${m.id}'s phone number in an answer to member ${caller}` })
        }
        // There is no exception for the caller here: not even a member's own hash may be sent.
        if (hashes.some((h) => text.includes(h))) findings.push({ route: where, detail: 'a password hash in an answer' })
      }), { numRuns: RUNS_PER_ROUTE, seed: SEED, endOnFailure: true })
      // Sessions end on logout or a password change: later routes keep their callers.
      for (const id of [1, 2]) {
        const alive = await s.get<{ ID?: number }>(`/api/member/getloginmemberinfo?token=${tokens[id]}`)
        if (alive.code !== 0) tokens[id] = (await s.login(SEED_MEMBERS[id - 1].tel)).Token
      }
    }

    // The SMS stand-in writes its texts (codes included) on lines of its own; nothing else may carry a secret.
    const codes: string[] = []
    for (const m of SEED_MEMBERS) {
      const sent = (await s.app.inject({ method: 'GET', url: `/dev/sms?tel=${m.tel}` })).json() as { code?: string | null }
      if (sent.code) codes.push(sent.code)
    }
    const secrets = [...Object.values(tokens), ...digests, ...hashes]
    // Lines with `"sms"` are exempt. A code counts only when no digit touches it: 1234 is found in
    // `code 1234,` but not in 912345, so longer numbers such as times raise no false alarm.
    const leakingLines = logLines.filter((line) => !line.includes('"sms"') &&
      (secrets.some((secret) => line.includes(secret)) || codes.some((code) => new RegExp(`(^|\\D)${code}(\\D|$)`).test(line))))
    // At most five lines, each cut to 300 characters, to keep the report readable when one fault
    // repeats.
    for (const line of leakingLines.slice(0, 5)) findings.push({ route: 'log', detail: line.slice(0, 300) })

    const byRoute = new Map<string, string[]>()
    for (const f of findings) byRoute.set(f.route, [...(byRoute.get(f.route) ?? []), f.detail])
    console.log(`hostile requests: ${routes.length} routes, ${requests} requests (${accepted} accepted), ${findings.filter((f) => f.detail.startsWith('HTTP 5')).length} answers of 5xx, ` +
      `${findings.filter((f) => /token|phone|hash/.test(f.detail) && f.route !== 'log').length} leaking answers, ${leakingLines.length} log lines with secrets`)
    // Compared with an empty list, so that a failure prints the routes concerned, with up to two
    // details for each.
    expect([...byRoute].map(([route, details]) => `${route}: ${details.slice(0, 2).join(' | ')}`)).toEqual([])
  }, 300_000)
})
