/**
 * Conventions of the course service's HTTP interface, shared by every route:
 * the envelope, paging, case-insensitive keys, schemas with readable refusals.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { Envelope } from '../src/core/envelope'

export const CODE_OK = 0
export const CODE_NO_SESSION = -1
/** Any refusal: bad input, unknown id, a rule of the service. */
export const CODE_REFUSED = 1
/** Not a route of the service. */
export const CODE_NOT_FOUND = 404
/** The server failed; never caused by input. */
export const CODE_SERVER_ERROR = 500

/** Every list of the service is paged by ten. */
export const PAGE_SIZE = 10

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function list<T>(rows: T[], dataCount: number, msg = '操作成功'): Envelope<T[]> {
  return { code: CODE_OK, msg, data: rows, dataCount }
}

export function refuse<T = null>(msg: string, data: T = null as T, code = CODE_REFUSED): Envelope<T> {
  return { code, msg, data }
}

/** A refused list call: an empty page, so that list screens end. */
export function refuseList<T = never>(msg: string): Envelope<T[]> {
  return { code: CODE_REFUSED, msg, data: [], dataCount: 0 }
}

export function noSession(): Envelope<null> {
  return { code: CODE_NO_SESSION, msg: '请先登录', data: null }
}

/** LIMIT and OFFSET of a page counted from 1. */
export function page(index: number): { limit: number, offset: number } {
  return { limit: PAGE_SIZE, offset: (index - 1) * PAGE_SIZE }
}

// ---------------------------------------------------------------------------
// Keys without regard to case.
//
// The service's callers spell one key several ways (`Size` and `size`,
// `PageIndex` and `pageindex`, `itemType` and `ItemType`), so every key of the
// query and of the form is lowered before validation and the schemas name the
// lowered keys. Two spellings of one key in one request count as a repeated key.

type Plain = Record<string, unknown>

function isPlainObject(v: unknown): v is Plain {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

export function lowerKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(lowerKeys)
  if (!isPlainObject(value)) return value
  const out: Plain = Object.create(null) as Plain
  for (const [key, v] of Object.entries(value)) {
    const k = key.toLowerCase()
    const lowered = lowerKeys(v)
    if (k in out) {
      // Repeated under another spelling: keep both, so the schema refuses it.
      const prev = out[k]
      out[k] = Array.isArray(prev) ? [...prev, lowered] : [prev, lowered]
    } else {
      out[k] = lowered
    }
  }
  return out
}

// ---------------------------------------------------------------------------
// Schemas.

export interface PropSchema {
  type: 'integer' | 'number' | 'string' | 'array' | 'object' | 'boolean'
  /** The field's name as a member reads it in a refusal. */
  title: string
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  default?: unknown
  enum?: unknown[]
  items?: PropSchema
  maxItems?: number
  properties?: Record<string, PropSchema>
  required?: string[]
}

/** Largest id or count a field takes; beyond it nothing exists. */
const MAX_INT = 2_147_483_647

export const S = {
  int(title: string, opts: { min?: number, max?: number, default?: number } = {}): PropSchema {
    const s: PropSchema = { type: 'integer', title, minimum: opts.min ?? 0, maximum: opts.max ?? MAX_INT }
    if (opts.default !== undefined) s.default = opts.default
    return s
  },
  /** An id of a stored record: a whole number from 1. */
  id(title: string): PropSchema {
    return { type: 'integer', title, minimum: 1, maximum: MAX_INT }
  },
  oneOf(title: string, values: number[], dflt?: number): PropSchema {
    const s: PropSchema = { type: 'integer', title, enum: values }
    if (dflt !== undefined) s.default = dflt
    return s
  },
  num(title: string, opts: { min?: number, max?: number } = {}): PropSchema {
    return { type: 'number', title, minimum: opts.min ?? 0, maximum: opts.max ?? Number.MAX_SAFE_INTEGER }
  },
  str(title: string, opts: { min?: number, max?: number, pattern?: string, default?: string } = {}): PropSchema {
    const s: PropSchema = { type: 'string', title, minLength: opts.min ?? 0, maxLength: opts.max ?? 200 }
    if (opts.pattern) s.pattern = opts.pattern
    if (opts.default !== undefined) s.default = opts.default
    return s
  },
  /** A page index counted from 1. */
  pageIndex(): PropSchema {
    return { type: 'integer', title: '页码', minimum: 1, maximum: 100_000, default: 1 }
  },
  /** The size of a short list (home sections, strips). */
  size(dflt: number, max = 9999): PropSchema {
    return { type: 'integer', title: '数量', minimum: 1, maximum: max, default: dflt }
  },
}

/** The mobile number of a member: 11 digits beginning with 1. */
export const TEL_PATTERN = '^1[0-9]{10}$'

export function obj(properties: Record<string, PropSchema>, required: string[] = []): FastifySchema['querystring'] {
  return { type: 'object', properties, required }
}

// ---------------------------------------------------------------------------
// Readable refusals for schema failures and transport-level errors.

interface AjvLikeError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function walk(schema: unknown, segments: string[]): PropSchema | undefined {
  let node = schema as PropSchema | undefined
  for (const seg of segments) {
    if (!node) return undefined
    if (node.type === 'array') node = node.items
    else node = node.properties?.[seg]
  }
  return node
}

function valueAt(root: unknown, segments: string[]): unknown {
  let v = root
  for (const seg of segments) {
    if (typeof v !== 'object' || v === null) return undefined
    v = (v as Plain)[seg]
  }
  return v
}

function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const first = (err.validation as AjvLikeError[] | undefined)?.[0]
  const context = err.validationContext === 'body' ? 'body' : 'querystring'
  const schema = req.routeOptions.schema?.[context]
  const input = context === 'body' ? req.body : req.query
  if (!first) return '请求参数有误'
  const segments = first.instancePath.split('/').filter(Boolean)
  if (first.keyword === 'required') {
    const name = String(first.params.missingProperty ?? '')
    const title = walk(schema, [...segments, name])?.title ?? name
    return `缺少${title}`
  }
  if (segments.length === 0) return '请求内容不完整'
  const title = walk(schema, segments)?.title ?? segments[segments.length - 1]
  if (first.keyword === 'type' && Array.isArray(valueAt(input, segments))) return `${title}重复提交`
  if (first.keyword === 'maxLength') return `${title}过长`
  if (first.keyword === 'maxItems') return `${title}过多`
  if (first.keyword === 'minLength' && valueAt(input, segments) === '') return `请填写${title}`
  return `${title}格式不正确`
}

/** The title of the first numeric field whose value is not a finite, safe number; undefined when all are. */
function unsafeNumber(schema: PropSchema | undefined, value: unknown): string | undefined {
  if (!schema || value === undefined || value === null) return undefined
  if (schema.type === 'integer' || schema.type === 'number') {
    const ok = typeof value !== 'number' || (schema.type === 'integer' ? Number.isSafeInteger(value) : Number.isFinite(value))
    return ok ? undefined : schema.title
  }
  if (schema.type === 'array' && Array.isArray(value)) {
    for (const item of value) {
      const bad = unsafeNumber(schema.items, item)
      if (bad) return bad
    }
  }
  if (schema.properties && isPlainObject(value)) {
    for (const [key, inner] of Object.entries(schema.properties)) {
      const bad = unsafeNumber(inner, value[key])
      if (bad) return bad
    }
  }
  return undefined
}

export function isApiPath(url: string): boolean {
  return /^\/api\//i.test(url)
}

/**
 * Installs the conventions on an app: lowered keys, readable refusals
 * (HTTP 200 with a refusal envelope, so the client shows `msg`), an envelope
 * for unknown API paths, and no 500 caused by input.
 */
export function installConventions(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    req.query = lowerKeys(req.query) as typeof req.query
    if (isPlainObject(req.body)) req.body = lowerKeys(req.body)
  })

  // The validator takes "Infinity" and numbers of hundreds of digits for whole numbers within their bounds;
  // a number that is not finite and safe is refused here, before any handler or database sees it.
  app.addHook('preHandler', async (req, reply) => {
    const schema = req.routeOptions.schema
    for (const [part, value] of [[schema?.querystring, req.query], [schema?.body, req.body]] as const) {
      const bad = unsafeNumber(part as PropSchema | undefined, value)
      if (bad) return reply.code(200).send(refuse(`${bad}格式不正确`))
    }
  })

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const api = isApiPath(req.url)
    if (err.validation) {
      return reply.code(200).send(refuse(validationMessage(err, req)))
    }
    const status = err.statusCode ?? 500
    if (status < 500) {
      if (!api) return reply.code(status).send(err)
      let msg = '请求有误'
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') msg = '提交的内容过大'
      else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') msg = '不支持的提交格式'
      else if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || status === 400) msg = '提交的内容无法识别'
      return reply.code(200).send(refuse(msg))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(refuse('服务器开小差了，请稍后再试', null, CODE_SERVER_ERROR))
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send(refuse('接口不存在', null, CODE_NOT_FOUND))
    return reply.code(404).type('text/plain; charset=utf-8').send('未找到')
  })
}
