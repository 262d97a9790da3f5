/**
 * A small reader of multipart/form-data bodies (RFC 7578), enough for the
 * service's uploads: named parts, an optional file name and type, the bytes.
 */

export interface FormPart {
  name: string
  fileName: string | null
  contentType: string | null
  data: Buffer
}

const MAX_PARTS = 20
const MAX_HEADER_BYTES = 4096

/** The boundary of a multipart content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType)
  return match ? (match[1] ?? match[2]) : null
}

function headerParam(header: string, key: string): string | null {
  const match = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${key}=([^\\s;]+)`, 'i').exec(header)
  return match ? match[1] : null
}

/** The parts of a body, or null when it is not a well-formed multipart body. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: FormPart[] = []
  let at = body.indexOf(delimiter)
  if (at < 0) return null
  for (;;) {
    at += delimiter.length
    // "--" after a delimiter closes the body.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return null
    at += 2
    const headerEnd = body.indexOf('\r\n\r\n', at)
    if (headerEnd < 0 || headerEnd - at > MAX_HEADER_BYTES) return null
    const headers = body.subarray(at, headerEnd).toString('utf8').split('\r\n')
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4)
    if (next < 0) return null
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? ''
    const type = headers.find((h) => /^content-type:/i.test(h))
    const name = headerParam(disposition, 'name')
    if (name === null || !/^content-disposition:\s*form-data/i.test(disposition)) return null
    parts.push({
      name,
      fileName: headerParam(disposition, 'filename'),
      contentType: type ? type.slice(type.indexOf(':') + 1).trim() : null,
      data: body.subarray(headerEnd + 4, next),
    })
    if (parts.length > MAX_PARTS) return null
    at = next + 2
  }
}
