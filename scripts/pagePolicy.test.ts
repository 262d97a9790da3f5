/*
 * Feeds short HTML and CSS strings to the three text functions behind the page policy and compares
 * what they return; no build runs and no output is written.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { inlineScriptHashes, unhashableScripts, withoutForeignFonts } from './pagePolicy'

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

describe('the page\'s inline scripts', () => {
  it('are hashed as written, every one without a source address, once each', () => {
    // The line breaks are part of the hashed text: a browser hashes a script's content exactly, so
    // trimming it would give another digest.
    const early = '\n  fetch("/api/x").then(function (r) { window.r = r })\n'
    const page = `<head><script>${early}</script><script type="module" crossorigin src="/assets/a.js"></script></head>` +
      `<body><script type="module">import("/assets/b.js")</script><SCRIPT>${early}</SCRIPT ></body>`
    // Of four script elements the one with src is skipped, and the upper-case one repeats the
    // first body, so two hashes remain in page order.
    expect(inlineScriptHashes(page)).toEqual([sha(early), sha('import("/assets/b.js")')])
  })

  it.each([
    ['<img src="x.png" onerror="go()">', 1],
    ['<a href=" javascript:go()">', 1],
    ['<link rel="preload" onload="this.rel=\'stylesheet\'">', 1],
    ['<script>img.onload = go; location.href = "javascript:void 0"</script><a href="/on=1">', 0],
  ])('in markup %s: %i the policy cannot allow', (html, count) => {
    // The last row gives 0 because script bodies are emptied before tags are searched, and the
    // "on" in its link follows a slash, not a space.
    expect(unhashableScripts(html)).toHaveLength(count)
  })
})

describe('font faces', () => {
  it.each([
    ['@font-face{font-family:i;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(//cdn.example.com/i.woff?t=1) format("woff")}', '@font-face{font-family:i;src:url(data:font/woff2;base64,AAAA) format("woff2")}'],
    ['@font-face { src: url("/fonts/a.woff2") format("woff2"), url("https://cdn.example.com/a.woff") }', '@font-face { src: url("/fonts/a.woff2") format("woff2")}'],
    ['.a{background:url(//cdn.example.com/x.png),url(/y.png)}', '.a{background:url(//cdn.example.com/x.png),url(/y.png)}'],
  ])('keep only the sources of the app itself: %s', (css, expected) => {
    expect(withoutForeignFonts(css)).toBe(expected)
  })
})
