/**
 * Application update packages: a zip of a built client with a manifest (version, and the size and
 * SHA-256 of every file) and the publisher's signature of the manifest (ECDSA P-256 over SHA-256).
 * The publisher packs and signs them; the runtime checks them here with Web Crypto before anything
 * of them is kept. Shared by the development server's publisher and the runtimes.
 */
import type { Unzipped, UnzipFileInfo } from 'fflate'
import { UpdateFailure } from './device.ts'
import { compareVersions } from './versions.ts'

export const MANIFEST_FILE = 'manifest.json'
export const SIGNATURE_FILE = 'manifest.sig'
/** The client's files lie under this folder of the zip, at their paths below the site's root. */
export const APP_FOLDER = 'app/'
/** Every package carries the page that starts the app. */
export const START_PAGE = 'index.html'

export interface ManifestFile {
  /** Path below the site's root, e.g. "assets/index-abc.js". */
  path: string
  size: number
  /** SHA-256 of the file as 64 lowercase hexadecimal digits. */
  sha256: string
}

export interface UpdateManifest {
  version: string
  files: ManifestFile[]
}

/** A package whose signature, manifest and files have all been checked. */
export interface VerifiedPackage {
  manifest: UpdateManifest
  /** The files by path, as the manifest lists them. */
  files: Map<string, Uint8Array>
}

/** Why a package is refused: our own codes, each with the message the member sees. */
export const PACKAGE_REFUSALS = {
  noKey: [1001, '未配置更新包校验公钥'],
  unreadable: [1002, '更新包已损坏或不完整'],
  unsigned: [1003, '更新包没有签名'],
  signature: [1004, '更新包签名校验失败'],
  manifest: [1005, '更新包清单无效'],
  digest: [1006, '更新包文件校验失败'],
  version: [1007, '更新包版本不高于当前版本'],
  store: [1008, '更新文件保存失败'],
  activate: [1009, '当前环境无法启用更新'],
} as const satisfies Record<string, readonly [number, string]>

export type PackageRefusal = keyof typeof PACKAGE_REFUSALS

export function refusal(kind: PackageRefusal, detail?: unknown): UpdateFailure {
  const [code, message] = PACKAGE_REFUSALS[kind]
  if (detail !== undefined) console.warn('update package refused:', kind, detail)
  return new UpdateFailure(code, message)
}

const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** A path that stays below the site's root: no empty, "." or ".." parts, no backslashes or marks. */
export function isSafePath(path: string): boolean {
  if (path.length === 0 || path.length > 200 || path.startsWith('/') || /[\\?#%\0]/.test(path)) return false
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

export function hex(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)
  let out = ''
  for (const byte of view) out += byte.toString(16).padStart(2, '0')
  return out
}

function base64Bytes(text: string): Uint8Array | null {
  try {
    const binary = atob(text.trim())
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

/** Copies into a buffer of its own, as Web Crypto's typings want it. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.byteLength)
  copy.set(bytes)
  return copy
}

/**
 * Expands the chosen entries. In-thread: fflate's asynchronous form starts a worker for every
 * file, which costs far more than inflating a client's few hundred kilobytes here. Loaded with the
 * first package: its tables would otherwise be built at every launch.
 */
async function unzipped(bytes: Uint8Array, filter: (file: UnzipFileInfo) => boolean): Promise<Unzipped> {
  const { unzipSync } = await import('fflate')
  return unzipSync(bytes, { filter })
}

function isManifest(value: unknown): value is UpdateManifest {
  if (typeof value !== 'object' || value === null) return false
  const { version, files } = value as { version?: unknown, files?: unknown }
  if (typeof version !== 'string' || !VERSION_PATTERN.test(version) || !Array.isArray(files)) return false
  return files.every((file: unknown) => {
    if (typeof file !== 'object' || file === null) return false
    const { path, size, sha256 } = file as Record<string, unknown>
    return typeof path === 'string' && isSafePath(path) && typeof size === 'number' && Number.isInteger(size) && size >= 0 &&
      typeof sha256 === 'string' && /^[0-9a-f]{64}$/.test(sha256)
  })
}

/**
 * Checks a package: the signature of the manifest with the publisher's key, the manifest itself,
 * a version above the installed one, and every file against its size and digest. Only the signed
 * manifest decides which files are unpacked, so nothing unchecked is ever expanded.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  publicKeySpki: string,
  installedVersion: string,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<VerifiedPackage> {
  const keyBytes = base64Bytes(publicKeySpki)
  if (!publicKeySpki || !keyBytes) throw refusal('noKey')
  let key: CryptoKey
  try {
    key = await subtle.importKey('spki', own(keyBytes), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  } catch (error) {
    throw refusal('noKey', error)
  }

  let head: Unzipped
  try {
    head = await unzipped(bytes, (file) => file.name === MANIFEST_FILE || file.name === SIGNATURE_FILE)
  } catch (error) {
    throw refusal('unreadable', error)
  }
  const manifestBytes = head[MANIFEST_FILE]
  const signatureText = head[SIGNATURE_FILE]
  if (!signatureText) throw refusal('unsigned')
  if (!manifestBytes) throw refusal('manifest')
  const signature = base64Bytes(new TextDecoder().decode(signatureText))
  if (!signature || signature.length !== 64) throw refusal('signature')
  const valid = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, own(signature), own(manifestBytes))
  if (!valid) throw refusal('signature')

  let manifest: unknown
  try {
    manifest = JSON.parse(new TextDecoder().decode(manifestBytes))
  } catch (error) {
    throw refusal('manifest', error)
  }
  if (!isManifest(manifest)) throw refusal('manifest')
  const listed = new Map(manifest.files.map((file) => [file.path, file]))
  if (listed.size !== manifest.files.length || !listed.has(START_PAGE)) throw refusal('manifest')
  if (compareVersions(manifest.version, installedVersion) <= 0) throw refusal('version')

  let body: Unzipped
  try {
    // A listed file is only expanded when the zip claims the size the signed manifest gives it.
    body = await unzipped(bytes, (file) => {
      const entry = listed.get(file.name.slice(APP_FOLDER.length))
      return file.name.startsWith(APP_FOLDER) && entry !== undefined && file.originalSize === entry.size
    })
  } catch (error) {
    throw refusal('unreadable', error)
  }
  const files = new Map<string, Uint8Array>()
  for (const entry of manifest.files) {
    const data = body[APP_FOLDER + entry.path]
    if (!data || data.length !== entry.size) throw refusal('digest', entry.path)
    files.set(entry.path, data)
  }
  const digests = await Promise.all(manifest.files.map(async (entry) => hex(await subtle.digest('SHA-256', own(files.get(entry.path) as Uint8Array)))))
  manifest.files.forEach((entry, i) => {
    if (digests[i] !== entry.sha256) throw refusal('digest', entry.path)
  })
  return { manifest, files }
}
