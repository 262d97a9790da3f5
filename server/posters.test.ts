/*
 * Exercises the poster composer against a temporary media folder made once for all tests: a cover,
 * a poster background and a text file. The first group checks which client addresses `ownMedia`
 * maps to a file; the second draws real posters and follows their names and reuse. The last test
 * redraws the shared cover, so a test placed after it would see another picture under the same
 * path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { generateMedia } from './media'
import { MADE_FOLDER, POSTER_HEIGHT, POSTER_WIDTH, PosterComposer, picturePoster, templatePoster } from './posters'

let dir: string
let composer: PosterComposer
const card = { memberName: '林晓', line: '邀请你一起学习', qrText: 'pages/kechen/case_view?scene=7%2C1' }

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lichuan-posters-'))
  await generateMedia(dir, [
    { kind: 'image', path: 'covers/1.png', style: 'cover', w: 240, h: 320, seed: 1 },
    { kind: 'image', path: 'posters/1.png', style: 'poster', w: 375, h: 667, seed: 1 },
  ])
  // This file exists, so the null for `/media/notes.txt` comes from its extension, whereas
  // `covers/2.png` is null for want of a file.
  writeFileSync(join(dir, 'notes.txt'), 'not a picture')
  composer = new PosterComposer(dir)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('pictures a client names', () => {
  // `%31` decodes to `1`, so that row names the same cover. The row with `/media/../media/` would
  // resolve to a real file and is still null, because a `..` segment is refused before resolving.
  it.each([
    ['/media/covers/1.png', 'covers/1.png'],
    ['/media/covers/1.png?v=2', 'covers/1.png'],
    ['http://127.0.0.1:8080/media/covers/1.png', 'covers/1.png'],
    ['HTTPS://127.0.0.1:8080/media/covers/%31.png', 'covers/1.png'],
    // Another host, another scheme, another folder, climbing out, a file that is no picture or not there.
    ['http://example.com/media/covers/1.png', null],
    ['//example.com/media/covers/1.png', null],
    ['file:///media/covers/1.png', null],
    ['/api/covers/1.png', null],
    ['/media/../media/covers/1.png', null],
    ['/media/covers/%2e%2e/%2e%2e/%2e%2e/etc/passwd.png', null],
    ['/media/covers\\..\\1.png', null],
    ['/media/notes.txt', null],
    ['/media/covers/2.png', null],
    ['/media/covers/', null],
    ['', null],
    [42, null],
  ])('%s → %s', (address, file) => {
    expect(composer.ownMedia(address, ['127.0.0.1:8080'])).toBe(file)
  })
})

describe('composing', () => {
  it('draws a decodable PNG of the poster size, once per design', async () => {
    const design = templatePoster('posters/1.png', 'covers/1.png', '营销战略十二讲·第一讲', card)
    const first = await composer.poster('case', design)
    // The first composer answers from its `made` map; the new one starts with an empty map and has
    // to find the file on disk under the same key.
    const again = await Promise.all([composer.poster('case', design), new PosterComposer(dir).poster('case', design)])
    expect(again).toEqual([first, first])
    expect(first).toMatch(new RegExp(`^/media/${MADE_FOLDER}/case-[0-9a-f]+\\.png$`))
    const png = PNG.sync.read(readFileSync(join(dir, first.slice('/media/'.length))))
    expect([png.width, png.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT])
    expect(readdirSync(join(dir, MADE_FOLDER)).filter((name) => name.endsWith('.part'))).toEqual([])
  })

  it('makes a new poster when a text or the picture changes', async () => {
    const one = await composer.poster('case', picturePoster('covers/1.png', '第一讲', card))
    const renamed = await composer.poster('case', picturePoster('covers/1.png', '第一讲', { ...card, memberName: '林小晓' }))
    expect(renamed).not.toBe(one)
    // Path and texts stay the same, and so does the design's JSON; the key changes through the
    // file's size and time.
    await generateMedia(dir, [{ kind: 'image', path: 'covers/1.png', style: 'cover', w: 240, h: 320, seed: 9 }], true)
    expect(await composer.poster('case', picturePoster('covers/1.png', '第一讲', card))).not.toBe(one)
  })
})
