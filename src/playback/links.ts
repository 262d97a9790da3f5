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
