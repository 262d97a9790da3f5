/** The record the navigator works on. */
export interface NavigationRequest {
  href: string
  id?: string
  wid?: string
  titleType?: string
  titleText?: string
  loginCheck?: string
  sourceWebViewId: string
  callback?: string
}

/** Query pairs of a page reference, as raw texts (nothing is decoded). */
export type PageParams = Record<string, string>

export interface PageReference {
  /** The reference before "?". */
  path: string
  params: PageParams
}

export function parseReference(href: string): PageReference {
  const mark = href.indexOf('?')
  const path = mark < 0 ? href : href.slice(0, mark)
  const params: PageParams = {}
  if (mark >= 0) {
    for (const pair of href.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      if (key === '') continue
      params[key] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, params }
}

export function isExternal(href: string): boolean {
  return href.startsWith('http')
}

/** The page name of a reference: the text before "?" and before a page-file extension such as ".html". */
export function pageNameOf(href: string): string {
  const path = parseReference(href).path
  const dot = path.indexOf('.')
  return dot < 0 ? path : path.slice(0, dot)
}

/** Links that the navigator leaves alone: no reference, a screen-local "#" reference, or script. */
export function isInertHref(href: string | null | undefined): boolean {
  if (href === null || href === undefined) return true
  const trimmed = href.trim()
  return trimmed === '' || trimmed.startsWith('#') || /^javascript:/i.test(trimmed)
}

/**
 * A text placed as a query value of a page reference. Only the characters that would break the
 * reference are escaped, so a screen that reads the raw value still shows ordinary titles as they are.
 */
export function queryValue(text: string | number): string {
  return String(text).replace(/[%&#=?+]/g, (c) => encodeURIComponent(c))
}

/** Reads a query value that may have been percent-escaped; a broken escape is shown as it came. */
export function decodeQueryValue(text: string | undefined): string {
  if (text === undefined) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A whole number from a page parameter, or undefined. */
export function wholeNumberOf(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined
}
