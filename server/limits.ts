/**
 * Limits on guessing and on sending: password logins per account and per client address, SMS codes
 * per client address. Each rule allows at most `max` hits in any `windowMs`; the hits are rows in
 * SQLite, so a limit survives a restart and holds for every server on one database.
 *
 * A password login counts as a failure from the moment it is tried, before its password is checked
 * (the check takes a slow hash): requests sent all at once meet the count of those before them, on
 * this server and on any other. A success takes its own hit back.
 */
import { isIPv4, isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Clock } from './clock'

export interface LimitRule {
  /** Names the rule's rows. */
  name: string
  max: number
  windowMs: number
}

const MINUTE = 60_000

/** Password logins that failed for one account: 5 in 15 minutes. A success clears them. */
export const LOGIN_PER_ACCOUNT: LimitRule = { name: 'login-account', max: 5, windowMs: 15 * MINUTE }
/** Password logins that failed from one client address, over any accounts: 20 in 15 minutes. */
export const LOGIN_PER_CLIENT: LimitRule = { name: 'login-client', max: 20, windowMs: 15 * MINUTE }
/** SMS codes sent at the request of one client address, to any numbers: 10 an hour. */
export const SMS_PER_CLIENT: LimitRule = { name: 'sms-client', max: 10, windowMs: 60 * MINUTE }

const RULES = [LOGIN_PER_ACCOUNT, LOGIN_PER_CLIENT, SMS_PER_CLIENT]
/** Hits older than the longest window count for nothing. */
const LONGEST_WINDOW_MS = Math.max(...RULES.map((rule) => rule.windowMs))

export const TOO_MANY_LOGINS_MSG = '尝试次数过多，请15分钟后再试'

export function tooManyCodesMsg(waitMs: number): string {
  return `验证码发送次数过多，请${Math.max(1, Math.ceil(waitMs / MINUTE))}分钟后再试`
}

export class Limits {
  constructor(private readonly db: DB, private readonly clock: Clock) {}

  /** Milliseconds until `key` may pass `rule` again; 0 when it may now. */
  waitFor(rule: LimitRule, key: string): number {
    const now = this.clock.now()
    // The max-th most recent hit inside the window: once it has left the window, one more may pass.
    const row = this.db.prepare('SELECT at FROM limit_hits WHERE rule = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
      .get(rule.name, key, now - rule.windowMs, rule.max - 1) as { at: number } | undefined
    return row ? row.at + rule.windowMs - now : 0
  }

  /** Counts a hit of `key` against `rule`; the id takes it back (`forget`). */
  hit(rule: LimitRule, key: string): number {
    const now = this.clock.now()
    this.db.prepare('DELETE FROM limit_hits WHERE at <= ?').run(now - LONGEST_WINDOW_MS)
    return Number(this.db.prepare('INSERT INTO limit_hits (rule, key, at) VALUES (?, ?, ?)').run(rule.name, key, now).lastInsertRowid)
  }

  forget(id: number): void {
    this.db.prepare('DELETE FROM limit_hits WHERE id = ?').run(id)
  }

  /** Every hit of `key` against `rule`. */
  clear(rule: LimitRule, key: string): void {
    this.db.prepare('DELETE FROM limit_hits WHERE rule = ? AND key = ?').run(rule.name, key)
  }
}

/**
 * The client a request is counted against: the socket's address, or the forwarded one where the
 * server was told to trust its proxies (Fastify's `trustProxy`, which `req.ip` follows). An IPv6
 * address counts by its /64, which one subscriber is given whole: one client, however many of
 * those addresses it takes.
 */
export function clientAddress(req: FastifyRequest): string {
  // A socket already gone has no address: such requests count as one client.
  return clientKey(req.ip || 'unknown')
}

export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (isIPv4(address)) return address
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::')
  const left = head ? head.split(':') : []
  const right = address.includes('::') && tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}
