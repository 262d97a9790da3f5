/**
 * Sessions, passwords and SMS codes.
 *
 * - Tokens are 32 random bytes (hex); only their sha256 is stored.
 * - A password is stored as a salted scrypt hash of its SHA-1 hex digest, the
 *   form in which the login sends it; registration and password changes hash
 *   the digest of the password they receive.
 * - SMS codes are six digits, valid 10 minutes, at most one per number per
 *   60 s; only their sha256 is stored, and a code is spent by its use or by
 *   five wrong tries.
 */
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import type { Clock } from './clock'
import { localDateTime } from './clock'

const SESSION_MS = 30 * 24 * 3600 * 1000
export const SMS_VALID_MS = 10 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
const SMS_MAX_TRIES = 5

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

function scrypt(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(secret, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) => {
      if (err) reject(err)
      else resolve(key)
    })
  })
}

/** The stored form of a password given as its SHA-1 hex digest. */
export async function hashDigest(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(digest.toLowerCase(), salt)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** The stored form of a password given as typed. */
export function hashPassword(plain: string): Promise<string> {
  return hashDigest(sha1Hex(plain))
}

export async function verifyDigest(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, keyB64] = parts
  const expected = Buffer.from(keyB64, 'base64')
  const key = await new Promise<Buffer>((resolve, reject) => {
    scryptCb(digest.toLowerCase(), Buffer.from(saltB64, 'base64'), expected.length,
      { N: Number(n), r: Number(r), p: Number(p) }, (err, k) => (err ? reject(err) : resolve(k)))
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

// ---------------------------------------------------------------------------
// Sessions.

export interface MemberRow {
  id: number
  user_name: string
  real_name: string
  wx_nick: string
  face_img: string
  points: number
  password_hash: string
  created_at: string
}

export interface Session {
  member: MemberRow
  token: string
  expiresAt: number
}

export class Sessions {
  constructor(private db: DB, private clock: Clock) {}

  /** Starts a session; the token is returned once and stored only hashed. */
  create(memberId: number, deviceType: number, clientId: string): { token: string, expiresAt: number } {
    const token = randomBytes(32).toString('hex')
    const now = this.clock.now()
    const expiresAt = now + SESSION_MS
    this.db.prepare(`INSERT INTO sessions (token_hash, member_id, expires_at, created_at, device_type, client_id)
      VALUES (?, ?, ?, ?, ?, ?)`).run(sha256Hex(token), memberId, expiresAt, now, deviceType, clientId)
    // Expired sessions are of no use to anyone; drop them while we are here.
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
    return { token, expiresAt }
  }

  /** The member of a valid token, or null. */
  find(token: unknown): Session | null {
    if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
    const row = this.db.prepare(`SELECT m.*, s.expires_at AS s_expires FROM sessions s JOIN members m ON m.id = s.member_id
      WHERE s.token_hash = ? AND s.expires_at > ?`).get(sha256Hex(token), this.clock.now()) as (MemberRow & { s_expires: number }) | undefined
    if (!row) return null
    const { s_expires: expiresAt, ...member } = row
    return { member, token, expiresAt }
  }
}

/** The member record as the service delivers it (login, getloginmemberinfo). */
export function memberRecord(m: MemberRow, token: string, expiresAt: number): import('../src/shared/records').MemberRecord {
  return {
    ID: m.id,
    UserName: m.user_name,
    RealName: m.real_name,
    FaceImg: m.face_img,
    Points: m.points,
    Token: token,
    TokenTimeOut: localDateTime(expiresAt),
    WXNick: m.wx_nick,
    CreateTime: m.created_at,
  }
}

// ---------------------------------------------------------------------------
// SMS.

/** Where texts for members' phones go. */
export interface SmsSender {
  send(tel: string, text: string, kind: 'code' | 'password', meta: { code?: string, type?: number }): void
}

export type SmsCheck = 'ok' | 'wrong' | 'expired' | 'none' | 'spent'

export class SmsCodes {
  constructor(private db: DB, private clock: Clock, private sender: SmsSender) {}

  /** Milliseconds until this number may get the next SMS code, 0 when it may now. */
  waitFor(tel: string): number {
    const row = this.db.prepare('SELECT MAX(created_at) AS t FROM sms_codes WHERE tel = ?').get(tel) as { t: number | null }
    if (row.t === null) return 0
    return Math.max(0, row.t + SMS_INTERVAL_MS - this.clock.now())
  }

  /** Issues a new code of a kind for a number (the caller has checked the rules). */
  issue(tel: string, type: number): void {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = this.clock.now()
    this.db.transaction(() => {
      // A new code replaces the earlier ones of its kind.
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE tel = ? AND type = ? AND used = 0').run(tel, type)
      this.db.prepare(`INSERT INTO sms_codes (tel, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`)
        .run(tel, type, sha256Hex(`${tel}:${code}`), now, now + SMS_VALID_MS)
    })()
    const purpose = type === 4 ? '登录' : type === 3 ? '注册' : '找回或修改密码'
    this.sender.send(tel, `【栎川讲堂】您的验证码是${code}，用于${purpose}，10分钟内有效。请勿将验证码告诉他人。`, 'code', { code, type })
  }

  /** Checks a code and spends it on success; wrong tries count against it. */
  consume(tel: string, type: number, code: string): SmsCheck {
    const row = this.db.prepare(`SELECT id, code_hash, expires_at, attempts, used FROM sms_codes
      WHERE tel = ? AND type = ? ORDER BY id DESC LIMIT 1`).get(tel, type) as
      { id: number, code_hash: string, expires_at: number, attempts: number, used: number } | undefined
    if (!row) return 'none'
    if (row.used) return 'spent'
    if (row.expires_at <= this.clock.now()) return 'expired'
    const given = Buffer.from(sha256Hex(`${tel}:${code}`))
    if (given.length === row.code_hash.length && timingSafeEqual(given, Buffer.from(row.code_hash))) {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
      return 'ok'
    }
    this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE id = ?')
      .run(SMS_MAX_TRIES, row.id)
    return 'wrong'
  }

  /** Sends a text that is not a code (a new password after a reset). */
  sendText(tel: string, text: string): void {
    this.sender.send(tel, text, 'password', {})
  }
}

export const SMS_CHECK_MSG: Record<Exclude<SmsCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  none: '请先获取验证码',
  spent: '验证码已失效，请重新获取',
}

/** A random password for a reset: 8 letters and digits without look-alikes. */
export function randomPassword(): string {
  const chars = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  let out = ''
  for (let i = 0; i < 8; i++) out += chars[randomInt(0, chars.length)]
  return out
}
