/*
 * Checks ensureBrowserPrerequisites against simulated machines, then runs the real npm test
 * command once with a bad CHROMIUM_PATH. Each table row describes a machine, which host() turns
 * into a SetupHost. That host remembers what apt-get installed, so the function's second look for
 * Chromium and the font sees the change. The recorded apt-get calls and spoken lines are checked
 * beside the result.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { ensureBrowserPrerequisites, type SetupHost } from './browser-setup'

interface Machine {
  chromiumOnPath?: boolean
  font?: boolean
  debian?: boolean
  root?: boolean
  sudo?: boolean
  aptWorks?: boolean
  env?: Record<string, string>
}

/**
 * Fields left out mean a Debian machine with neither Chromium nor font, no root or sudo rights,
 * and an apt-get that works.
 */
function host(m: Machine) {
  const state = { chromium: m.chromiumOnPath ?? false, font: m.font ?? false }
  const apt: string[][] = []
  const said: string[] = []
  const h: SetupHost = {
    env: m.env ?? {},
    isExecutable: (path) => path === '/opt/chromium/chrome',
    which: (name) => (name === 'chromium' && state.chromium ? '/usr/bin/chromium' : null),
    hasCjkFont: () => state.font,
    isDebian: () => m.debian ?? true,
    isRoot: () => m.root ?? false,
    canSudoWithoutPassword: () => m.sudo ?? false,
    aptGet(args) {
      apt.push(args)
      // With aptWorks false the first call, update, already fails, so install is never asked for
      // and the state stays as it was.
      if (m.aptWorks === false) return false
      if (args[0] === 'install') {
        if (args.includes('chromium')) state.chromium = true
        if (args.includes('fonts-noto-cjk')) state.font = true
      }
      return true
    },
    say: (line) => said.push(line),
  }
  return { h, apt, said }
}

describe('browser prerequisites', () => {
  it.each([
    { name: 'both present', m: { chromiumOnPath: true, font: true }, ok: true, installs: null },
    { name: 'CHROMIUM_PATH names a browser', m: { font: true, env: { CHROMIUM_PATH: '/opt/chromium/chrome' } }, ok: true, installs: null },
    { name: 'root installs both', m: { root: true }, ok: true, installs: ['chromium', 'fonts-noto-cjk'] },
    { name: 'sudo without a password installs the font', m: { sudo: true, chromiumOnPath: true }, ok: true, installs: ['fonts-noto-cjk'] },
    { name: 'no rights: stops with the command', m: { font: true }, ok: false, message: 'Run: sudo apt-get install -y chromium', installs: null },
    { name: 'not Debian: stops', m: { debian: false, root: true, chromiumOnPath: true }, ok: false, message: 'fonts-noto-cjk', installs: null },
    { name: 'apt-get fails', m: { root: true, aptWorks: false }, ok: false, message: 'apt-get could not install chromium fonts-noto-cjk', installs: null },
    { name: 'a wrong CHROMIUM_PATH is reported, even as root', m: { root: true, chromiumOnPath: true, font: true, env: { CHROMIUM_PATH: '/nowhere' } }, ok: false, message: 'CHROMIUM_PATH names /nowhere', installs: null },
  ])('$name', ({ m, ok, message, installs }) => {
    const { h, apt, said } = host(m)
    const result = ensureBrowserPrerequisites(h)
    expect(result.ok).toBe(ok)
    if (!result.ok) expect(result.message).toContain(message)
    const install = apt.find((args) => args[0] === 'install')
    if (installs) {
      // The packages are the last arguments, after the flags, so for two of them slice(-2) leaves
      // just chromium and fonts-noto-cjk, in that order.
      expect(install?.slice(-installs.length)).toEqual(installs)
      expect(said).toHaveLength(1)
    } else if (ok) {
      // With nothing missing, not even apt-get update may run.
      expect(apt).toEqual([])
    }
  })

  it('stops the test command before any test when CHROMIUM_PATH points at nothing', () => {
    const run = spawnSync('npm', ['test', '--silent'], {
      encoding: 'utf8',
      env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' },
      timeout: 60_000,
    })
    expect(run.status).not.toBe(0)
    expect(run.stderr).toContain('CHROMIUM_PATH names /nonexistent/chromium')
    // The later tools' names must be absent from both streams, as a sign that none of them
    // started.
    expect(run.stdout + run.stderr).not.toMatch(/vue-tsc|vitest|playwright/)
  })
})
