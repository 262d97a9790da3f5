/*
 * Checks the range test against the engines.node that package.json really holds, so the version
 * table below must change together with that field. The CommonJS script comes in through a require
 * made for this module; its own start-up check stays idle, since it is not the main module.
 */
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const require = createRequire(import.meta.url)
const { satisfies } = require('./node-version.cjs') as { satisfies: (version: string, range: string) => boolean }
const needed = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { engines: { node: string } }).engines.node

describe('the Node.js version check', () => {
  it.each([
    ['16.20.2', false],
    ['18.20.4', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['20.20.2', true],
    ['21.7.3', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['24.1.0', true],
    ['v22.12.0', true],
  ])('takes %s: %s', (version, taken) => {
    expect(satisfies(version, needed)).toBe(taken)
  })

  it('refuses a range it cannot read rather than letting any version through', () => {
    // The part 20.x fits neither accepted form, so it throws before >=22 is looked at.
    expect(() => satisfies('20.20.2', '20.x || >=22')).toThrow(/cannot read "20.x"/)
  })
})
