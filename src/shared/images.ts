/**
 * Built-in pictures of the course screens, kept as SVG in ./pictures and drawn as bitmaps at build
 * time, so that they need no files and cost no vector work when they are painted.
 */
import avatarBlue from './pictures/avatar-blue.svg?picture'
import avatarGreen from './pictures/avatar-green.svg?picture'
import avatarPink from './pictures/avatar-pink.svg?picture'
import cover from './pictures/cover.svg?picture'
import emptyComments from './pictures/empty-comments.svg?picture'
import emptyDownloads from './pictures/empty-downloads.svg?picture'
import shareLogo from './pictures/share-logo.svg?picture'

/** Portrait cover shown until a course's own cover is known (128 x 170). */
export const DEFAULT_COVER = cover

/** Used for comments whose author still has the server's default avatar. */
export const BUILT_IN_AVATARS: readonly string[] = [avatarPink, avatarBlue, avatarGreen]

/** Shown when a course has no comments yet. */
export const EMPTY_COMMENTS = emptyComments

/** Thumbnail of a shared card whose item has no picture of its own. */
export const SHARE_LOGO = shareLogo

/** Shown where a poster is still being composed; counts as no poster. */
export const LOADING_PICTURE = 'images/loading.gif'

/** Shown when nothing has been downloaded yet. */
export const EMPTY_DOWNLOADS = emptyDownloads
