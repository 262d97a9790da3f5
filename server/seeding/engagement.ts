/** What the members did: likes, favourites, learning history (member 1, a little of member 2), points and sign-ins. */
import { COURSES } from './catalogue'
import type { SeedSession } from './session'

/**
 * The medium as stored in read_type and listen_type.
 */
const AUDIO = 0
const VIDEO = 1

/** Course, medium, furthest position in seconds; a position equal to the course's length is a whole listen or a whole video. */
const READS: [number, number, number][] = [
  [1, AUDIO, COURSES[0].secs], [2, AUDIO, 300], [3, AUDIO, 120], [7, VIDEO, 15], [10, VIDEO, COURSES[9].secs], [13, AUDIO, COURSES[12].secs],
  [16, AUDIO, 30], [21, AUDIO, 200],
]

export function seedHistory(s: SeedSession): void {
  // Likes of courses have type 1 and the like of article 101 below has type 6; comments number
  // their item types differently, with 5 for an article.
  for (const cid of [2, 7]) s.run('INSERT INTO goods (member_id, type_id, item_id, created_at) VALUES (1, 1, ?, ?)', cid, s.at(-10, 20))
  s.run('INSERT INTO goods (member_id, type_id, item_id, created_at) VALUES (1, 6, 101, ?)', s.at(-5, 21))
  ;[1, 4, 7, 8, 11, 16, 19, 22, 24, 29, 33, 38].forEach((cid, k) =>
    s.run('INSERT INTO collections (member_id, type, item_id, created_at) VALUES (1, 1, ?, ?)', cid, s.at(-40 + k * 3, 21, k)))
  s.run('INSERT INTO collections (member_id, type, item_id, created_at) VALUES (2, 1, 1, ?)', s.at(-3, 8))
  // The entries are two days apart in the order of READS, from 20 days ago at 19:00 to 6 days ago
  // at 19:42.
  READS.forEach(([cid, type, progress], k) => {
    const t = s.at(-20 + k * 2, 19, k * 6)
    // The context type counts from 1 where the medium counts from 0: audio is 0 and 1, video is 1
    // and 2.
    const contextType = type === VIDEO ? 2 : 1
    s.run(`INSERT INTO case_reads (member_id, case_id, read_type, progress, last_position, context_type, created_at, updated_at)
      VALUES (1, ?, ?, ?, ?, ?, ?, ?)`, cid, type, progress, progress, contextType, t, t)
    // The listened time is the position plus a fraction, so 120 seconds are stored as 120.6 and
    // the column holds a value that isn't whole.
    s.run(`INSERT INTO case_listens (member_id, case_id, listen_type, duration, context_type, created_at) VALUES (1, ?, ?, ?, ?, ?)`,
      cid, type, progress + 0.6, contextType, t)
  })
  // Member 2 has listened to one minute of course 1's audio. There is a reading position but no
  // row in case_listens.
  s.run(`INSERT INTO case_reads (member_id, case_id, read_type, progress, last_position, context_type, created_at, updated_at)
    VALUES (2, 1, 0, 60, 60, 1, ?, ?)`, s.at(-2, 8), s.at(-2, 8))
}

/** Points records (positive, zero, negative) whose sum is the balance; sign-ins of the last three days. */
export function seedPoints(s: SeedSession): void {
  // Writes the record and moves the balance by the same amount. Members are inserted with 0
  // points, so the balance equals the sum of the records only while every record goes through
  // here. The member must already exist, or the update changes nothing.
  const points = (memberId: number, notes: string, value: number, created: string): void => {
    s.run('INSERT INTO points_records (member_id, notes, points, created_at) VALUES (?, ?, ?, ?)', memberId, notes, value, created)
    s.run('UPDATE members SET points = points + ? WHERE id = ?', value, memberId)
  }
  points(1, '注册赠送积分', 200, s.at(-300, 9, 20))
  // The three invitation rewards fall on the days members 6, 7 and 8 joined: member 6 at -300 + 5
  // * 25 = -175.
  points(1, '邀请好友赵磊成为会员', 600, s.at(-175, 14))
  points(1, '邀请好友小孙同学成为会员', 600, s.at(-150, 15))
  points(1, '邀请好友周杰成为会员', 600, s.at(-125, 16))
  points(1, '兑换商品：栎川定制笔记本', -800, s.at(-45, 15))
  points(1, '参与问卷调查（活动已结束，不计积分）', 0, s.at(-30, 11))
  points(1, '每日首次分享课程', 5, s.at(-20, 20))
  points(1, '兑换商品：定制帆布包', -500, s.at(-12, 15))
  points(1, '每日首次分享文章', 5, s.at(-8, 21))
  // The run ends yesterday, so today's sign-in is still open. Each day needs both a points record
  // and a sign_ins row, whose day is the first ten characters of the time.
  for (const day of [-3, -2, -1]) {
    points(1, '每日签到', 5, s.at(day, 8, 30))
    s.run('INSERT INTO sign_ins (member_id, day, points, created_at) VALUES (1, ?, 5, ?)', s.at(day, 0).slice(0, 10), s.at(day, 8, 30))
  }
  // Brings member 1 to a balance of 735.
  points(1, '连续学习奖励', 10, s.at(-1, 22))
  points(2, '注册赠送积分', 200, s.at(-275, 10))
  points(2, '每日签到', 5, s.at(-4, 9))
  // Member 3 earns 200 and spends 200, which gives a member with records but a balance of zero.
  points(3, '注册赠送积分', 200, s.at(-250, 11))
  points(3, '兑换商品：课程书签套装', -200, s.at(-100, 12))
  points(4, '注册赠送积分', 200, s.at(-220, 10))
  points(4, '线下营销沙龙签到奖励', 1000, s.at(-60, 15))
}
