/**
 * What the server's Content-Security-Policy must know of the built page: the SHA-256 of each of its
 * inline scripts (the early requests and the entry's starter, and any other that the page comes to
 * hold) and the API server it was built for. Taken from the page as written, after every other
 * step of the build has changed it, so the policy follows the page wherever it changes.
 */
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { PAGE_POLICY_FILE, type PagePolicy } from '../server/headers.ts'

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi

/** CSP sources for the inline scripts of a page, in their order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return [...new Set(hashes)]
}

/** What the policy cannot allow by a hash: handler attributes and script addresses in the markup. */
export function unhashableScripts(html: string): string[] {
  const markup = html.replace(SCRIPT, '<script></script>')
  const found: string[] = []
  for (const [tag] of markup.matchAll(/<[a-z][^>]*>/gi)) {
    if (/\son[a-z]+\s*=/i.test(tag) || /=\s*["']?\s*javascript:/i.test(tag)) found.push(tag.slice(0, 80))
  }
  return found
}

/** A font source of another host, after the first source of a rule: `, url(//host/x.woff) format("woff")`. */
const FOREIGN_FONT = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/gi

/**
 * A stylesheet's font faces without the sources of other hosts that follow their own: the icon
 * font of the controls comes inline, and its fallback on a foreign CDN is neither allowed by the
 * policy nor there offline.
 */
export function withoutForeignFonts(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/gi, (rule) => rule.replace(FOREIGN_FONT, ''))
}

/** The page's policy file, and stylesheets that load nothing the policy stops. */
export function pagePolicy(): Plugin[] {
  return [policyFile(), {
    name: 'own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id) || !code.includes('@font-face')) return null
      const css = withoutForeignFonts(code)
      return css === code ? null : { code: css, map: null }
    },
  }]
}

/** Writes `page-policy.json` beside the built page. */
function policyFile(): Plugin {
  let outDir = 'dist'
  let apiServer = ''
  return {
    name: 'page-policy',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      apiServer = String(config.env.VITE_API_SERVER ?? '')
    },
    writeBundle() {
      const html = readFileSync(resolve(outDir, 'index.html'), 'utf8')
      const unhashable = unhashableScripts(html)
      if (unhashable.length > 0) throw new Error(`the page's policy runs no script in markup: ${unhashable.join(', ')}`)
      const policy: PagePolicy = { scripts: inlineScriptHashes(html), apiServer }
      writeFileSync(resolve(outDir, PAGE_POLICY_FILE), JSON.stringify(policy))
    },
  }
}
