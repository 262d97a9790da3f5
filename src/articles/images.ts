/** Built-in pictures of the article screens, drawn as SVG so that they need no files. */

/** The author picture of the article screen's author line. */
export const AUTHOR_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#ff3f59"/>' +
    '<text x="32" y="41" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="bold">栎</text></svg>',
)}`
