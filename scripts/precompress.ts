/** Brotli and gzip copies of the built client, made once at build time so the server never compresses on the fly. */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024

export function precompressFolder(dir: string): { files: number, bytes: number, brotliBytes: number } {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 }
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name)
      if (statSync(path).isDirectory()) {
        walk(path)
        continue
      }
      if (!COMPRESSIBLE.test(name)) continue
      const data = readFileSync(path)
      if (data.length < MIN_BYTES) continue
      const br = brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      })
      writeFileSync(`${path}.br`, br)
      writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
      totals.files++
      totals.bytes += data.length
      totals.brotliBytes += br.length
    }
  }
  walk(dir)
  return totals
}
