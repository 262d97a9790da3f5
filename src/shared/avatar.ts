/** The avatar shown while no member's own picture is known, drawn as SVG so that it needs no file. */
export const DEFAULT_AVATAR = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#ffe3e6"/>' +
    '<circle cx="32" cy="25" r="11" fill="#ff8a99"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#ff8a99"/></svg>',
)}`
