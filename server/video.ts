/**
 * Course videos of any length from the small committed WebM under server/assets (made once with
 * ffmpeg: 20 s of VP8 and Opus; nothing here needs ffmpeg). Its frames are played over and over,
 * their times moved on by one loop each round, until the video is as long as the course. The file
 * is written as a player expects it: its duration in the header, a cluster at every key frame and
 * an index of them (cues) at the end, which the header's seek table points to, so that a seek
 * anywhere is one range request away.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const ASSET = fileURLToPath(new URL('./assets/sample.webm', import.meta.url))

const ID = {
  ebml: 0x1a45dfa3, segment: 0x18538067, seekHead: 0x114d9b74, seek: 0x4dbb, seekId: 0x53ab, seekPosition: 0x53ac,
  info: 0x1549a966, duration: 0x4489, tracks: 0x1654ae6b, cluster: 0x1f43b675, timecode: 0xe7,
  simpleBlock: 0xa3, blockGroup: 0xa0, block: 0xa1, cues: 0x1c53bb6b, cuePoint: 0xbb, cueTime: 0xb3,
  cueTrackPositions: 0xb7, cueTrack: 0xf7, cueClusterPosition: 0xf1,
} as const

/** One frame of the asset: its track, its time in milliseconds, and the block's bytes after the time. */
interface Frame {
  track: number
  time: number
  key: boolean
  /** The block's flags byte and the frame data. */
  body: Buffer
}

interface Asset {
  header: Buffer
  /** The Info element's children other than the duration. */
  info: Buffer[]
  tracks: Buffer
  frames: Frame[]
  videoTrack: number
  /** How long one frame of each track lasts, in milliseconds. */
  frameMs: Map<number, number>
}

/** The asset's frames follow one another every LOOP_MS: 1000 Opus packets of 20 ms, 300 frames of 66.7 ms. */
export const LOOP_MS = 20000

// ---------------------------------------------------------------------------
// Reading.

function readVint(b: Buffer, at: number): { value: number, length: number, unknown: boolean } {
  let length = 1
  let mask = 0x80
  while (length <= 8 && !(b[at] & mask)) {
    mask >>= 1
    length++
  }
  let value = b[at] & (mask - 1)
  let allOnes = value === mask - 1
  for (let i = 1; i < length; i++) {
    value = value * 256 + b[at + i]
    allOnes &&= b[at + i] === 0xff
  }
  return { value, length, unknown: allOnes }
}

function readId(b: Buffer, at: number): { id: number, length: number } {
  const { length } = readVint(b, at)
  let id = 0
  for (let i = 0; i < length; i++) id = id * 256 + b[at + i]
  return { id, length }
}

interface Element { id: number, start: number, data: number, end: number }

/** The elements between `from` and `to`, at one level. */
function children(b: Buffer, from: number, to: number): Element[] {
  const list: Element[] = []
  let at = from
  while (at < to) {
    const { id, length } = readId(b, at)
    const size = readVint(b, at + length)
    const data = at + length + size.length
    const end = size.unknown ? to : data + size.value
    list.push({ id, start: at, data, end })
    at = end
  }
  return list
}

function readUint(b: Buffer, e: Element): number {
  let v = 0
  for (let i = e.data; i < e.end; i++) v = v * 256 + b[i]
  return v
}

function readAsset(file: string): Asset {
  const b = readFileSync(file)
  const top = children(b, 0, b.length)
  const header = top.find((e) => e.id === ID.ebml)
  const segment = top.find((e) => e.id === ID.segment)
  if (!header || !segment) throw new Error(`${file} is not a WebM file`)
  const parts = children(b, segment.data, segment.end)
  const info = parts.find((e) => e.id === ID.info)
  const tracks = parts.find((e) => e.id === ID.tracks)
  if (!info || !tracks) throw new Error(`${file} has no track list`)

  const frames: Frame[] = []
  for (const cluster of parts.filter((e) => e.id === ID.cluster)) {
    const inside = children(b, cluster.data, cluster.end)
    const timecode = inside.find((e) => e.id === ID.timecode)
    const base = timecode ? readUint(b, timecode) : 0
    for (const e of inside) {
      // A block group carries the encoder's trimming of the very last packet: left out, so loops join.
      if (e.id !== ID.simpleBlock) continue
      const track = readVint(b, e.data)
      const time = base + b.readInt16BE(e.data + track.length)
      const body = b.subarray(e.data + track.length + 2, e.end)
      frames.push({ track: track.value, time, key: (body[0] & 0x80) !== 0, body })
    }
  }
  const keys = new Map<number, number>()
  for (const f of frames) if (!f.key) keys.set(f.track, (keys.get(f.track) ?? 0) + 1)
  // The track with frames that are not key frames is the picture; every Opus packet stands alone.
  const videoTrack = [...keys.keys()][0] ?? 1
  const frameMs = new Map<number, number>()
  for (const track of new Set(frames.map((f) => f.track))) {
    const times = frames.filter((f) => f.track === track).map((f) => f.time)
    frameMs.set(track, Math.round((times[times.length - 1] - times[0]) / (times.length - 1)))
  }
  return {
    header: b.subarray(header.start, header.end),
    info: children(b, info.data, info.end).filter((e) => e.id !== ID.duration).map((e) => b.subarray(e.start, e.end)),
    tracks: b.subarray(tracks.start, tracks.end),
    frames,
    videoTrack,
    frameMs,
  }
}

// ---------------------------------------------------------------------------
// Writing.

function idBytes(id: number): Buffer {
  const bytes: number[] = []
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256)
  return Buffer.from(bytes)
}

function sizeBytes(size: number, width?: number): Buffer {
  let length = width ?? 1
  while (width === undefined && size >= 2 ** (7 * length) - 1) length++
  const out = Buffer.alloc(length)
  let v = size
  for (let i = length - 1; i >= 0; i--) {
    out[i] = v % 256
    v = Math.floor(v / 256)
  }
  out[0] |= 0x80 >> (length - 1)
  return out
}

function element(id: number, ...content: Buffer[]): Buffer {
  const data = Buffer.concat(content)
  return Buffer.concat([idBytes(id), sizeBytes(data.length), data])
}

function uint(id: number, value: number, width?: number): Buffer {
  const bytes: number[] = []
  for (let v = value; v > 0 || bytes.length === 0; v = Math.floor(v / 256)) bytes.unshift(v % 256)
  while (width !== undefined && bytes.length < width) bytes.unshift(0)
  return element(id, Buffer.from(bytes))
}

function float(id: number, value: number): Buffer {
  const data = Buffer.alloc(8)
  data.writeDoubleBE(value)
  return element(id, data)
}

function simpleBlock(track: number, relative: number, body: Buffer): Buffer {
  const head = Buffer.alloc(2)
  head.writeInt16BE(relative)
  return element(ID.simpleBlock, sizeBytes(track), head, body)
}

let asset: Asset | null = null

/** A WebM file of the asset's frames looped for `seconds`: every frame that ends by then. */
export function videoBytes(seconds: number): Buffer {
  asset ??= readAsset(ASSET)
  const { frames, frameMs, videoTrack } = asset
  const end = Math.round(seconds * 1000)
  const looped: (Frame & { at: number })[] = []
  for (let loop = 0; loop * LOOP_MS < end; loop++) {
    for (const f of frames) {
      const at = f.time + loop * LOOP_MS
      if (at + (frameMs.get(f.track) ?? 0) <= end) looped.push({ ...f, at })
    }
  }

  // A cluster starts at every key frame of the picture, so that the cues can point at each.
  const clusters: { time: number, bytes: Buffer }[] = []
  let current: { time: number, blocks: Buffer[], picture: boolean } | null = null
  const close = () => {
    if (current) clusters.push({ time: current.time, bytes: element(ID.cluster, uint(ID.timecode, current.time), ...current.blocks) })
  }
  for (const f of looped) {
    const picture = f.track === videoTrack
    if (!current || (picture && f.key && current.picture)) {
      close()
      current = { time: f.at, blocks: [], picture: false }
    }
    current.blocks.push(simpleBlock(f.track, f.at - current.time, f.body))
    current.picture ||= picture
  }
  close()

  const info = element(ID.info, ...asset.info, float(ID.duration, end))
  // The seek table's positions are written eight bytes wide, so its own length is known before them.
  const seekHeadLength = seekHead(0, 0, 0).length
  const infoAt = seekHeadLength
  const tracksAt = infoAt + info.length
  let at = tracksAt + asset.tracks.length
  const cuePoints: Buffer[] = []
  for (const c of clusters) {
    cuePoints.push(element(ID.cuePoint, uint(ID.cueTime, c.time),
      element(ID.cueTrackPositions, uint(ID.cueTrack, videoTrack), uint(ID.cueClusterPosition, at))))
    at += c.bytes.length
  }
  const cues = element(ID.cues, ...cuePoints)
  const body = Buffer.concat([seekHead(infoAt, tracksAt, at), info, asset.tracks, ...clusters.map((c) => c.bytes), cues])
  return Buffer.concat([asset.header, idBytes(ID.segment), sizeBytes(body.length, 8), body])
}

function seekHead(info: number, tracks: number, cues: number): Buffer {
  const seek = (id: number, position: number) => element(ID.seek, element(ID.seekId, idBytes(id)), uint(ID.seekPosition, position, 8))
  return element(ID.seekHead, seek(ID.info, info), seek(ID.tracks, tracks), seek(ID.cues, cues))
}
