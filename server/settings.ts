/** Settings of the development server, from the environment. */
import { resolve } from 'node:path'
import type { PublishedUpdate } from './context'
import type { PaymentSettings, ServerMode } from './types'
import type { DropSettings } from './drops'

export interface ServerSettings {
  port: number
  host: string
  dbFile: string
  mediaDir: string
  distDir: string
  mode: ServerMode
  update: PublishedUpdate | null
  payment: PaymentSettings
  /** MEDIA_DROP_SEED (and MEDIA_DROP_RATE, default 0.5): media connections dropped from the start, in development. */
  drops: DropSettings | null
  /** TRUST_PROXY: which proxies' forwarded client address to believe (see `trustProxy`); false: none, the socket's address counts. */
  trustProxy: TrustProxy
}

/** Fastify's `trustProxy`: false, or the addresses and ranges of the proxies whose forwarded address counts. */
export type TrustProxy = false | string

/**
 * TRUST_PROXY: unset, "" or "false" believes no forwarded address; "true" a proxy on this machine
 * (the server listens on 127.0.0.1, so that is where its proxy stands); otherwise a comma list of
 * the proxies' addresses or ranges ("loopback", "10.0.0.0/8"). The client's address is then the
 * nearest one in X-Forwarded-For that no trusted proxy has: one the client wrote itself is further
 * out and never taken. "Trust every hop" is not offered, as it would let the client choose.
 */
export function trustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (text === '' || text === 'false') return false
  if (text === 'true') return 'loopback'
  if (!/^[\w.:/]+(?:\s*,\s*[\w.:/]+)*$/.test(text) || /^\d+$/.test(text)) {
    throw new Error(`TRUST_PROXY must be true or the proxies' addresses or ranges, not "${text}"`)
  }
  return text
}

/** Development values; a production server must be given its own secret. */
export const DEV_PAYMENT: PaymentSettings = { appId: 'dev-payment', secret: 'dev-payment-notify-secret' }

const MODES: ServerMode[] = ['development', 'production', 'test']

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const mode = (env.SERVER_MODE ?? 'development') as ServerMode
  if (!MODES.includes(mode)) throw new Error(`SERVER_MODE must be one of ${MODES.join(', ')}, not "${mode}"`)
  // An update is published by giving its version and package address.
  const update: PublishedUpdate | null = env.APP_UPDATE_VERSION && env.APP_UPDATE_WGTURL
    ? {
        version: env.APP_UPDATE_VERSION,
        wgturl: env.APP_UPDATE_WGTURL,
        needReSetup: env.APP_UPDATE_RESETUP === 'true',
        needReSetupMsg: env.APP_UPDATE_RESETUP_MSG ?? '',
        appurl: env.APP_UPDATE_APPURL ?? '',
      }
    : null
  if (mode === 'production' && !env.PAYMENT_SECRET) throw new Error('PAYMENT_SECRET must be set in production')
  const payment: PaymentSettings = {
    appId: env.PAYMENT_APP_ID || DEV_PAYMENT.appId,
    secret: env.PAYMENT_SECRET || DEV_PAYMENT.secret,
  }
  return {
    port,
    host: '127.0.0.1',
    dbFile: resolve(env.DB_FILE ?? 'data/app.db'),
    mediaDir: resolve(env.MEDIA_DIR ?? 'data/media'),
    distDir: resolve(env.DIST_DIR ?? 'dist'),
    mode,
    update,
    payment,
    drops: env.MEDIA_DROP_SEED ? { seed: Number(env.MEDIA_DROP_SEED), rate: Number(env.MEDIA_DROP_RATE ?? 0.5) } : null,
    trustProxy: trustProxy(env.TRUST_PROXY),
  }
}
