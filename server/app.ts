/**
 * The development server's app factory: the course service's API under
 * /api/, media under /media/, the built client at /, and /dev/sms in
 * development mode.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type RouteOptions } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import qs from 'qs'
import { existsSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { resolve } from 'node:path'
import type { DB } from './db'
import type { Clock } from './clock'
import { localDateTime } from './clock'
import { Sessions, SmsCodes, type SmsSender } from './auth'
import type { AppContext, PublishedUpdate } from './context'
import type { PaymentSettings, ServerMode } from './types'
import type { DevSmsRecord, SmsCodeType } from '../src/accounts/records'
import { installConventions } from './http'
import { PAGE_POLICY_FILE, installSecurityHeaders, readPagePolicy } from './headers'
import coreRoutes from './routes/core'
import playbackRoutes from './routes/playback'
import catalogueRoutes from './routes/catalogue'
import accountRoutes from './routes/accounts'
import articleRoutes from './routes/articles'
import engagementRoutes from './routes/engagement'
import searchRoutes from './routes/search'
import commentRoutes from './routes/comments'
import branchRoutes from './routes/branches'
import devRoutes from './routes/dev'
import shopRoutes from './routes/shop'
import { DEV_PAYMENT, type TrustProxy } from './settings'
import shareRoutes from './routes/share'
import { PosterComposer } from './posters'
import uploadRoutes from './routes/uploads'
import promoteRoutes from './routes/promote'
import { ConnectionDrops, type DropSettings } from './drops'
import { Limits } from './limits'
import standInRoutes from './routes/standIns'

export interface BuildOptions {
  db: DB
  /** Folder of the generated media, served under /media/. */
  mediaDir: string
  clock: Clock
  mode: ServerMode
  /** false: silent; true: info to stdout; or a level and a stream (tests read the log). */
  log: boolean | { level?: string, stream?: NodeJS.WritableStream }
  /** The built client, served at / when the folder exists. */
  distDir?: string
  /** An application update published by the deployment's settings. */
  update?: PublishedUpdate | null
  /** Told of every route as it is added (tests walk the route table). */
  onRoute?: (route: RouteOptions) => void
  /** The merchant's account at the payment aggregator; the development values when left out. */
  payment?: PaymentSettings
  /** Media connections dropped from the start (development mode only). */
  drops?: DropSettings | null
  /** Whose forwarded client address to believe (TRUST_PROXY); none when left out. */
  trustProxy?: TrustProxy
}

/** Forms and queries: bracket keys become lists and records; limits keep hostile input small. */
const QS_OPTIONS: qs.IParseOptions = { depth: 4, arrayLimit: 100, parameterLimit: 200, allowPrototypes: false }

const FORM_BODY_LIMIT = 64 * 1024

/** A number as logs show it: the middle four digits hidden. */
function maskTel(tel: string): string {
  return tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : '***'
}

function loggerOptions(log: BuildOptions['log']): boolean | object {
  if (log === false) return false
  const base = {
    level: log === true ? 'info' : (log.level ?? 'info'),
    // Request records show the method and the path only: queries and forms
    // carry tokens and password digests.
    serializers: {
      req: (r: { method: string, url: string }) => ({ method: r.method, path: r.url.split('?')[0] }),
      res: (r: { statusCode: number }) => ({ statusCode: r.statusCode }),
    },
  }
  return log === true || !log.stream ? base : { ...base, stream: log.stream }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { db, clock, mode } = opts
  const app = Fastify({
    logger: loggerOptions(opts.log),
    // Fastify's own request lines carry the whole address; ours (onResponse below) do not.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: FORM_BODY_LIMIT,
    // req.ip: the socket's address unless the deployment names the proxies it stands behind.
    trustProxy: opts.trustProxy ?? false,
    routerOptions: {
      // The service matches paths without regard to case.
      caseSensitive: false,
      querystringParser: (s: string) => qs.parse(s, QS_OPTIONS),
    },
  })
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)

  const outbox = new Map<string, DevSmsRecord>()
  const sender: SmsSender = {
    send(tel, text, kind, meta) {
      const sentAt = localDateTime(clock.now())
      if (mode === 'development') {
        const prev = outbox.get(tel)
        outbox.set(tel, kind === 'code'
          ? { tel, code: meta.code ?? null, type: (meta.type ?? null) as SmsCodeType | null, text, sentAt }
          : { tel, code: prev?.code ?? null, type: prev?.type ?? null, text, sentAt })
      }
      // There is no SMS gateway: the log stands in for it. Outside development
      // a text carrying a password is not written out.
      if (kind === 'code' || mode === 'development') app.log.info({ sms: maskTel(tel) }, `SMS to ${tel}: ${text}`)
      else app.log.info({ sms: maskTel(tel) }, 'SMS with a new password sent')
    },
  }

  const sessions = new Sessions(db, clock)
  const ctx: AppContext = {
    db,
    clock,
    mode,
    mediaDir: opts.mediaDir,
    sessions,
    sms: new SmsCodes(db, clock, sender),
    limits: new Limits(db, clock),
    outbox,
    update: opts.update ?? null,
    payment: opts.payment ?? DEV_PAYMENT,
    posters: new PosterComposer(opts.mediaDir),
    drops: new ConnectionDrops(),
    session(req: FastifyRequest) {
      // The token travels in the address (`token` on GET, `Token` on POST;
      // keys are lowered before the handlers run); a form may carry it too.
      const q = req.query as Record<string, unknown> | undefined
      const b = req.body as Record<string, unknown> | undefined
      const token = q?.token ?? (typeof b === 'object' && b !== null ? b.token : undefined)
      return sessions.find(token)
    },
  }

  await app.register(formbody, { parser: (s: string) => qs.parse(s, QS_OPTIONS), bodyLimit: FORM_BODY_LIMIT })
  installConventions(app)
  const page = readPagePolicy(opts.distDir)
  if (!page && opts.distDir && existsSync(resolve(opts.distDir, 'index.html'))) app.log.warn(`the built page has no ${PAGE_POLICY_FILE}: its inline scripts will not run`)
  installSecurityHeaders(app, { page, connect: opts.update ? [opts.update.wgturl] : [] })

  if (mode === 'development') {
    if (opts.drops) ctx.drops.switchOn(opts.drops)
    // Media answers cut short while the development switch is on (see drops.ts).
    app.addHook('onSend', async (req, reply, payload) => {
      if (!ctx.drops.active || !req.url.startsWith('/media/') || (reply.statusCode !== 200 && reply.statusCode !== 206)) return payload
      if (!payload || typeof (payload as { pipe?: unknown }).pipe !== 'function') return payload
      const length = Number(reply.getHeader('content-length') ?? 0)
      const start = Number(/^bytes=(\d+)-/.exec(String(req.headers.range ?? ''))?.[1] ?? 0)
      const cut = ctx.drops.cutAt(req.url.split('?')[0], reply.statusCode === 206 ? start : 0, length)
      return cut === null ? payload : ConnectionDrops.cutStream(payload as Readable, cut)
    })
  }

  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })

  for (const plugin of [coreRoutes, playbackRoutes, catalogueRoutes, accountRoutes, articleRoutes, engagementRoutes, searchRoutes, uploadRoutes, branchRoutes, promoteRoutes]) {
    await app.register(plugin, { ctx })
  }
  await app.register(shopRoutes, { ctx })
  await app.register(commentRoutes, { ctx })
  await app.register(shareRoutes, { ctx })
  await app.register(standInRoutes, { ctx })
  if (mode === 'development') await app.register(devRoutes, { ctx })

  await app.register(fastifyStatic, {
    root: resolve(opts.mediaDir),
    prefix: '/media/',
    decorateReply: false,
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (res) => {
      // Media files keep their names for their contents; a day of caching, then revalidation by ETag.
      res.header('Cache-Control', 'public, max-age=86400')
    },
  })

  if (opts.distDir && existsSync(opts.distDir)) {
    await app.register(fastifyStatic, {
      root: resolve(opts.distDir),
      prefix: '/',
      decorateReply: false,
      // The build leaves .br and .gz beside each text file; the one the browser accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // Vite names its bundles by content; the page itself must always be fresh.
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  return app
}
