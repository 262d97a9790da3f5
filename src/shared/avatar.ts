import defaultAvatar from './pictures/default-avatar.svg?picture'

/** The avatar shown while no member's own picture is known, drawn at build time so that it needs no file. */
export const DEFAULT_AVATAR = defaultAvatar
