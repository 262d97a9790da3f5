/** What every route plugin of the development server is given. */
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Clock } from './clock'
import type { Session, SmsCodes, Sessions } from './auth'
import type { DevSmsRecord, SmsCodeType } from '../src/accounts/records'
import type { VersionRecord } from '../src/core/update'
import type { PaymentSettings, ServerMode } from './types'
import type { PosterComposer } from './posters'
import type { ConnectionDrops } from './drops'
import type { Limits } from './limits'

/** A published application update: the record the version check hands out, and its version. */
export interface PublishedUpdate extends VersionRecord {
  version: string
}

export interface AppContext {
  db: DB
  clock: Clock
  mode: ServerMode
  /** Folder of the media files, served under /media/. */
  mediaDir: string
  sessions: Sessions
  sms: SmsCodes
  /** Failed logins and sent codes counted against their limits. */
  limits: Limits
  /** The latest SMS per number; filled in development mode only (for GET /dev/sms). */
  outbox: Map<string, DevSmsRecord>
  /** The update published by the deployment's settings, or null. */
  update: PublishedUpdate | null
  /** The merchant's account at the payment aggregator. */
  payment: PaymentSettings
  /** Composes posters from the server's own media (course, article and invitation posters). */
  posters: PosterComposer
  /** Dropped media connections, a development switch (off unless turned on). */
  drops: ConnectionDrops
  /** The session of a request, from `token` or `Token` in its query (or form), or null. */
  session(req: FastifyRequest): Session | null
}

export interface RouteOptions {
  ctx: AppContext
}

export type { SmsCodeType }
