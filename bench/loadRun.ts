/**
 * The development server under load, as `npm run bench` runs it (many members for a minute) and
 * the server's tests run it (a few members for seconds): the server process on a fresh database
 * file, simulated members on accounts of their own, optionally the server killed with SIGKILL at
 * seeded moments and started again on the same file, and afterwards the books checked on the file
 * (books.ts).
 *
 * A member launches, reads courses, sends progress and listening-time reports (each with its
 * `ReportId`, some sent again as a report queue resends one whose answer was lost), signs in,
 * comments, likes, favours, and orders the limited product, then cancels the order or pays it
 * through the aggregator's signed notification, sometimes both at once. A request that finds no
 * server is sent again, once the server is back, where the app or the aggregator would send it
 * again; an order whose answer was lost is looked up among the member's orders.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { Agent, request } from 'node:http'
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDb } from '../server/db'
import { seed } from '../server/seed'
import { systemClock, localDateTime } from '../server/clock'
import { generateMedia, rng } from '../server/media'
import { hashPassword, sha1Hex } from '../server/auth'
import { DEFAULT_AVATAR } from '../server/routes/accounts'
import { signNotification, type PaymentOutcome } from '../server/routes/payments'
import { orderFee } from '../server/routes/shopRows'
import { DEV_PAYMENT } from '../server/settings'
import type { Envelope } from '../src/core/envelope'
import type { MemberRecord, CourseSummary } from '../src/shared/records'
import type { CommentRecord } from '../src/shared/commentRecords'
import type { CreateOrderForm, CreatedOrder, OrderRecord, PaymentNotification, ProductRecord } from '../src/shop/records'
import { ORDER_AWAITING_PAYMENT } from '../src/shop/records'
import type { ListenReportForm, ProgressReportForm } from '../src/playback/records'
import { LISTEN_REPORT_PATH, PROGRESS_REPORT_PATH } from '../src/playback/case_view/reports'
import { HOME_LIST_PATHS } from '../src/catalogue/home/firstCalls'
import { checkBooks, snapshot, type Check, type Observed, type Snapshot } from './books'
import { freePort } from './support'

export interface LoadOptions {
  members: number
  seconds: number
  /**
   * Members go on past `seconds` (up to three times as long) until every kind of work has been done
   * at least once: on a busy machine a short run might otherwise see no sell-out or no race at all.
   */
  untilEveryKind?: readonly (keyof Tally)[]
  /** Times the server is killed with SIGKILL during the run and started again on the same file. */
  kills?: number
  /** Makes the members' choices and picks the moments of the kills; a random one when left out. */
  seed?: number
  /** Generated media, kept across runs: writing them into a fresh folder takes seconds. */
  mediaDir?: string
}

export interface RouteFigures {
  route: string
  answered: number
  /** Answers with a refusal envelope (a rule of the service: sold out, signed in already, ...). */
  refused: number
  /** Requests that found no server or lost their answer (the server killed). */
  lost: number
  perSecond: number
  p99: number
}

export interface Restart {
  /** Seconds into the run. */
  at: number
  /** Milliseconds from the new process's start until it answered. */
  startMs: number
  /** What the new process wrote as it started: seeding or writing media would be a repair. */
  repaired: string[]
}

/** What the members did and saw, counted by them. */
export interface Tally {
  logins: number
  signIns: number
  reports: number
  comments: number
  likes: number
  favourites: number
  orders: number
  soldOut: number
  paid: number
  cancelled: number
  /** Orders both cancelled and paid at once. */
  races: number
  /** Payments that arrived after the cancellation, recorded as owed back. */
  refunds: number
}

export interface LoadResult {
  seed: number
  members: number
  /** Seconds from the first member's start to the last one's end. */
  seconds: number
  routes: RouteFigures[]
  tally: Tally
  restarts: Restart[]
  checks: Check[]
  /** The run's folder (database and server log), kept when a check failed; else removed. */
  dir: string
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const DEFAULT_MEDIA_DIR = '/tmp/load-media'
/** The merchant's secret of this run's server: the notifications are signed with it. */
const PAYMENT_SECRET = 'load-run-payment-secret'
const START_POINTS = 1_000_000
const REQUEST_TIMEOUT_MS = 15_000
/** After the run's end, requests that must reach the server (reports, notifications) still may for this long. */
const GRACE_MS = 20_000
const RETRY_MS = 100
const READY_TIMEOUT_MS = 60_000

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** The numbers of the run's members: 11 digits, the last six (their password) all different. */
const memberTel = (index: number): string => `199${String(index + 1).padStart(8, '0')}`

// ---------------------------------------------------------------------------
// The database before the run.

interface Fixture {
  before: Snapshot
  product: { id: number, points: number, price: number }
}

/**
 * A fresh database with the seed, the run's members (points enough for every order) and the
 * limited product: one for each member and a few more, so that once most members have bought
 * theirs, the few left are fought over by everyone's orders and cancellations.
 */
async function prepare(file: string, mediaDir: string, members: number): Promise<Fixture> {
  const db = openDb(file)
  try {
    const manifest = await seed(db, systemClock)
    await generateMedia(mediaDir, manifest)
    const tels = Array.from({ length: members }, (_, i) => memberTel(i))
    const hashes = await Promise.all(tels.map((tel) => hashPassword(tel.slice(-6))))
    const now = localDateTime(Date.now())
    const product = { points: 100, price: 9.9 }
    const id = db.transaction(() => {
      tels.forEach((tel, i) => {
        const memberId = Number(db.prepare(`INSERT INTO members (user_name, real_name, face_img, points, password_hash, created_at)
          VALUES (?, ?, ?, ?, ?, ?)`).run(tel, `学员${i + 1}`, DEFAULT_AVATAR, START_POINTS, hashes[i], now).lastInsertRowid)
        db.prepare('INSERT INTO points_records (member_id, notes, points, created_at) VALUES (?, ?, ?, ?)').run(memberId, '注册赠送积分', START_POINTS, now)
      })
      const img = (db.prepare('SELECT img FROM products ORDER BY id LIMIT 1').get() as { img: string }).img
      return Number(db.prepare(`INSERT INTO products (title, img, points, price, market_price, stock, context, sort) VALUES (?, ?, ?, ?, ?, ?, ?, 0)`)
        .run('限量版学习礼盒', img, product.points, product.price, 99, members + Math.max(2, Math.ceil(members / 20)), '<p>限量发售，售完即止。</p>').lastInsertRowid)
    })()
    return { before: snapshot(db), product: { id, ...product } }
  } finally {
    db.close()
  }
}

// ---------------------------------------------------------------------------
// The server process.

class ServerProcess {
  private child: ChildProcess | null = null
  private exited: Promise<void> = Promise.resolve()
  readonly log: string

  constructor(private readonly dir: string, readonly port: number, private readonly mediaDir: string) {
    this.log = join(dir, 'server.log')
  }

  /** Starts `server/main.ts` on the run's database and waits until it answers; returns what it wrote as it started. */
  async start(): Promise<{ ms: number, output: string }> {
    const startedAt = Date.now()
    const offset = this.logSize()
    const out = openSync(this.log, 'a')
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(this.port),
      DB_FILE: join(this.dir, 'app.db'),
      MEDIA_DIR: this.mediaDir,
      DIST_DIR: join(this.dir, 'no-client'),
      SERVER_MODE: 'development',
      PAYMENT_SECRET,
      // The members come from phones of their own: their addresses are forwarded (see `memberAddress`).
      TRUST_PROXY: 'true',
    }
    delete env.MEDIA_DROP_SEED
    delete env.PAYMENT_APP_ID
    // node itself, not a runner that starts it: the signal must reach the server's own process.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', out, out] })
    closeSync(out)
    this.child = child
    // A run that ends early (a failed test, an interrupted benchmark) leaves no server behind.
    const orphan = (): void => { child.kill('SIGKILL') }
    process.once('exit', orphan)
    this.exited = new Promise((resolve) => child.once('exit', () => {
      process.off('exit', orphan)
      resolve()
    }))
    let gone = false
    void this.exited.then(() => { gone = true })
    while (!(await answers(this.port))) {
      if (gone) throw new Error(`the server ended as it started: ${this.output(offset)}`)
      if (Date.now() - startedAt > READY_TIMEOUT_MS) throw new Error(`the server did not answer within ${READY_TIMEOUT_MS / 1000} s`)
      await sleep(50)
    }
    return { ms: Date.now() - startedAt, output: this.output(offset) }
  }

  async kill(): Promise<void> {
    this.child?.kill('SIGKILL')
    await this.exited
  }

  /** Stops it as an operator would, so the database is closed and its log checkpointed. */
  async stop(): Promise<void> {
    this.child?.kill('SIGTERM')
    const late = setTimeout(() => this.child?.kill('SIGKILL'), 10_000)
    await this.exited
    clearTimeout(late)
  }

  private logSize(): number {
    try {
      return statSync(this.log).size
    } catch {
      return 0
    }
  }

  private output(offset: number): string {
    const size = this.logSize() - offset
    if (size <= 0) return ''
    const buffer = Buffer.alloc(Math.min(size, 64 * 1024))
    const fd = openSync(this.log, 'r')
    try {
      readSync(fd, buffer, 0, buffer.length, offset)
    } finally {
      closeSync(fd)
    }
    return buffer.toString('utf8')
  }
}

async function answers(port: number): Promise<boolean> {
  const agent = new Agent({ keepAlive: false })
  try {
    return (await send(agent, port, 'GET', '/api/app/CheckVersion?Version=1.0.0')).status === 200
  } catch {
    return false
  } finally {
    agent.destroy()
  }
}

/** Lines of a start's output that tell of a repair: seeding the database again or rewriting media. */
function repairs(output: string): string[] {
  return output.split('\n').filter((line) => /^(Seeding|Wrote \d+ media)/.test(line))
}

// ---------------------------------------------------------------------------
// HTTP.

type Payload = { form: Record<string, string | number> } | { json: object }

/**
 * Each member's own client address, as a proxy on this machine forwards it: the server counts its
 * login limits by client, and 200 members behind one address would be one client guessing.
 */
const memberAddress = (index: number): string => `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`

function send(agent: Agent, port: number, method: 'GET' | 'POST', path: string, payload?: Payload, client?: string): Promise<{ status: number, text: string }> {
  const body = payload === undefined ? undefined
    : 'form' in payload ? new URLSearchParams(Object.entries(payload.form).map(([k, v]) => [k, String(v)])).toString()
      : JSON.stringify(payload.json)
  const headers: Record<string, string | number> = {}
  if (client !== undefined) headers['x-forwarded-for'] = client
  if (body !== undefined) {
    headers['content-type'] = payload && 'form' in payload ? 'application/x-www-form-urlencoded' : 'application/json'
    headers['content-length'] = Buffer.byteLength(body)
  }
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers, timeout: REQUEST_TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
      res.on('close', () => { if (!res.complete) reject(new Error('answer cut off')) })
    })
    req.on('timeout', () => req.destroy(new Error('no answer in time')))
    req.on('error', reject)
    req.end(body)
  })
}

/** Every request of the run by route: latencies of the answers, refusals, losses, and answers no client should see. */
class Traffic {
  readonly agent = new Agent({ keepAlive: true })
  private readonly routes = new Map<string, { latencies: number[], refused: number, lost: number }>()
  /** Server errors, lost sessions and answers that are not envelopes. */
  readonly unexpected: string[] = []

  constructor(readonly port: number) {}

  /** One request, from `client`'s address when given; null when it found no server or its answer was lost. */
  async call<T>(method: 'GET' | 'POST', path: string, payload?: Payload, client?: string): Promise<Envelope<T> | null> {
    const route = `${method} ${path.split('?')[0]}`
    let figures = this.routes.get(route)
    if (!figures) {
      figures = { latencies: [], refused: 0, lost: 0 }
      this.routes.set(route, figures)
    }
    const startedAt = performance.now()
    let answer: { status: number, text: string }
    try {
      answer = await send(this.agent, this.port, method, path, payload, client)
    } catch {
      figures.lost++
      return null
    }
    figures.latencies.push(performance.now() - startedAt)
    let envelope: Envelope<T>
    try {
      envelope = JSON.parse(answer.text) as Envelope<T>
    } catch {
      this.unexpected.push(`${route}: HTTP ${answer.status}, not an envelope`)
      return null
    }
    if (envelope.code !== 0) figures.refused++
    if (answer.status >= 500 || envelope.code === 500) this.unexpected.push(`${route}: ${envelope.msg}`)
    if (envelope.code === -1) this.unexpected.push(`${route}: the session was lost`)
    return envelope
  }

  figures(seconds: number): RouteFigures[] {
    return [...this.routes].map(([route, f]) => {
      const sorted = [...f.latencies].sort((a, b) => a - b)
      const p99 = sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]
      return { route, answered: sorted.length, refused: f.refused, lost: f.lost, perSecond: sorted.length / seconds, p99 }
    }).sort((a, b) => b.answered - a.answered)
  }
}

// ---------------------------------------------------------------------------
// A member.

interface RunState {
  traffic: Traffic
  product: Fixture['product']
  deadline: number
  /** While some of these kinds of work are still undone, members go on until `lastDeadline`. */
  untilEveryKind: readonly (keyof Tally)[]
  lastDeadline: number
  tally: Tally
  observed: Observed
}

async function member(index: number, random: () => number, run: RunState): Promise<void> {
  const { traffic, product, tally, observed } = run
  const tel = memberTel(index)
  const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)]
  const stamp = (): number => Date.now()
  const address = memberAddress(index)
  let token = ''
  const get = <T>(path: string): Promise<Envelope<T> | null> =>
    traffic.call<T>('GET', `${path}${path.includes('?') ? '&' : '?'}token=${token}&_=${stamp()}`, undefined, address)
  const post = <T>(path: string, form: Record<string, string | number>): Promise<Envelope<T> | null> =>
    traffic.call<T>('POST', `${path}?Token=${token}&_=${stamp()}`, { form }, address)
  /** Sent again until answered: what the app's report queue or the aggregator sends again. */
  const untilAnswered = async <T>(attempt: () => Promise<Envelope<T> | null>): Promise<Envelope<T> | null> => {
    for (;;) {
      const answer = await attempt()
      if (answer !== null || Date.now() > run.deadline + GRACE_MS) return answer
      await sleep(RETRY_MS)
    }
  }

  // Each member logs in with their own account, once: the session lasts the run, restarts too.
  const login = await untilAnswered(() => traffic.call<MemberRecord>('POST', `/api/member/login?Token=&_=${stamp()}`, {
    form: { DeviceType: 1, ClientId: `load-${index}`, PassWord: sha1Hex(tel.slice(-6)), UserName: tel, LoginType: 1, SmsCode: '' },
  }, address))
  if (login?.code !== 0) throw new Error(`member ${tel} could not log in: ${login?.msg ?? 'no answer'}`)
  token = login.data.Token
  tally.logins++

  let courses: number[] = []
  const launch = async (): Promise<void> => {
    await get('/api/app/CheckVersion?Version=1.0.0')
    // A launch that finds no server is tried again, as a member opens the app again.
    const lists = await Promise.all([HOME_LIST_PATHS.banner, HOME_LIST_PATHS.mustListen, HOME_LIST_PATHS.latest, HOME_LIST_PATHS.labels]
      .map((path) => untilAnswered(() => get<CourseSummary[]>(path))))
    const found = [lists[1], lists[2]].flatMap((answer) => (Array.isArray(answer?.data) ? answer.data.map((c) => c.ID) : []))
    if (found.length > 0) courses = found
    await get('/api/member/getloginmemberinfo')
    await get('/api/msg/getmyunreadnum')
  }

  const readCourse = async (id: number): Promise<{ liked: boolean, comments: CommentRecord[], duration: number }> => {
    const [info, comments, , , , liked] = await Promise.all([
      get<CourseSummary>(`/api/case/getcaseinfo?id=${id}`),
      get<CommentRecord[]>(`/api/comment/GetListByItemId?ItemId=${id}&itemType=1`),
      get<boolean>(`/api/Collection/Get?TypeId=1&ItemId=${id}`),
      get(`/api/case/GetPartList?id=${id}`),
      get('/api/case/getrecomcase?Size=5'),
      get<boolean>(`/api/Good/Get?TypeId=1&ItemId=${id}`),
    ])
    return {
      liked: liked?.data === true,
      comments: Array.isArray(comments?.data) ? comments.data : [],
      duration: info?.code === 0 ? info.data.Duration : 0,
    }
  }

  /** A report under its id, sent until answered, and sometimes once more as if its answer had been lost. */
  const report = async (path: string, form: Record<string, string | number>, listening: boolean): Promise<void> => {
    const id = randomUUID()
    const once = (): Promise<Envelope | null> => untilAnswered(() => post(path, { ...form, ReportId: id }))
    if (listening) observed.listenTried.add(id)
    let stored = (await once())?.code === 0
    if (random() < 0.2) {
      observed.resends++
      stored = (await once())?.code === 0 || stored
    }
    tally.reports++
    if (listening && stored) observed.listenAnswered.add(id)
  }

  const reports = async (id: number, duration: number): Promise<void> => {
    const progress: ProgressReportForm = { CaseID: id, Progerss: Math.floor(random() * Math.max(duration, 1)), ReadType: 0, ContextType: 1 }
    const listen: ListenReportForm = { CaseId: id, ListenType: 0, Duration: Math.round((2 + random() * 58) * 100) / 100, ContextType: 1 }
    await report(PROGRESS_REPORT_PATH, { ...progress }, false)
    await report(LISTEN_REPORT_PATH, { ...listen }, true)
  }

  const signIn = async (): Promise<void> => {
    const signed = await get<boolean>('/api/MemberSign/TodaySignStatus')
    if (signed?.data !== false) return
    // The points screen and the user centre both offer it: two taps may reach the server together.
    const taps = random() < 0.3 ? 2 : 1
    const answers = await Promise.all(Array.from({ length: taps }, () => untilAnswered(() => post<number>('/api/MemberSign/Sign', {}))))
    tally.signIns += answers.filter((a) => a?.code === 0).length
  }

  const comment = async (id: number, comments: CommentRecord[]): Promise<void> => {
    const text = `第${tally.comments + 1}条评论：讲得清楚，收获很多`
    const top = comments[0]
    const answer = top && random() < 0.4
      ? await post('/api/comment/commentreply', { ItemId: top.ID, Context: text, ItemType: 6, ParentName: '' })
      : await post('/api/comment/comment', { ItemId: id, Context: text, ItemType: 1 })
    if (answer?.code === 0) tally.comments++
  }

  const like = async (id: number, liked: boolean): Promise<void> => {
    const answer = await post(liked ? '/api/good/cancelgood' : '/api/good/good', { TypeId: 1, ItemId: id })
    if (answer?.code === 0) tally.likes++
  }

  const favour = async (id: number): Promise<void> => {
    const answer = await post('/api/collection/collection', { Type: 1, ItemId: id })
    if (answer?.code === 0) tally.favourites++
  }

  let bought = false
  const pay = async (orderId: number): Promise<PaymentOutcome | null> => {
    const fields: Omit<PaymentNotification, 'sign'> = {
      app_id: DEV_PAYMENT.appId,
      bill_no: `LD${String(orderId).padStart(8, '0')}M${index}`,
      channel: 'WX_APP',
      total_fee: orderFee(product.price),
      order_id: orderId,
      trade_success: true,
      timestamp: Date.now(),
    }
    const json: PaymentNotification = { ...fields, sign: signNotification(fields, PAYMENT_SECRET) }
    const notify = (): Promise<Envelope<{ outcome: PaymentOutcome | null }> | null> =>
      untilAnswered(() => traffic.call<{ outcome: PaymentOutcome | null }>('POST', '/api/pay/notify', { json }))
    const answer = await notify()
    // The aggregator sends a notification again until it has heard the answer, and sometimes after.
    if (random() < 0.2) await notify()
    return answer?.code === 0 ? answer.data.outcome : null
  }
  const cancel = async (orderId: number): Promise<boolean> =>
    (await untilAnswered(() => post('/api/order/cancel', { OrderId: orderId })))?.code === 0

  const shop = async (): Promise<void> => {
    const page = await get<ProductRecord>(`/api/product/getdetail?id=${product.id}`)
    if (page?.code === 0) observed.lowestStock = Math.min(observed.lowestStock ?? page.data.Stock, page.data.Stock)
    const form: CreateOrderForm = {
      ItemId: product.id, SumPoints: product.points, ItemNum: 1,
      ReceiverName: `学员${index + 1}`, ReceiverTel: tel, ReceiverProvince: '广东省', ReceiverCity: '深圳市', ReceiverArea: '南山区',
      ReceiverAddress: `科技园科苑路${index + 1}号`,
    }
    const created = await post<CreatedOrder>('/api/order/createshoporder', { ...form })
    if (created === null) {
      // The answer was lost: whatever order it made awaits payment among the member's orders.
      const awaiting = await untilAnswered(() => get<OrderRecord[]>(`/api/order/getmyorder?status=${ORDER_AWAITING_PAYMENT}`))
      for (const order of awaiting?.data ?? []) if (await cancel(order.ID)) tally.cancelled++
      return
    }
    if (created.code !== 0) {
      tally.soldOut++
      return
    }
    tally.orders++
    const orderId = created.data.ID
    // The order screen and the list of orders awaiting payment come up before the member decides.
    await get(`/api/order/detail?id=${orderId}`)
    await get(`/api/order/getmyorder?status=${ORDER_AWAITING_PAYMENT}`)
    const choice = random()
    // Each member buys one: the stock is sized for it. Until then an order is paid, cancelled, or both at once.
    if (!bought && choice < 0.3) {
      if ((await pay(orderId)) === 'paid') {
        bought = true
        tally.paid++
      }
    } else if (!bought && choice < 0.5) {
      tally.races++
      const [outcome, cancelled] = await Promise.all([pay(orderId), cancel(orderId)])
      if (outcome === 'paid') {
        bought = true
        tally.paid++
      }
      if (outcome === 'refund') tally.refunds++
      if (cancelled) tally.cancelled++
    } else if (await cancel(orderId)) {
      tally.cancelled++
    }
  }

  await launch()
  const goOn = (): boolean => Date.now() < run.deadline || (Date.now() < run.lastDeadline && run.untilEveryKind.some((kind) => run.tally[kind] === 0))
  for (let round = 1; goOn(); round++) {
    if (round % 5 === 0) await launch()
    if (courses.length === 0) throw new Error(`member ${tel} found no course to read`)
    const id = pick(courses)
    if (random() < 0.3) await get(`/api/case/GetListByCaseLabel?CaseLabelId=0&pageindex=${1 + Math.floor(random() * 3)}`)
    const course = await readCourse(id)
    await reports(id, course.duration)
    await signIn()
    if (random() < 0.3) await comment(id, course.comments)
    await like(id, course.liked)
    if (random() < 0.5) await favour(id)
    await shop()
    if (random() < 0.3) await get('/api/member/getmypointsrecord?pageindex=1')
  }
}

// ---------------------------------------------------------------------------
// The run.

/** Moments of the kills, in seconds: one in each equal part of the run's middle. */
export function killMoments(seconds: number, kills: number, random: () => number): number[] {
  const from = seconds * 0.15
  const part = (seconds * 0.7) / Math.max(kills, 1)
  return Array.from({ length: kills }, (_, k) => from + part * (k + random()))
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  const seedValue = opts.seed ?? Math.floor(Math.random() * 2 ** 31)
  const dir = mkdtempSync(join(tmpdir(), 'lichuan-load-'))
  const fixture = await prepare(join(dir, 'app.db'), opts.mediaDir ?? DEFAULT_MEDIA_DIR, opts.members)
  const server = new ServerProcess(dir, await freePort(), opts.mediaDir ?? DEFAULT_MEDIA_DIR)
  const traffic = new Traffic(server.port)
  const tally: Tally = { logins: 0, signIns: 0, reports: 0, comments: 0, likes: 0, favourites: 0, orders: 0, soldOut: 0, paid: 0, cancelled: 0, races: 0, refunds: 0 }
  const observed: Observed = { listenTried: new Set(), listenAnswered: new Set(), resends: 0, lowestStock: null }
  const restarts: Restart[] = []
  let seconds: number
  const first = await server.start()
  if (repairs(first.output).length > 0) throw new Error(`the server repaired the fresh database: ${repairs(first.output).join('; ')}`)
  try {
    const startedAt = Date.now()
    const run: RunState = {
      traffic, product: fixture.product, deadline: startedAt + opts.seconds * 1000, untilEveryKind: opts.untilEveryKind ?? [],
      lastDeadline: startedAt + opts.seconds * 3000, tally, observed,
    }
    const crashes = async (): Promise<void> => {
      for (const at of killMoments(opts.seconds, opts.kills ?? 0, rng(seedValue))) {
        await sleep(startedAt + at * 1000 - Date.now())
        const killedAt = (Date.now() - startedAt) / 1000
        await server.kill()
        const started = await server.start()
        restarts.push({ at: killedAt, startMs: started.ms, repaired: repairs(started.output) })
      }
    }
    await Promise.all([crashes(), ...Array.from({ length: opts.members }, (_, i) => member(i, rng(seedValue * 7919 + i + 1), run))])
    seconds = (Date.now() - startedAt) / 1000
  } finally {
    traffic.agent.destroy()
    await server.stop()
  }
  const checks: Check[] = [
    ...checkBooks(join(dir, 'app.db'), fixture.before, observed),
    {
      name: 'every answer an envelope: no server error, no session lost',
      held: traffic.unexpected.length === 0,
      detail: traffic.unexpected.length === 0 ? 'none' : traffic.unexpected.slice(0, 5).join('; '),
    },
  ]
  if (restarts.length > 0) {
    const repaired = restarts.flatMap((r) => r.repaired)
    checks.push({
      name: 'the server starts again on the killed database without repair',
      held: repaired.length === 0,
      detail: repaired.length === 0 ? restarts.map((r) => `killed at ${r.at.toFixed(1)} s, answering ${r.startMs} ms later`).join('; ') : repaired.join('; '),
    })
  }
  const kept = checks.some((c) => c.held === false)
  if (!kept) rmSync(dir, { recursive: true, force: true })
  return { seed: seedValue, members: opts.members, seconds, routes: traffic.figures(seconds), tally, restarts, checks, dir }
}
