/**
 * Points, the daily sign-in and messages.
 *
 * A sign-in belongs to the server's local day. The day's sign-in of a member
 * is unique in the database (the key of `sign_ins`), so two requests that
 * arrive together earn one reward: the second meets the key, not a check
 * made before the insert.
 */
import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from '../context'
import type { DB } from '../db'
import {
  CODE_SIGNED_ALREADY, SIGN_POINTS, SIGN_WEEK_DAYS, SIGN_WEEK_FACTOR,
  type ContinuityRecord, type MessageRecord, type MessageSummary, type PointsRecord,
} from '../../src/engagement/records'
import { S, obj, ok, list, refuse, noSession, page } from '../http'
import { localDate, localDateTime } from '../clock'

/** The days signed in without a gap that end on `day` ("YYYY-MM-DD"); 0 when `day` has no sign-in. */
export function streakEndingOn(db: DB, memberId: number, day: string): number {
  // Calendar arithmetic on the stored day texts: no clock, no time zone.
  const row = db.prepare(`WITH RECURSIVE run(day) AS (
      SELECT day FROM sign_ins WHERE member_id = @member AND day = @day
      UNION ALL
      SELECT s.day FROM sign_ins s JOIN run r ON s.member_id = @member AND s.day = date(r.day, '-1 day')
    ) SELECT COUNT(*) AS n FROM run`).get({ member: memberId, day }) as { n: number }
  return row.n
}

function previousDay(db: DB, day: string): string {
  return (db.prepare("SELECT date(?, '-1 day') AS d").get(day) as { d: string }).d
}

function signedOn(db: DB, memberId: number, day: string): boolean {
  return db.prepare('SELECT 1 FROM sign_ins WHERE member_id = ? AND day = ?').get(memberId, day) !== undefined
}

/** The streak up to today: today's run when signed today, else yesterday's, which today's sign-in would extend. */
export function currentStreak(db: DB, memberId: number, today: string): number {
  return streakEndingOn(db, memberId, signedOn(db, memberId, today) ? today : previousDay(db, today))
}

/** Points of the sign-in that makes a streak of `streak` days: every seventh day earns ten times as many. */
export function signPoints(streak: number): number {
  return streak % SIGN_WEEK_DAYS === 0 ? SIGN_POINTS * SIGN_WEEK_FACTOR : SIGN_POINTS
}

interface PointsRow { id: number, notes: string, points: number, created_at: string }
interface MessageRow { id: number, member_id: number, type: number, title: string, context: string, created_at: string }

export default async function engagementRoutes(app: FastifyInstance, { ctx }: RouteOptions): Promise<void> {
  const { db, clock } = ctx

  /** One sign-in with its points record and the new balance, or null when the day has one already. */
  const signIn = db.transaction((memberId: number, now: number): { points: number, streak: number } | null => {
    const today = localDate(now)
    const streak = streakEndingOn(db, memberId, previousDay(db, today)) + 1
    const points = signPoints(streak)
    const at = localDateTime(now)
    const inserted = db.prepare('INSERT INTO sign_ins (member_id, day, points, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(memberId, today, points, at)
    if (inserted.changes === 0) return null
    const notes = points === SIGN_POINTS ? '每日签到' : `每日签到（连续签到${streak}天，${SIGN_WEEK_FACTOR}倍积分）`
    db.prepare('INSERT INTO points_records (member_id, notes, points, created_at) VALUES (?, ?, ?, ?)').run(memberId, notes, points, at)
    db.prepare('UPDATE members SET points = points + ? WHERE id = ?').run(points, memberId)
    return { points, streak }
  })

  app.get('/api/MemberSign/TodaySignStatus', { schema: { querystring: obj({}) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    return ok(signedOn(db, s.member.id, localDate(clock.now())))
  })

  app.post('/api/MemberSign/Sign', { schema: { querystring: obj({}) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    // IMMEDIATE: the write lock is taken before the streak is read, so another
    // connection cannot slip a sign-in in between.
    const done = signIn.immediate(s.member.id, clock.now())
    if (!done) return refuse('今日已签到', null, CODE_SIGNED_ALREADY)
    return ok(done.points, `签到成功，积分+${done.points}`)
  })

  app.post('/api/MemberSignDay/GetContinuityDays', { schema: { querystring: obj({}) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const record: ContinuityRecord = { data: currentStreak(db, s.member.id, localDate(clock.now())) }
    return ok(record)
  })

  app.get('/api/member/getmypointsrecord', { schema: { querystring: obj({ pageindex: S.pageIndex() }) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { pageindex } = req.query as { pageindex: number }
    const { limit, offset } = page(pageindex)
    const rows = db.prepare(`SELECT id, notes, points, created_at FROM points_records WHERE member_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(s.member.id, limit, offset) as PointsRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM points_records WHERE member_id = ?').get(s.member.id) as { n: number }
    const records: PointsRecord[] = rows.map((r) => ({ ID: r.id, Notes: r.notes, CreateTime: r.created_at, Points: r.points }))
    return list(records, n)
  })

  app.get('/api/msg/getmymsg', { schema: { querystring: obj({ pageindex: S.pageIndex() }) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { pageindex } = req.query as { pageindex: number }
    const { limit, offset } = page(pageindex)
    const rows = db.prepare(`SELECT id, type, title, created_at FROM messages WHERE member_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(s.member.id, limit, offset) as MessageRow[]
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE member_id = ?').get(s.member.id) as { n: number }
    const records: MessageSummary[] = rows.map((r) => ({ ID: r.id, Type: r.type, Title: r.title, CreateTime: r.created_at }))
    return list(records, n)
  })

  /** The member's own message, marked read as it is opened; anyone else's (or none) is answered without data. */
  app.get('/api/msg/getmsg', { schema: { querystring: obj({ id: S.id('消息编号') }, ['id']) } }, async (req) => {
    const s = ctx.session(req)
    if (!s) return noSession()
    const { id } = req.query as { id: number }
    const row = db.prepare('SELECT id, member_id, type, title, context, created_at FROM messages WHERE id = ? AND member_id = ?')
      .get(id, s.member.id) as MessageRow | undefined
    if (!row) return refuse('无权查看他人信息')
    db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND is_read = 0').run(row.id)
    const record: MessageRecord = { ID: row.id, Type: row.type, Title: row.title, CreateTime: row.created_at, Context: row.context }
    return ok(record)
  })
}
