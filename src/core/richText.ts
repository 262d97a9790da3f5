import DOMPurify from 'dompurify'

/**
 * Cleans server markup before it is shown: no scripts, no event handlers, no `javascript:` links.
 * Links stay links, so the window's delegated tap handler sends them through the navigator.
 */
// A picture of server text that was given no description is taken as decoration: a screen
// reader then passes over it instead of reading out its file name.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
})

/**
 * The markup cleaned, as elements ready to be put in the page: the cleaner has parsed it already, so
 * the page takes its elements instead of parsing the markup a second time from a string. Null for no markup.
 */
export function sanitizedFragment(html: string | null | undefined): DocumentFragment | null {
  if (!html) return null
  return DOMPurify.sanitize(html, {
    ADD_ATTR: ['wid', 'title-type', 'title-text', 'login-check', 'target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_DOM_FRAGMENT: true,
  })
}
