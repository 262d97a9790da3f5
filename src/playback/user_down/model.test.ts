/*
 * Drives the download window's model the way its controls do and checks four places after each
 * step: the stored list, the fake platform's tasks, the shown rows and the dialogs. Fake downloads
 * move only when a test calls `progress` or `finish`, so each moment of a download can be looked
 * at on its own. Much of the model's work goes on after a call returns, in locked list writes and
 * file checks, so tests await `h.settle()` before they read the outcome. Each scenario opens its
 * windows on a harness of its own, so no list or task carries over.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import { DAMAGED_FILE_LIST_KEY, FILE_LIST_KEY, readFileList, type DownloadEntry } from '../downloadList'
import {
  TEXT_ALREADY_THERE, TEXT_BAD_ENTRY, TEXT_DOWNLOADING, TEXT_FAILED, TEXT_FILE_GONE, TEXT_NO_SPACE, TEXT_PAUSED, TEXT_SELECT_FIRST,
  TEXT_ELSEWHERE, TEXT_STARTED, formatTime, type UserDownModel,
} from './model'

/**
 * An unfinished video of 300 seconds that no task has taken up yet. `fields` is spread last, so a
 * test names only what differs, such as state 3 with a path on the device for a finished entry.
 */
function entry(caseId: number, fields: Partial<DownloadEntry> = {}): DownloadEntry {
  return {
    caseId, Title: `课程${caseId}`, Img: `/media/cover/${caseId}.png`, IoFilePath: `/media/video/${caseId}.webm`,
    downloadStatus: 1, totalSize: 0, downSize: 0, taskId: '', Type: 'video', Duration: 300, ...fields,
  }
}

/**
 * The list must be in the store before the window opens, because the model reads it while it is
 * being created. Without `stored` the key stays absent, and `list` reads the store afresh on each
 * call, so it shows what was written and not the window's copy.
 */
async function setup(stored?: DownloadEntry[]): Promise<{ h: Harness; m: UserDownModel; list: () => DownloadEntry[] }> {
  const h = createHarness()
  if (stored) h.platform.pageStore.setItem(FILE_LIST_KEY, JSON.stringify(stored))
  const m = await h.open<UserDownModel>('user_down', {}, { hidden: true })
  return { h, m, list: () => readFileList(h.platform.pageStore) }
}

describe('setDown', () => {
  // One case for each way out of `parseEntry`: a zero id is falsy, the address is empty, and the
  // text makes `JSON.parse` throw.
  it.each([
    { name: 'no course id', json: JSON.stringify(entry(0)) },
    { name: 'no address', json: JSON.stringify(entry(3, { IoFilePath: '' })) },
    { name: 'not JSON', json: '{caseId:3' },
  ])('refuses an entry with $name by the alert, storing nothing', async ({ json }) => {
    const { h, m } = await setup()
    await m.setDown(json)
    expect(h.dialogs.alerts).toEqual([TEXT_BAD_ENTRY])
    expect(h.platform.pageStore.getItem(FILE_LIST_KEY)).toBeNull()
    expect(h.platform.downloads.tasks).toHaveLength(0)
  })

  it('stores a new download at the front with its task, starts it once, and refuses the same course and kind again', async () => {
    // The audio shares its course with the video added further down. Identity is course plus kind,
    // so the two must stand side by side.
    const { h, m, list } = await setup([entry(9, { downloadStatus: 3, IoFilePath: '_downloads/9.webm', Type: 'audio' })])
    await m.setDown(JSON.stringify(entry(3)))
    const task = h.platform.downloads.last!
    expect(task.options).toMatchObject({ url: '/media/video/3.webm', target: '_downloads/' })
    expect(task.state).toBe('running')
    expect(list().map((e) => [e.caseId, e.Type, e.taskId])).toEqual([[3, 'video', task.id], [9, 'audio', '']])
    expect(h.dialogs.toasts).toEqual([TEXT_STARTED])
    expect(h.platform.files.persistRequests).toBe(1)

    // The repeat is turned away by the first look at the list, before a lock or a task is asked
    // for. Three calls therefore leave two tasks.
    await m.setDown(JSON.stringify(entry(3)))
    await m.setDown(JSON.stringify(entry(9, { Type: 'video' })))
    expect(h.dialogs.toasts).toEqual([TEXT_STARTED, TEXT_ALREADY_THERE, TEXT_STARTED])
    expect(h.platform.downloads.tasks).toHaveLength(2)
    expect(list().map((e) => `${e.caseId}${e.Type}`)).toEqual(['9video', '3video', '9audio'])
    expect(m.shown.count).toBe(3)
  })
})

describe('a running download', () => {
  it('shows its share, pauses and resumes only in the window while the store keeps state 1, and is stored finished', async () => {
    const { h, m, list } = await setup()
    await m.setDown(JSON.stringify(entry(3)))
    const task = h.platform.downloads.last!
    // A total of 0 means the size is not known: the share is null and the bytes are shown, 1258291
    // / 1048576 = 1.2MB. With a total, 1234 / 10000 gives 12.34%.
    task.progress(1258291, 0)
    expect(m.shown.rows[0]).toMatchObject({ status: 1, text: TEXT_DOWNLOADING, amount: '已下载 1.2MB', share: null })
    task.progress(1234, 10000)
    expect(m.shown.rows[0]).toMatchObject({ amount: '12.34%', share: 0.1234 })

    m.rowTap(m.shown.rows[0])
    expect([task.state, m.shown.rows[0].text, list()[0].downloadStatus]).toEqual(['paused', TEXT_PAUSED, 1])
    // A pause lives only in the runner's task, so reading the list again must not turn the row
    // back or lose its progress.
    h.app.fire('user_down', 'refresh_data', {})
    await h.settle()
    expect(m.shown.rows[0]).toMatchObject({ text: TEXT_PAUSED, amount: '12.34%' })
    m.rowTap(m.shown.rows[0])
    expect([task.state, m.shown.rows[0].text]).toEqual(['running', TEXT_DOWNLOADING])

    task.progress(10000, 10000)
    task.finish(200)
    await h.settle()
    expect(list()[0]).toMatchObject({ downloadStatus: 3, IoFilePath: '_downloads/3.webm', taskId: '', totalSize: 10000 })
    expect(m.shown.rows[0].text).toBe('课程时长：5:0')
    expect(m.taskIds()).toEqual([])

    // A finished row that is not marked missing opens the player page. The id travels inside the
    // page address, so it arrives as the text '3'.
    m.rowTap(m.shown.rows[0])
    await h.settle()
    expect(h.windows.visibleIds()).toContain('case_local')
    expect(h.app.params('case_local')).toEqual({ caseId: '3' })
  })

  it('a download that fails keeps state 1 with its address and a tap retries it; no room is said and counts as failed', async () => {
    const { h, m, list } = await setup()
    await m.setDown(JSON.stringify(entry(3)))
    // The stored entry keeps its address and state 1, which is what the retry needs: the tap drops
    // the failed task and makes a second one for the same address.
    h.platform.downloads.last!.finish(404)
    await h.settle()
    expect(m.shown.rows[0]).toMatchObject({ status: 2, failed: true, text: TEXT_FAILED })
    expect(list()[0]).toMatchObject({ downloadStatus: 1, IoFilePath: '/media/video/3.webm' })
    m.rowTap(m.shown.rows[0])
    await h.settle()
    const retry = h.platform.downloads.last!
    expect([h.platform.downloads.tasks.length, retry.state, retry.url, m.shown.rows[0].text]).toEqual([2, 'running', '/media/video/3.webm', TEXT_DOWNLOADING])

    retry.finish(0, 'no-space')
    await h.settle()
    expect(h.dialogs.alerts).toEqual([TEXT_NO_SPACE])
    expect(m.shown.rows[0].text).toBe(TEXT_FAILED)
  })

  it('after a restart an unfinished entry waits paused; a tap starts a task for its address and the store learns its id', async () => {
    // These ids belong to tasks the new runner does not know, so both rows read as paused although
    // the store says 1.
    const { h, m, list } = await setup([entry(3, { taskId: 'download-of-last-run' }), entry(4, { taskId: 'another' })])
    expect(m.shown.rows.map((r) => r.text)).toEqual([TEXT_PAUSED, TEXT_PAUSED])
    m.rowTap(m.shown.rows[0])
    await h.settle()
    const task = h.platform.downloads.last!
    expect([task.url, task.options.target, task.state]).toEqual(['/media/video/3.webm', '_downloads/', 'running'])
    expect(list().map((e) => e.taskId)).toEqual([task.id, 'another'])
    expect(m.shown.rows[0].text).toBe(TEXT_DOWNLOADING)

    // Course 3 is already running and must be skipped. Starting it again would show up as a third
    // task.
    m.downloadAll()
    await h.settle()
    expect(h.platform.downloads.tasks.map((t) => [t.url, t.state])).toEqual([['/media/video/3.webm', 'running'], ['/media/video/4.webm', 'running']])
  })
})

describe('two tabs', () => {
  it('a download running in one tab is not started a second time from the other, until it has ended there', async () => {
    const { h, m: tabA } = await setup()
    // A second download window over the same store and locks stands for the app in another tab.
    const tabB = await h.open<UserDownModel>('user_down', {}, { id: 'user_down_tab_b', hidden: true })
    await tabA.setDown(JSON.stringify(entry(3)))
    const running = h.platform.downloads.last!
    // The second window has its own runner, so it sees the entry as paused. Only the lock on the
    // file, held while the first window's task runs, stops its tap from starting another task.
    tabB.loadData()
    expect(tabB.shown.rows[0].text).toBe(TEXT_PAUSED)
    tabB.rowTap(tabB.shown.rows[0])
    await h.settle()
    expect([h.platform.downloads.tasks.length, h.dialogs.toasts.at(-1)]).toEqual([1, TEXT_ELSEWHERE])

    // The end of the task, even a failed one, must give the lock back, or the other window could
    // never take over.
    running.finish(503)
    await h.settle()
    tabB.rowTap(tabB.shown.rows[0])
    await h.settle()
    expect(h.platform.downloads.tasks.map((t) => t.state)).toEqual(['failed', 'running'])
  })
})

describe('deleting', () => {
  it('aborts a running task, removes a finished file, keeps the audio of a course whose video goes', async () => {
    const finished = entry(5, { downloadStatus: 3, IoFilePath: '_downloads/5.webm', totalSize: 10, downSize: 10 })
    const audio = entry(5, { downloadStatus: 3, IoFilePath: '_downloads/audio/5.wav', Type: 'audio' })
    const { h, m, list } = await setup([audio, finished])
    // The files may be put in place after opening: in delete mode a tap ticks the row before it
    // looks at `missing`, and removal goes by the stored state.
    h.platform.files.put('_downloads/5.webm', new Blob(['v']))
    h.platform.files.put('_downloads/audio/5.wav', new Blob(['a']))
    await m.setDown(JSON.stringify(entry(3)))
    const task = h.platform.downloads.last!

    m.startDeleteMode()
    await m.deleteTicked()
    expect(h.dialogs.toasts.at(-1)).toBe(TEXT_SELECT_FIRST)
    // The new download went to the front, so the rows are video 3, audio 5, video 5. The taps tick
    // the two videos.
    m.rowTap(m.shown.rows[0])
    m.rowTap(m.shown.rows[2])
    expect([m.shown.deleteLabel, m.shown.allTicked]).toEqual(['删除 (2)', false])

    // Reply 1 is the second button, cancel. It leaves delete mode and the ticks alone, so the next
    // call asks about the same two rows.
    h.dialogs.confirmReplies.push(1)
    await m.deleteTicked()
    expect(list()).toHaveLength(3)

    await m.deleteTicked()
    await h.settle()
    expect(h.dialogs.dialogs.filter((d) => d.kind === 'confirm').map((d) => [d.title, d.message, d.buttons])).toEqual([
      ['是否删除', '确定删除吗', ['确认', '取消']], ['是否删除', '确定删除吗', ['确认', '取消']],
    ])
    expect(task.state).toBe('aborted')
    expect(list()).toEqual([audio])
    expect([...h.platform.files.files.keys()]).toEqual(['_downloads/audio/5.wav'])
    expect(h.dialogs.toasts.at(-1)).toBe('共清空缓存文件：2个')
    expect([m.state.deleteMode, m.shown.tickedCount, m.shown.count]).toEqual([false, 0, 1])
  })

  it('"全选" ticks every row and unticks them; an unfinished entry of a past run leaves no partial file', async () => {
    const { h, m, list } = await setup([entry(3, { taskId: 'old' }), entry(4, { downloadStatus: 3, IoFilePath: '_downloads/4.webm' })])
    // The first call turns delete mode on and ticks both rows, the second finds all ticked and
    // clears them, and the third ticks them again for the deletion.
    m.toggleAll()
    expect([m.state.deleteMode, m.shown.tickedCount, m.shown.allTicked]).toEqual([true, 2, true])
    m.toggleAll()
    expect(m.shown.tickedCount).toBe(0)
    m.toggleAll()
    await m.deleteTicked()
    await h.settle()
    expect(list()).toEqual([])
    // The runner has no task for 'old', so the partial download is discarded by its address. The
    // finished entry has its file removed instead and adds nothing here.
    expect(h.platform.downloads.discarded).toEqual(['/media/video/3.webm -> _downloads/'])
  })

  it('a finished file that has gone from the device says so, and a tap offers to delete the row', async () => {
    const { h, m, list } = await setup([entry(4, { downloadStatus: 3, IoFilePath: '_downloads/4.webm' })])
    // Whether files still exist is checked in the background after the list is read, so the row is
    // marked missing only once that has settled.
    await h.settle()
    expect(m.shown.rows[0]).toMatchObject({ missing: true, text: TEXT_FILE_GONE })
    m.rowTap(m.shown.rows[0])
    await h.settle()
    expect(h.windows.exists('case_local')).toBe(false)
    expect([list(), m.shown.count]).toEqual([[], 0])
  })
})

describe('the stored list', () => {
  it.each([
    { stored: '{not json', kept: 0 },
    { stored: '{"caseId":1}', kept: 0 },
    { stored: JSON.stringify([7, entry(1, { downloadStatus: 3, IoFilePath: '_downloads/1.webm' })]), kept: 1 },
  ])('$stored reads as what it holds, untouched until the next write, which keeps the old text aside', async ({ stored, kept }) => {
    // The texts are no JSON, JSON that is not an array, and an array with one item that is no
    // entry. Merely opening the window must not rewrite any of them, or what could not be read
    // would be lost.
    const h = createHarness()
    h.platform.pageStore.setItem(FILE_LIST_KEY, stored)
    const m = await h.open<UserDownModel>('user_down', {}, { hidden: true })
    expect(m.shown.count).toBe(kept)
    expect(h.platform.pageStore.getItem(FILE_LIST_KEY)).toBe(stored)
    await m.setDown(JSON.stringify(entry(3)))
    expect(h.platform.pageStore.getItem(DAMAGED_FILE_LIST_KEY)).toBe(stored)
    expect(readFileList(h.platform.pageStore)).toHaveLength(kept + 1)
  })

  it('shown again with the list stored as it was, keeps its rows; a list another tab wrote meanwhile is read', async () => {
    const { h, m } = await setup([entry(1, { downloadStatus: 2 }), entry(2, { downloadStatus: 2 })])
    const rows = m.shown.rows
    h.app.fire('user_down', 'refresh_data', {})
    await h.settle()
    // Identity is compared, not content: the same array means no row was made again. It holds
    // because the stored text equals the last one read and the ticked and missing lists did not
    // change.
    expect(m.shown.rows).toBe(rows)
    h.platform.pageStore.setItem(FILE_LIST_KEY, JSON.stringify([entry(2, { downloadStatus: 2 })]))
    h.app.fire('user_down', 'refresh_data', {})
    await h.settle()
    expect(m.shown.rows.map((r) => r.entry.caseId)).toEqual([2])
  })

  it('a download from the course window and a file cached by it in the same turn both stay', async () => {
    const h = createHarness()
    h.login()
    const course = { ID: 2, Title: '课程2', NewImg: '/c.png', Img: '/w.png', Audio: '/media/audio/2.wav', Video: '/media/video/2.webm', Duration: 65 }
    h.http.on('GET', /.*/, { code: 0, msg: '', data: null })
    h.http.on('GET', '/api/case/getcaseinfo', { code: 0, msg: '', data: course })
    h.http.on('GET', '/api/member/getloginmemberinfo', { code: 0, msg: '', data: { ID: 7 } })
    h.platform.device.os = 'ios'
    const down = await h.open<UserDownModel>('user_down', {}, { hidden: true })
    const view = await h.open<{ audioPlaySwitch(): void; downloadTap(): void; tabTap(tab: string): void }>('case_view', {}, { hidden: true })
    h.app.fire('case_view', 'get_detail', { caseId: '2' })
    await h.settle()
    view.audioPlaySwitch()
    await h.settle()
    const cache = h.platform.downloads.last!
    view.tabTap('video')
    // Nothing is awaited between the tap and the end of the audio cache, so both changes to the
    // list are under way together. Each must work on the list as the other left it, or one entry
    // would vanish.
    view.downloadTap()
    cache.finish(200)
    await h.settle()
    expect(readFileList(h.platform.pageStore).map((e) => [e.Type, e.downloadStatus, e.IoFilePath])).toEqual([
      ['video', 1, '/media/video/2.webm'],
      ['audio', 3, '_downloads/audio/2.wav'],
    ])
    expect(down.shown.rows.map((r) => r.text)).toEqual([TEXT_DOWNLOADING, '课程时长：1:5'])
  })
})

describe('formatTime', () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds, and 59.9 is cut down, not rounded to a minute. `null`
  // must not go through `Number`, which would make it 0 and read 0:0.
  it.each([
    [59, '0:59'], [60, '1:0'], [65, '1:5'], [3599, '59:59'], [3600, '1:0:0'], [3725, '1:2:5'], [59.9, '0:59'], ['300', '5:0'],
    [Number.NaN, '00:00:00'], ['abc', '00:00:00'], [undefined, '00:00:00'], [null, '00:00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})
