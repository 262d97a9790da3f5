/** Course videos of any length: read back with a small reader of their own, as a player would find them. */
import { describe, expect, it } from 'vitest'
import { videoBytes } from './video'

/**
 * Offsets into the whole buffer: at is the first byte of the id, data the first byte of the
 * content, and end the byte just after it.
 */
interface Node { id: number, at: number, data: number, end: number }

/** The elements between `from` and `to`, at one level (EBML: a length-marked id, a length-marked size). */
function elements(b: Buffer, from: number, to: number): Node[] {
  // The leading zero bits of the first byte give the width. clz32 counts over 32 bits, 24 too many
  // for a byte: 0xa3 gives 24 - 23 = 1, and 0x1a gives 27 - 23 = 4.
  const width = (byte: number): number => Math.clz32(byte) - 23
  const list: Node[] = []
  for (let at = from; at < to;) {
    const idWidth = width(b[at])
    const id = b.readUIntBE(at, idWidth)
    const sizeWidth = width(b[at + idWidth])
    // Clears the length marker, which an id keeps but a size does not. For the bytes 0x42 0x10 the
    // width is 2, so 0x42 & 0x3f is 2 and the size is 2 * 256 + 16 = 528.
    let size = b[at + idWidth] & (0xff >> sizeWidth)
    for (let i = 1; i < sizeWidth; i++) size = size * 256 + b[at + idWidth + i]
    const data = at + idWidth + sizeWidth
    list.push({ id, at, data, end: data + size })
    // Steps over the content to the next sibling; callers go a level down by calling again with
    // data and end.
    at = data + size
  }
  return list
}

const CLUSTER = 0x1f43b675
const uint = (b: Buffer, n: Node): number => [...b.subarray(n.data, n.end)].reduce((v, byte) => v * 256 + byte, 0)
/**
 * A missing child comes back as undefined despite the mark, so the test then fails on reading it.
 */
const child = (b: Buffer, n: Node, id: number): Node => elements(b, n.data, n.end).find((e) => e.id === id)!

function read(b: Buffer) {
  const segment = elements(b, 0, b.length).find((e) => e.id === 0x18538067)!
  const parts = elements(b, segment.data, segment.end)
  const info = parts.find((e) => e.id === 0x1549a966)!
  const duration = b.readDoubleBE(child(b, info, 0x4489).data)
  const frames: { track: number, time: number, key: boolean }[] = []
  // Keyed by the cluster's offset from the start of the segment's content, the same base that the
  // cue positions use, so a cue can be looked up directly.
  const clusters = new Map<number, { time: number, firstVideoKey: boolean | null }>()
  for (const cluster of parts.filter((e) => e.id === CLUSTER)) {
    const time = uint(b, child(b, cluster, 0xe7))
    // Stays null in a cluster without a picture frame, which the check for true at the end then
    // rejects.
    let firstVideoKey: boolean | null = null
    for (const block of elements(b, cluster.data, cluster.end).filter((e) => e.id === 0xa3)) {
      // A block begins with one byte of track number, two of signed time relative to the cluster,
      // and one of flags, whose top bit marks a key frame.
      const track = b[block.data] & 0x7f
      const key = (b[block.data + 3] & 0x80) !== 0
      if (track === 1 && firstVideoKey === null) firstVideoKey = key
      frames.push({ track, time: time + b.readInt16BE(block.data + 1), key })
    }
    clusters.set(cluster.at - segment.data, { time, firstVideoKey })
  }
  const seekHead = parts.find((e) => e.id === 0x114d9b74)!
  const seeks = new Map(elements(b, seekHead.data, seekHead.end).map((seek) => {
    // Relies on the id being written before the position.
    const [id, position] = elements(b, seek.data, seek.end)
    return [b.readUIntBE(id.data, id.end - id.data), uint(b, position)]
  }))
  const cues = parts.find((e) => e.id === 0x1c53bb6b)!
  const cuePoints = elements(b, cues.data, cues.end).map((point) => {
    const [time, positions] = elements(b, point.data, point.end)
    return { time: uint(b, time), cluster: uint(b, child(b, positions, 0xf1)) }
  })
  return { duration, frames, clusters, seeks, cuesAt: cues.at - segment.data, infoAt: info.at - segment.data, cuePoints }
}

describe('course videos', () => {
  // The lengths cover less than one 20 s loop, exactly one, and several with a remainder: 389 s is
  // 19 loops and 9 s.
  it.each([7, 20, 55, 389])('a video of %i s declares that length and holds frames to its end, found again by its index', (seconds) => {
    const v = read(videoBytes(seconds))
    expect(v.duration).toBe(seconds * 1000)
    for (const [track, frameMs] of [[1, 67], [2, 20]]) {
      const times = v.frames.filter((f) => f.track === track).map((f) => f.time)
      expect(times.every((t, i) => i === 0 || t > times[i - 1]), `track ${track} runs forward`).toBe(true)
      expect(times[times.length - 1] + frameMs).toBeLessThanOrEqual(seconds * 1000)
      // Together with the line above, less than one frame may be missing at the end: for 7 s, the
      // last 20 ms packet starts after 6960 and no later than 6980.
      expect(times[times.length - 1] + 2 * frameMs).toBeGreaterThan(seconds * 1000)
    }
    expect(v.seeks.get(0x1549a966)).toBe(v.infoAt)
    expect(v.seeks.get(0x1c53bb6b)).toBe(v.cuesAt)
    expect(v.cuePoints.length).toBe(v.clusters.size)
    // Each cue must land exactly on a cluster's first byte, agree with its time, and find a key
    // frame as its first picture frame, so that decoding can begin there.
    for (const cue of v.cuePoints) expect(v.clusters.get(cue.cluster)).toEqual({ time: cue.time, firstVideoKey: true })
  })
})
