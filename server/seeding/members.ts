/** The seeded members, with their avatars, and the further invitees of the first. */
import { hashPassword } from '../auth'
import { DEFAULT_AVATAR } from '../routes/accounts'
import type { SeedSession } from './session'

export interface SeedMember {
  id: number
  tel: string
  name: string
  wxNick?: string
  /** Avatar number, or 0 for the default avatar. */
  avatar: number
  invitedBy?: number
}

/** Seeded members; each logs in with the last six digits of the number. */
export const SEED_MEMBERS: SeedMember[] = [
  { id: 1, tel: '13800138001', name: '李明', avatar: 1 },
  { id: 2, tel: '13900139002', name: '王芳', avatar: 0 },
  { id: 3, tel: '13700137003', name: '张伟', avatar: 2 },
  { id: 4, tel: '13600136004', name: '刘洋', avatar: 3 },
  { id: 5, tel: '13500135005', name: '陈静', avatar: 0 },
  { id: 6, tel: '18600186006', name: '赵磊', avatar: 4, invitedBy: 1 },
  { id: 7, tel: '18800188007', name: '', wxNick: '小孙同学', avatar: 5, invitedBy: 1 },
  { id: 8, tel: '15000150008', name: '周杰', avatar: 0, invitedBy: 1 },
]

/** Names of the further invitees of member 1 (seeded with ids from 101); an empty name has a WeChat nickname or nothing. */
const INVITEES = ['吴敏', '', '郑浩', '冯雪', '', '褚琳', '卫东', '蒋丽', '沈涛', '']

export const seedPassword = (tel: string): string => tel.slice(-6)

// Password hashes are slow by design; a process seeds many fresh databases in tests.
const hashCache = new Map<string, Promise<string>>()
function seededHash(tel: string): Promise<string> {
  let h = hashCache.get(tel)
  if (!h) {
    h = hashPassword(seedPassword(tel))
    hashCache.set(tel, h)
  }
  return h
}

/** The members' password hashes, made before the seed's one transaction (hashing is asynchronous). */
export function memberHashes(): Promise<string[]> {
  return Promise.all(SEED_MEMBERS.map((m) => seededHash(m.tel)))
}

/** The name a member is shown under. */
export function memberName(id: number): string {
  const m = SEED_MEMBERS.find((x) => x.id === id)
  return m ? (m.name || m.wxNick || m.tel) : ''
}

/** An avatar with the first character of the name it stands beside. */
function avatar(s: SeedSession, file: string, seed: number, name: string): string {
  return s.image(`avatars/${file}.webp`, 'avatar', 128, 128, seed, { title: Array.from(name)[0] ?? '栎', tone: seed % 6 })
}

export function seedMembers(s: SeedSession, hashes: string[]): void {
  s.media.push({ kind: 'image', path: DEFAULT_AVATAR.replace(/^\/media\//, ''), style: 'default-avatar', w: 128, h: 128, seed: 0 })
  SEED_MEMBERS.forEach((m, i) => {
    const face = m.avatar === 0 ? DEFAULT_AVATAR : avatar(s, String(m.avatar), m.avatar, memberName(m.id))
    s.run(`INSERT INTO members (id, user_name, real_name, wx_nick, face_img, points, password_hash, reg_source, invited_by, created_at)
      VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`, m.id, m.tel, m.name, m.wxNick ?? '', face, hashes[i],
    i % 2 ? 'Android' : 'iOS', m.invitedBy ?? null, s.at(-300 + i * 25, 9 + i, 12))
  })
  // More users invited by the first member, so that the invitations list runs over two pages.
  // They hold no password: nobody logs in as them. The last has neither a name nor a picture.
  INVITEES.forEach((name, i) => {
    const id = 101 + i
    const nick = i % 3 === 1 ? `微信${name || '用户'}` : ''
    const face = i === INVITEES.length - 1 ? '' : avatar(s, `invitee-${id}`, id, name || nick)
    s.run(`INSERT INTO members (id, user_name, real_name, wx_nick, face_img, points, password_hash, reg_source, invited_by, created_at)
      VALUES (?, ?, ?, ?, ?, 0, 'none', 'Android', 1, ?)`, id, `1770017${String(id).padStart(4, '0')}`,
    name, nick, face, s.at(-200 + i * 12, 8 + (i % 10), 30))
  })
}
