/** Comments and replies: course 1 has twelve (replies: five, three, none, one, ...), a few others some, article 101 four. */
import { SEED_MEMBERS, memberName } from './members'
import type { SeedSession } from './session'

const COMMENTS = [
  '讲得太透彻了，第一次听明白定位到底是什么意思。',
  '老师举的烘焙店案例很实用，准备在我们店里试一试。',
  '反复听了三遍，每次都有新收获。',
  '希望能多讲一些小微企业的案例。',
  '课程干货满满，已经推荐给团队的同事了。',
  '这节课解决了我工作中困扰很久的问题，感谢老师！',
  '笔记已做，明天就在晨会上和大家分享。',
  '如果能配上课件就更好了。',
  '音频质量很好，通勤路上听正合适。',
  '关于定价那部分，能不能再展开讲讲？',
  '做门店五年了，很多坑老师都说中了。',
  '期待下一讲！',
  '看完视频再听音频，理解更深了。',
  '有没有配套的练习题呀？',
]

const REPLIES = [
  '同感，我也是听了好几遍。',
  '可以去看看第五讲，里面有详细说明。',
  '我们店已经试过了，效果确实不错。',
  '谢谢分享，学到了。',
  '同问，求老师解答。',
  '哈哈，说的就是我。',
  '这个思路很好，借鉴了。',
]

/** Item types of comments: a course, a reply to a comment, an article. */
const COURSE = 1
const REPLY = 6
export const ARTICLE = 5

function comment(s: SeedSession, itemType: number, itemId: number, memberId: number, text: string, created: string, parentName = ''): number {
  return Number(s.run(`INSERT INTO comments (item_type, item_id, member_id, context, parent_name, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    itemType, itemId, memberId, text, parentName, created).lastInsertRowid)
}

/** `n` comments on an item; `counts` the replies of each, newest comment first. */
export function thread(s: SeedSession, itemType: number, itemId: number, n: number, counts: number[]): void {
  for (let k = 0; k < n; k++) {
    // Oldest first, so that the newest comment (k = n - 1) is listed first.
    const author = (k % SEED_MEMBERS.length) + 1
    const top = comment(s, itemType, itemId, author, COMMENTS[(itemId + k) % COMMENTS.length], s.at(-30 + k * 2, 10 + (k % 9), k * 4))
    const replies = counts[n - 1 - k] ?? 0
    let answered = memberName(author)
    for (let r = 0; r < replies; r++) {
      const replier = ((author + r) % SEED_MEMBERS.length) + 1
      comment(s, REPLY, top, replier, REPLIES[(k + r) % REPLIES.length], s.at(-29 + k * 2, 11 + r, r * 5), answered)
      answered = memberName(replier)
    }
  }
}

export function seedCourseComments(s: SeedSession): void {
  thread(s, COURSE, 1, 12, [5, 3, 0, 1, 0, 2, 0, 0, 4, 0, 0, 1])
  thread(s, COURSE, 2, 3, [1, 0, 0])
  thread(s, COURSE, 4, 1, [0])
  thread(s, COURSE, 7, 2, [3, 0])
  thread(s, COURSE, 10, 7, [0, 2, 0, 0, 1, 0, 0])
}
