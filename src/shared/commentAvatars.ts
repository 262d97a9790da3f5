import { BUILT_IN_AVATARS } from './images'
import type { RandomSource } from '../platform/random'
import type { CommentRecord } from './commentRecords'

const SERVER_DEFAULT_AVATAR = 'defaultUpic'

/**
 * Gives every top-level comment that still has the server's default avatar one of the
 * app's stock avatars, chosen at random. Replies keep theirs. A replaced address no
 * longer names the default, so a comment keeps its stock avatar until page 1 is loaded again.
 */
export function replaceDefaultAvatars(comments: CommentRecord[], random: RandomSource): CommentRecord[] {
  return comments.map((comment) => {
    // The mark counts only after the first character, as the service's own rule has it.
    if (String(comment.MemberFaceImg ?? '').indexOf(SERVER_DEFAULT_AVATAR) <= 0) return comment
    const avatar = BUILT_IN_AVATARS[Math.floor(random.next() * BUILT_IN_AVATARS.length)]
    return { ...comment, MemberFaceImg: avatar }
  })
}

/**
 * Comment records of a list answer: `data` when it is a list, each with a `ChildCommentList`
 * (an empty one when the server left it out), anything that is not a record dropped.
 */
export function commentsOf(data: unknown): CommentRecord[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((item): item is CommentRecord => typeof item === 'object' && item !== null)
    .map((item) => (Array.isArray(item.ChildCommentList) ? item : { ...item, ChildCommentList: [] }))
}
