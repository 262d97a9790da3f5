/** Built-in pictures of the course screens, drawn as SVG so that they need no files. */

function svg(markup: string): string {
  return `data:image/svg+xml,${encodeURIComponent(markup)}`
}

/** Portrait cover shown until a course's own cover is known (128 x 170). */
export const DEFAULT_COVER = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 170"><rect width="128" height="170" rx="8" fill="#ffe3e6"/>' +
    '<circle cx="64" cy="74" r="28" fill="#ff4e5e"/><path d="M56 60v28l22-14z" fill="#fff"/>' +
    '<text x="64" y="138" font-size="15" text-anchor="middle" fill="#b0303d" font-family="sans-serif">栎川讲堂</text></svg>',
)

function avatar(background: string, face: string): string {
  return svg(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${background}"/>` +
      `<circle cx="32" cy="25" r="11" fill="${face}"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="${face}"/></svg>`,
  )
}

/** Used for comments whose author still has the server's default avatar. */
export const BUILT_IN_AVATARS: readonly string[] = [avatar('#ffd7dc', '#ff4e5e'), avatar('#d9ecff', '#3a7bd5'), avatar('#dff5e3', '#2e9e55')]

/** Shown when a course has no comments yet. */
export const EMPTY_COMMENTS = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><rect x="14" y="14" width="92" height="56" rx="10" fill="#eef0f3"/>' +
    '<path d="M36 70l-8 14 22-14z" fill="#eef0f3"/><circle cx="42" cy="42" r="5" fill="#c4c9d1"/><circle cx="60" cy="42" r="5" fill="#c4c9d1"/>' +
    '<circle cx="78" cy="42" r="5" fill="#c4c9d1"/></svg>',
)

/** Thumbnail of a shared card whose item has no picture of its own. */
export const SHARE_LOGO = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" rx="20" fill="#ff3f59"/>' +
    '<circle cx="60" cy="50" r="24" fill="#fff"/><path d="M53 38v24l20-12z" fill="#ff3f59"/>' +
    '<text x="60" y="100" font-size="17" text-anchor="middle" fill="#fff" font-family="sans-serif">栎川讲堂</text></svg>',
)

/** Shown where a poster is still being composed; counts as no poster. */
export const LOADING_PICTURE = 'images/loading.gif'

/** Shown when nothing has been downloaded yet. */
export const EMPTY_DOWNLOADS = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120"><rect x="30" y="20" width="100" height="76" rx="10" fill="#eef0f3"/>' +
    '<path d="M80 36v34M66 58l14 14 14-14" fill="none" stroke="#c4c9d1" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<rect x="56" y="80" width="48" height="6" rx="3" fill="#c4c9d1"/></svg>',
)
