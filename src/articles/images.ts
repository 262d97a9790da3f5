/** Built-in pictures of the article screens, drawn at build time so that they need no files. */
import author from './pictures/author.svg?picture'

/** The author picture of the article screen's author line. */
export const AUTHOR_PICTURE = author
