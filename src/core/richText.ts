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

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    ADD_ATTR: ['wid', 'title-type', 'title-text', 'login-check', 'target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
