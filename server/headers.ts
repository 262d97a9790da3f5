/**
 * Security headers on every answer of the server: the page's Content-Security-Policy, no sniffing
 * of content types, no Referer (tokens travel in addresses), and the browser features the app uses
 * kept to its own pages.
 *
 * Scripts run only from the server's own files and the page's inline scripts by their SHA-256,
 * which the build computes from the page it writes (`PAGE_POLICY_FILE`, see scripts/pagePolicy.ts)
 * together with the API server it was built for. Styles may be inline: the launch window's markup,
 * the server's rich text and the controls set style attributes and elements at run time.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

/** Written by the build beside the page. */
export const PAGE_POLICY_FILE = 'page-policy.json'

export interface PagePolicy {
  /** CSP sources of the page's inline scripts: "'sha256-…'". */
  scripts: string[]
  /** The API server the page was built for ('' for the page's own origin). */
  apiServer: string
}

export interface HeaderOptions {
  page: PagePolicy | null
  /** Other places the app fetches from (the published update package). */
  connect?: string[]
}

/** The origin of an absolute http(s) address, or null. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

export function readPagePolicy(distDir: string | undefined): PagePolicy | null {
  if (!distDir) return null
  const file = join(distDir, PAGE_POLICY_FILE)
  if (!existsSync(file)) return null
  const policy = JSON.parse(readFileSync(file, 'utf8')) as Partial<PagePolicy>
  return {
    scripts: Array.isArray(policy.scripts) ? policy.scripts.filter((s) => /^'sha256-[A-Za-z0-9+/]+={0,2}'$/.test(s)) : [],
    apiServer: typeof policy.apiServer === 'string' ? policy.apiServer : '',
  }
}

const unique = (items: (string | null)[]): string[] => [...new Set(items.filter((item): item is string => !!item))]

export function contentSecurityPolicy({ page, connect = [] }: HeaderOptions): string {
  const api = page ? originOf(page.apiServer) : null
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(page?.scripts ?? [])],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", api, 'blob:', 'data:']),
    'media-src': unique(["'self'", api, 'blob:', 'data:']),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", api, ...connect.map(originOf)]),
    // External windows show the web pages that links name; the checkout sandbox is on the API server.
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
  return Object.entries(directives).map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/** What the app asks the browser for, allowed to its own pages only; the rest to none. */
export const PERMISSIONS_POLICY = [
  // Names the browsers know: one they do not know is reported on every page (sharing has none in Chromium).
  'geolocation=(self)', 'screen-wake-lock=(self)', 'fullscreen=(self)', 'autoplay=(self)', 'picture-in-picture=(self)',
  'camera=()', 'microphone=()', 'payment=()', 'usb=()', 'serial=()', 'hid=()', 'midi=()', 'display-capture=()',
  'accelerometer=()', 'gyroscope=()', 'magnetometer=()', 'clipboard-read=()', 'idle-detection=()',
].join(', ')

export function securityHeaders(options: HeaderOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
  }
}

/** Sets the headers before anything else runs, so that refusals, errors and files carry them too. */
export function installSecurityHeaders(app: FastifyInstance, options: HeaderOptions): void {
  const headers = securityHeaders(options)
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(headers)
  })
}
