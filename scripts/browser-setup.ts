/**
 * Makes sure the browser journeys can run: a Chromium to drive and a CJK font to draw the app's texts.
 * On a Debian machine where we may use apt-get (root, or sudo without a password) the missing packages
 * are installed; anywhere else the run stops before any test with the command to type.
 * A browser build of its own is never downloaded.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export const DEBIAN_PACKAGES = { chromium: 'chromium', font: 'fonts-noto-cjk' } as const

export interface SetupHost {
  env: Record<string, string | undefined>
  isExecutable(path: string): boolean
  /** The full path of a command on PATH, or null. */
  which(command: string): string | null
  hasCjkFont(): boolean
  isDebian(): boolean
  isRoot(): boolean
  canSudoWithoutPassword(): boolean
  /** Runs apt-get with the given arguments (through sudo when asked); true when it succeeded. */
  aptGet(args: string[], sudo: boolean): boolean
  say(line: string): void
}

export type SetupResult = { ok: true, chromium: string } | { ok: false, message: string }

const CHROMIUM_NAMES = ['chromium', 'chromium-browser']

function findChromium(host: SetupHost): string | null {
  for (const name of CHROMIUM_NAMES) {
    const found = host.which(name)
    if (found) return found
  }
  return null
}

export function ensureBrowserPrerequisites(host: SetupHost): SetupResult {
  const named = host.env.CHROMIUM_PATH
  // A path the user names is taken at its word: a wrong one is a mistake to report, not to paper over.
  if (named && !host.isExecutable(named)) {
    return {
      ok: false,
      message: `CHROMIUM_PATH names ${named}, which is not an executable file. Point it at Chromium, or unset it to use chromium on PATH.`,
    }
  }
  let chromium = named || findChromium(host)
  const missing: string[] = []
  if (!chromium) missing.push(DEBIAN_PACKAGES.chromium)
  if (!host.hasCjkFont()) missing.push(DEBIAN_PACKAGES.font)
  if (missing.length === 0) return { ok: true, chromium: chromium as string }

  const what = missing.map((name) => (name === DEBIAN_PACKAGES.chromium ? 'Chromium' : 'a CJK font')).join(' and ')
  const command = `sudo apt-get install -y ${missing.join(' ')}`
  if (!host.isDebian()) {
    return {
      ok: false,
      message: `The browser journeys need ${what}, which this machine lacks. Install ${missing.join(' and ')} with your system's package manager (on Debian: ${command}), or set CHROMIUM_PATH to a Chromium.`,
    }
  }
  const root = host.isRoot()
  const sudo = !root && host.canSudoWithoutPassword()
  if (!root && !sudo) {
    return { ok: false, message: `The browser journeys need ${what}, which this machine lacks. Run: ${command}` }
  }
  host.say(`Installing ${missing.join(' ')} with apt-get for the browser journeys…`)
  const installed = host.aptGet(['update'], sudo)
    && host.aptGet(['install', '-y', '--no-install-recommends', ...missing], sudo)
  if (!installed) return { ok: false, message: `apt-get could not install ${missing.join(' ')}. Run: ${command}` }

  chromium = chromium || findChromium(host)
  if (!chromium) return { ok: false, message: `${DEBIAN_PACKAGES.chromium} was installed but no chromium is on PATH; set CHROMIUM_PATH.` }
  if (!host.hasCjkFont()) return { ok: false, message: `${DEBIAN_PACKAGES.font} was installed but no CJK font is known to fontconfig. Run: fc-cache -f` }
  return { ok: true, chromium }
}

function succeeds(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0
}

const aptLog = join(process.cwd(), '.tmp', 'apt-get.log')

export const machine: SetupHost = {
  env: process.env,
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK)
      return true
    } catch {
      return false
    }
  },
  which(command) {
    try {
      return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || null
    } catch {
      return null
    }
  },
  hasCjkFont() {
    try {
      return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
    } catch {
      return false
    }
  },
  isDebian: () => existsSync('/etc/debian_version') && succeeds('sh', ['-c', 'command -v apt-get']),
  isRoot: () => process.getuid?.() === 0,
  canSudoWithoutPassword: () => succeeds('sudo', ['-n', 'true']),
  aptGet(args, sudo) {
    const command = sudo ? 'sudo' : 'apt-get'
    const fullArgs = sudo ? ['-n', 'apt-get', ...args] : args
    const run = spawnSync(command, fullArgs, { encoding: 'utf8', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    // apt's own output goes to a log: the run says what it does in one line, and shows the log only when it fails.
    mkdirSync(join(process.cwd(), '.tmp'), { recursive: true })
    writeFileSync(aptLog, `${run.stdout ?? ''}${run.stderr ?? ''}`, { flag: 'a' })
    if (run.status !== 0) process.stderr.write(`${run.stdout ?? ''}${run.stderr ?? ''}\n(apt-get log: ${aptLog})\n`)
    return run.status === 0
  },
  say: (line) => console.log(line),
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = ensureBrowserPrerequisites(machine)
  if (!result.ok) {
    console.error(result.message)
    process.exit(1)
  }
}
