/**
 * `npm run publish-update -- VERSION [options]`: builds the client as VERSION, packs and signs it
 * with the development key, and publishes it into the development server's data (the database
 * that DB_FILE names and the media folder of MEDIA_DIR). A running server announces it at once
 * to every lower version.
 *
 *   --resetup               ask for a full reinstall as well
 *   --resetup-msg TEXT      the text of that question
 *   --appurl URL            where the full app is obtained
 *   --tamper KIND           spoil the package: file, manifest, signature, unsigned or truncated
 *   --foreign-key           sign with a key that the client does not hold
 *   --broken                a signed version that never starts, to see it rolled back
 *
 * `npm run publish-update -- --withdraw` takes the announcement back.
 */
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openDb } from '../server/db'
import { readSettings } from '../server/settings'
import { brokenClient, clientFiles, developmentKey, newSigningKey, packUpdate, publishUpdate, type Tampering } from '../server/updates'

const TAMPERING: Tampering[] = ['file', 'manifest', 'signature', 'unsigned', 'truncated']

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    resetup: { type: 'boolean', default: false },
    'resetup-msg': { type: 'string', default: '' },
    appurl: { type: 'string', default: '' },
    tamper: { type: 'string' },
    'foreign-key': { type: 'boolean', default: false },
    withdraw: { type: 'boolean', default: false },
    broken: { type: 'boolean', default: false },
  },
})

if (values.withdraw) {
  const db = openDb(readSettings().dbFile)
  db.prepare("DELETE FROM settings WHERE key = 'app_update'").run()
  db.close()
  console.log('No update is announced any more.')
  process.exit(0)
}

const version = positionals[0] ?? ''
if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version)) {
  console.error('usage: npm run publish-update -- VERSION [--resetup] [--resetup-msg TEXT] [--appurl URL] [--tamper KIND] [--foreign-key] [--broken] | --withdraw')
  process.exit(2)
}
const tamper = values.tamper as Tampering | undefined
if (tamper !== undefined && !TAMPERING.includes(tamper)) {
  console.error(`--tamper must be one of ${TAMPERING.join(', ')}`)
  process.exit(2)
}

const key = developmentKey()
const outDir = resolve('.tmp', 'update-build', version)
// The packaged client checks later updates with the same key.
execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_APP_VERSION: version, VITE_UPDATE_PUBLIC_KEY: key.publicKeySpki },
})

const signer = values['foreign-key'] ? newSigningKey().privateKey : key.privateKey
const built = clientFiles(outDir)
const zip = packUpdate(values.broken ? brokenClient(built) : built, version, signer, { tamper })
const settings = readSettings()
const db = openDb(settings.dbFile)
try {
  const update = publishUpdate({
    db,
    mediaDir: settings.mediaDir,
    version,
    zip,
    needReSetup: values.resetup,
    needReSetupMsg: values['resetup-msg'],
    appurl: values.appurl,
  })
  console.log(`Published ${version} (${(zip.length / 1024).toFixed(0)} KB${tamper ? `, tampered: ${tamper}` : ''}${values['foreign-key'] ? ', foreign key' : ''}${values.broken ? ', broken' : ''})`)
  console.log(`  package  ${join(settings.mediaDir, update.wgturl.replace('/media/', ''))}`)
  console.log(`  database ${settings.dbFile}`)
} finally {
  db.close()
}
