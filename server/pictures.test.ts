/*
 * Checks drawn pictures by their pixels, and generated media files by counts, bytes and sizes. A
 * picture is drawn from a seeded generator, encoded, decoded again, and measured for the share of
 * word-coloured pixels in its style's text area, with and without its title. The media test calls
 * generateMedia repeatedly on one temporary folder, so each expected count depends on the calls
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { PICTURE_TEXT, TEXT_AREAS, drawPicture, type Area } from './pictures'
import { generateMedia, rng, type ImageStyle, type MediaItem, type PictureWords } from './media'

/** The share of a picture's pixels inside `area` that have the words' colour. */
async function textShare(bytes: Buffer, area: Area): Promise<number> {
  const image = await loadImage(bytes)
  const canvas = createCanvas(image.width, image.height)
  const g = canvas.getContext('2d')
  g.drawImage(image, 0, 0)
  // A 240 by 320 cover gives x 19, y 96, width 202 and height 83, as 0.08 × 240 = 19.2 and 0.26 ×
  // 320 = 83.2 are rounded to whole pixels.
  const x = Math.round(area.x * image.width), y = Math.round(area.y * image.height)
  const w = Math.round(area.w * image.width), h = Math.round(area.h * image.height)
  const { data } = g.getImageData(x, y, w, h)
  const [r, gr, b] = [1, 3, 5].map((i) => parseInt(PICTURE_TEXT.slice(i, i + 2), 16))
  let hits = 0
  for (let i = 0; i < data.length; i += 4) {
    // WebP at these qualities is lossy, so a channel may be off by up to 23: for #ffffff, values
    // from 232 up count.
    if (Math.abs(data[i] - r) < 24 && Math.abs(data[i + 1] - gr) < 24 && Math.abs(data[i + 2] - b) < 24) hits++
  }
  return hits / (w * h)
}

/**
 * Each call starts a new generator from the seed; a shared one would move the wide cover's circle
 * between two draws.
 */
const draw = (style: ImageStyle, w: number, h: number, words: PictureWords, seed = 1) => drawPicture(style, w, h, words, rng(seed), 'webp')

/** One picture of each style that has words, as the seed draws them. */
const SAMPLES: [ImageStyle, number, number, PictureWords][] = [
  ['cover', 240, 320, { title: '营销的本质是创造顾客', line: '第1讲', mark: '营销战略十二讲', by: '周远航', tone: 0 }],
  ['cover', 240, 320, { title: '一分钟看懂用户画像', mark: '免费课程', by: '林书言', tone: 4 }],
  ['cover', 240, 320, { title: '三十秒讲清你的卖点', mark: '免费课程', by: '陈嘉禾', tone: 5 }],
  ['cover', 240, 320, { title: '找到品牌的第一性', line: '01', mark: '品牌定位实战', by: '林书言', tone: 3 }],
  ['wide', 750, 422, { title: '短视频开头三秒法则', mark: '免费课程', by: '王启明', tone: 1 }],
  ['banner', 750, 300, { title: '邀请好友 赢取积分', line: '每邀请一位好友，得600积分', mark: '邀', tone: 2 }],
  ['product', 750, 750, { title: '品牌保温杯', mark: 'cup', tone: 3 }],
  ['article', 330, 246, { title: '私域不是加微信那么简单', mark: '营销洞察', by: '周老师', tone: 1 }],
  ['avatar', 128, 128, { title: '李', tone: 0 }],
]

describe('seeded pictures', () => {
  it.each(SAMPLES)('a %s carries its words in its text area, and nothing else of their colour', async (style, w, h, words) => {
    // TEXT_AREAS is partial: a sample of a style without an entry, such as logo, would fail here.
    const area = TEXT_AREAS[style]!
    const withWords = await textShare(await draw(style, w, h, words), area)
    expect(withWords).toBeGreaterThan(0.05)
    expect(withWords).toBeLessThan(0.6)
    // Every sample sets a tone, so blanking the title keeps the palette. The small allowance
    // leaves room for stray pixels from the encoding.
    expect(await textShare(await draw(style, w, h, { ...words, title: '' }), area)).toBeLessThan(0.002)
  })

  it('are the same for the same item, and another product is another picture', async () => {
    const cup = await draw('product', 750, 750, { title: '品牌保温杯', mark: 'cup', tone: 3 }, 3)
    expect((await draw('product', 750, 750, { title: '品牌保温杯', mark: 'cup', tone: 3 }, 3)).equals(cup)).toBe(true)
    expect((await draw('product', 750, 750, { title: '便携蓝牙音箱', mark: 'speaker', tone: 3 }, 3)).equals(cup)).toBe(false)
  })
})

describe('the media folder', () => {
  let dir: string
  beforeAll(() => { dir = mkdtempSync(join(tmpdir(), 'lichuan-made-')) })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('makes a file once, and again only when it is missing or its item has changed', async () => {
    const cover: MediaItem = { kind: 'image', path: 'covers/1.webp', style: 'cover', w: 240, h: 320, seed: 1, words: { title: '第一讲' } }
    const audio: MediaItem = { kind: 'audio', path: 'audio/1.wav', seconds: 2, seed: 1 }
    const video: MediaItem = { kind: 'video', path: 'video/1.webm', seconds: 3 }
    expect(await generateMedia(dir, [cover, audio, video])).toBe(3)
    const drawn = readFileSync(join(dir, cover.path))
    expect(await generateMedia(dir, [cover, audio, video])).toBe(0)

    const renamed = { ...cover, words: { title: '第二讲' } }
    // The cover's words and the video's length changed, the audio did not: two files.
    expect(await generateMedia(dir, [renamed, audio, { ...video, seconds: 5 }])).toBe(2)
    expect(readFileSync(join(dir, cover.path)).equals(drawn)).toBe(false)
    const longer = statSync(join(dir, video.path)).size

    unlinkSync(join(dir, audio.path))
    expect(await generateMedia(dir, [renamed, audio, { ...video, seconds: 5 }])).toBe(1)
    // A 44-byte WAV header, then two seconds at 8000 bytes each: 16044.
    expect(statSync(join(dir, audio.path)).size).toBe(44 + 2 * 8000)
    expect(statSync(join(dir, video.path)).size).toBe(longer)
    // The item is unchanged and its file exists, so only the third argument makes it be drawn
    // again.
    expect(await generateMedia(dir, [renamed], true)).toBe(1)
  })
})
