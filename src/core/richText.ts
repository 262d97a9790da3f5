import DOMPurify from 'dompurify'

/**
 * Cleans server markup before it is shown: no scripts, no event handlers, no `javascript:` links.
 * Links stay links, so the window's delegated tap handler sends them through the navigator.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    ADD_ATTR: ['wid', 'title-type', 'title-text', 'login-check', 'target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}
