/*
 * Holds the in-memory queue and the IndexedDB queue to the same behaviour by running one set of
 * tests against both. Each test takes a fresh device from its runtime and opens queues on it.
 * Queues opened from one device share its records, which is how a restart or a second tab is
 * played.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, it } from 'vitest'
import type { DurableQueue, QueuedRecord } from './durableQueue'
import { IndexedDbQueue } from './browser/durableQueue'
import { MemoryQueue, type SavedQueue } from './memory/durableQueue'
import { FacilityMissing } from './types'

interface Tag {
  tag: string
  n: number
}

/** One device's storage: each `open` is the queue as a tab or a new launch of the app opens it. */
interface Device {
  open(): DurableQueue
  missing(): DurableQueue
}

const runtimes: { name: string; device: () => Device }[] = [
  {
    name: 'memory',
    device: () => {
      // This object outlives each MemoryQueue opened on it, so a later open finds the earlier
      // records and the last key.
      const saved: SavedQueue = { records: [], lastKey: 0 }
      return { open: () => new MemoryQueue(saved), missing: () => Object.assign(new MemoryQueue(), { missing: true }) }
    },
  },
  {
    name: 'browser',
    device: () => {
      // A factory per device keeps the tests apart although they share one database name.
      const factory = new IDBFactory()
      return { open: () => new IndexedDbQueue('contract-queue', factory), missing: () => new IndexedDbQueue('contract-queue', null) }
    },
  },
]

const values = async (queue: DurableQueue): Promise<unknown[]> => (await queue.read()).map((record) => record.value)
/**
 * Builds a drop rule for push that picks the keys of the queued records with this tag.
 */
const keysOf = (tag: string) => (queued: QueuedRecord[]) => queued.filter((record) => (record.value as Tag).tag === tag).map((record) => record.key)

describe.each(runtimes)('$name runtime', ({ device }) => {
  it('keeps copies of the records in the order they came, across a reopen, and removes by key', async () => {
    const storage = device()
    const queue = storage.open()
    const first = { tag: 'a', n: 1 }
    const keys = [await queue.push(first), await queue.push({ tag: 'b', n: 2 }), await queue.push({ tag: 'c', n: 3 })]
    // Neither this change nor the one to a read record below may reach the queue: the reopened
    // queue must still give n as 1.
    first.n = 99
    const read = await queue.read()
    read[0].value = 'changed by a reader'
    expect(keys).toEqual([...keys].sort((x, y) => x - y))
    expect(new Set(keys).size).toBe(3)

    // The app starts again: the records are there, and new keys still come after the old ones.
    const reopened = storage.open()
    expect(await reopened.read()).toEqual([{ key: keys[0], value: { tag: 'a', n: 1 } }, { key: keys[1], value: { tag: 'b', n: 2 } }, { key: keys[2], value: { tag: 'c', n: 3 } }])
    const later = await reopened.push({ tag: 'd', n: 4 })
    expect(later).toBeGreaterThan(keys[2])
    // The second key was never given out; it must be passed over while the first is still removed.
    await reopened.remove([keys[1], keys[2] + 1000])
    await reopened.remove([])
    expect(await values(queue)).toEqual([{ tag: 'a', n: 1 }, { tag: 'c', n: 3 }, { tag: 'd', n: 4 }])
  })

  it('drops what the rule of a push picks in the same change; a rule that throws changes nothing', async () => {
    const queue = device().open()
    await queue.push({ tag: 'p', n: 1 })
    await queue.push({ tag: 's', n: 2 })
    await queue.push({ tag: 'p', n: 3 }, keysOf('p'))
    expect(await values(queue)).toEqual([{ tag: 's', n: 2 }, { tag: 'p', n: 3 }])

    const broken = new Error('rule failed')
    await expect(queue.push({ tag: 'x', n: 4 }, () => { throw broken })).rejects.toBe(broken)
    // A function is not plain data, so this push must reject too and leave both records alone.
    await expect(queue.push({ tag: 'x', n: 5, run: () => undefined })).rejects.toThrow()
    expect(await values(queue)).toEqual([{ tag: 's', n: 2 }, { tag: 'p', n: 3 }])
  })

  it('two tabs pushing at once, each replacing the kind it pushes, leave one record of that kind and lose no other', async () => {
    const storage = device()
    const tabs = [storage.open(), storage.open()]
    // Even n go through one tab, odd n through the other. 0, 3, 6 and 9 push s without a rule; the
    // other eight push p and drop any p already queued. If reading and replacing were not one
    // change, two p records could remain.
    await Promise.all(Array.from({ length: 12 }, (_, n) => tabs[n % 2].push({ tag: n % 3 === 0 ? 's' : 'p', n }, n % 3 === 0 ? undefined : keysOf('p'))))
    const kept = (await values(storage.open())) as Tag[]
    expect(kept.filter((record) => record.tag === 'p')).toHaveLength(1)
    // Between two tabs nothing says whose push comes first; none is lost.
    expect(kept.filter((record) => record.tag === 's').map((record) => record.n).sort((x, y) => x - y)).toEqual([0, 3, 6, 9])
  })

  it('without its storage, every call says the facility is missing', async () => {
    const queue = device().missing()
    // Wrapped in functions so that each call starts only when its rejection is awaited.
    for (const call of [() => queue.read(), () => queue.push({ tag: 'a', n: 1 }), () => queue.remove([1])]) {
      await expect(call()).rejects.toBeInstanceOf(FacilityMissing)
    }
  })
})
