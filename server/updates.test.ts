/*
 * Takes an update the whole way: packed and signed with a new key, published to the server's
 * database and media folder, found through the version check, downloaded, and verified with the
 * public half of that key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import { newSigningKey, packUpdate, publishUpdate } from './updates'
import type { VersionRecord } from '../src/core/update'
import { verifyPackage } from '../src/platform/updatePackage'

let s: TestServer
// A server for each test, since publishing leaves a settings row and a zip behind.
beforeEach(async () => { s = await testServer() })
afterEach(async () => { await s.app.close() })

const files = new Map([['index.html', new TextEncoder().encode('<!doctype html>')]])

describe('published updates', () => {
  it('are announced at once to every lower version, and the package is served', async () => {
    const key = newSigningKey()
    const zip = packUpdate(files, '1.2.0', key.privateKey)
    publishUpdate({ db: s.db, mediaDir: s.mediaDir, version: '1.2.0', zip, needReSetup: true, needReSetupMsg: '请安装新版', appurl: 'https://apps.example' })
    const lower = await s.get<VersionRecord | null>('/api/app/CheckVersion?Version=1.1.9&token=')
    expect(lower.data).toMatchObject({ needReSetup: true, needReSetupMsg: '请安装新版', appurl: 'https://apps.example' })
    // The same version gets no update, nor does 1.10.0: parts compare as numbers, 10 above 2,
    // where comparing text would put it below 1.2.0.
    for (const version of ['1.2.0', '1.10.0']) expect((await s.get(`/api/app/CheckVersion?Version=${version}&token=`)).data).toBeNull()
    const served = await s.app.inject({ method: 'GET', url: (lower.data as VersionRecord).wgturl })
    expect(served.statusCode).toBe(200)
    // rawPayload keeps the zip's bytes; a body decoded as text would spoil them.
    const verified = await verifyPackage(new Uint8Array(served.rawPayload), key.publicKeySpki, '1.1.9')
    expect(verified.manifest.version).toBe('1.2.0')
  })
})
