/** Small comment records for the tests of the comment screens. */
import type { CommentRecord, ReplyRecord } from '../src/shared/commentRecords'

/**
 * The picture path follows `memberId` unless `face` is given; the creation time is the same for
 * every reply.
 */
export function reply(id: number, memberId: number, name: string, parentName = '作者', face = `/media/avatars/${memberId}.png`): ReplyRecord {
  return { ID: id, MemberId: memberId, MemberName: name, MemberFaceImg: face, Context: `回复${id}`, CreateTime: '2026-03-01 09:00:00', ParentName: parentName }
}

/**
 * `fields` is spread last, so it wins over the defaults, but the picture path still comes from the
 * `memberId` argument.
 */
export function comment(id: number, memberId: number, name: string, fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    ID: id,
    MemberId: memberId,
    MemberName: name,
    MemberFaceImg: `/media/avatars/${memberId}.png`,
    Context: `评论${id}`,
    CreateTime: '2026-03-01 08:00:00',
    ChildCommentList: [],
    ...fields,
  }
}

/** `n` replies by members 100, 101, … under a comment. */
export function replies(n: number, parentName = '作者'): ReplyRecord[] {
  // `replies(2)` gives IDs 1000 and 1001 from members 100 and 101; each call starts again at 1000,
  // so two lists share IDs.
  return Array.from({ length: n }, (_, i) => reply(1000 + i, 100 + i, `成员${i}`, parentName))
}
