/**
 * Publishing application updates in development: a built client is packed into a zip with a
 * manifest of its files, the manifest is signed with the development key, and the package is put
 * into the server's media and announced by the version check.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { zipSync, type Zippable } from 'fflate'
import type { DB } from './db'
import type { PublishedUpdate } from './context'
import { APP_FOLDER, MANIFEST_FILE, SIGNATURE_FILE, START_PAGE, type ManifestFile, type UpdateManifest } from '../src/platform/updatePackage.ts'

/** Where the development key lives; never committed (data/ is ignored). */
export const DEV_KEY_DIR = 'data/update-key'
const PRIVATE_KEY_FILE = 'private.pem'

export interface SigningKey {
  privateKey: KeyObject
  /** The public half as base64 SPKI: the client's `updatePublicKey`. */
  publicKeySpki: string
}

function spkiOf(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
}

export function newSigningKey(): SigningKey {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  return { privateKey, publicKeySpki: spkiOf(privateKey) }
}

/** The development key, created on first use. */
export function developmentKey(dir = DEV_KEY_DIR): SigningKey {
  const file = join(dir, PRIVATE_KEY_FILE)
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true })
    const { privateKey } = newSigningKey()
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  }
  const privateKey = createPrivateKey(readFileSync(file))
  return { privateKey, publicKeySpki: spkiOf(privateKey) }
}

/** Ways to spoil a package on purpose, to see the client refuse it. */
export type Tampering = 'file' | 'manifest' | 'signature' | 'unsigned' | 'truncated'

export interface PackOptions {
  tamper?: Tampering
}

/** Files of a built client below `dir`: compressed copies are left out (the zip compresses anyway). */
export function clientFiles(dir: string): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>()
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (!/\.(br|gz)$/.test(name)) out.set(relative(dir, path).split(sep).join('/'), new Uint8Array(readFileSync(path)))
    }
  }
  walk(dir)
  if (!out.has(START_PAGE)) throw new Error(`${dir} holds no ${START_PAGE}: build the client first`)
  return out
}

export function signManifest(manifest: Uint8Array, key: KeyObject): string {
  return sign('sha256', manifest, { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
}

const NEVER_STARTS = 'never-starts.js'

/**
 * A client whose start page fails before the app starts, properly signed: installs, and shows
 * the roll back at the load after.
 */
export function brokenClient(files: Map<string, Uint8Array>): Map<string, Uint8Array> {
  const page = new TextDecoder().decode(files.get(START_PAGE))
  // The entry script, or the preload link that the page starts it from, becomes a script that throws:
  // a file of its own, as the page's policy runs no inline script the build did not hash.
  const broken = page.replace(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*id="app-entry"[^>]*>/, `<script src="/${NEVER_STARTS}"></script>`)
  return new Map([...files, [START_PAGE, new TextEncoder().encode(broken)], [NEVER_STARTS, new TextEncoder().encode('throw new Error("this version does not start")\n')]])
}

/** Packs files into a signed update package of the given version. */
export function packUpdate(files: Map<string, Uint8Array>, version: string, key: KeyObject, options: PackOptions = {}): Uint8Array {
  const listed: ManifestFile[] = [...files].map(([path, data]) => ({ path, size: data.length, sha256: createHash('sha256').update(data).digest('hex') }))
  const manifest: UpdateManifest = { version, files: listed }
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest, null, 1))
  const signature = signManifest(manifestBytes, key)
  const zip: Zippable = {}
  for (const [path, data] of files) zip[APP_FOLDER + path] = data
  zip[MANIFEST_FILE] = manifestBytes
  if (options.tamper !== 'unsigned') zip[SIGNATURE_FILE] = new TextEncoder().encode(signature)

  switch (options.tamper) {
    case 'file': {
      const data = files.get(START_PAGE) as Uint8Array
      const spoiled = data.slice()
      spoiled[Math.floor(spoiled.length / 2)] ^= 0x01
      zip[APP_FOLDER + START_PAGE] = spoiled
      break
    }
    case 'manifest': {
      // The version changes: still a well-formed manifest, no longer the signed one.
      const text = new TextDecoder().decode(manifestBytes).replace(`"version": "${version}"`, `"version": "${version}1"`)
      zip[MANIFEST_FILE] = new TextEncoder().encode(text)
      break
    }
    case 'signature': {
      const bytes = Buffer.from(signature, 'base64')
      bytes[10] ^= 0x01
      zip[SIGNATURE_FILE] = new TextEncoder().encode(bytes.toString('base64'))
      break
    }
  }
  const packed = zipSync(zip, { level: 6 })
  return options.tamper === 'truncated' ? packed.slice(0, Math.floor(packed.length * 0.8)) : packed
}

export interface PublishOptions {
  db: DB
  mediaDir: string
  version: string
  zip: Uint8Array
  needReSetup?: boolean
  needReSetupMsg?: string
  appurl?: string
}

/** Puts a package into the media folder and announces it: the next version check of a lower version sees it. */
export function publishUpdate(options: PublishOptions): PublishedUpdate {
  const digest = createHash('sha256').update(options.zip).digest('hex').slice(0, 10)
  const name = `${options.version}-${digest}.zip`
  mkdirSync(join(options.mediaDir, 'updates'), { recursive: true })
  writeFileSync(join(options.mediaDir, 'updates', name), options.zip)
  const update: PublishedUpdate = {
    version: options.version,
    wgturl: `/media/updates/${name}`,
    needReSetup: options.needReSetup ?? false,
    needReSetupMsg: options.needReSetupMsg ?? '',
    appurl: options.appurl ?? '',
  }
  options.db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('app_update', ?)").run(JSON.stringify(update))
  return update
}
