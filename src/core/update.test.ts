/*
 * Plays whole updates against the memory platform: the version check is scripted, the app is
 * launched, and the test then moves the download along by hand. A task exists only once the launch
 * has seen a version record, so progress and finish calls must come after it. Outcomes are read
 * from the home tab's progress box, the launch window's cover, the dialogs, the update folder and
 * the device. The clock is virtual, so timers fire only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import type { VersionRecord } from './update'
import type { HomeModel } from '../catalogue/home/model'
import type { LaunchModel } from './launch/model'
import { createHarness, type Harness } from './testing'
import { DOWNLOAD_FAILED_TEXT, INSTALLED_TEXT, NO_PACKAGE_TEXT, packageUrl, progressText } from './update'

const announced: VersionRecord = { wgturl: '/media/updates/1.0.1.zip', needReSetup: false, needReSetupMsg: '', appurl: '' }

async function launchWith(record: VersionRecord | null): Promise<Harness & { home: HomeModel, shell: LaunchModel }> {
  const h = createHarness()
  // The catch-all answers whatever else the launched screens request with success and no data, so
  // the version check scripted next is the only answer that varies.
  h.http.on('*', /.*/, { code: 0, msg: '', data: null, dataCount: 0 })
  h.http.on('GET', '/api/app/CheckVersion', { code: 0, msg: '', data: record })
  await h.launch()
  // The models are added to the harness object itself, so `h` keeps its own methods and state. The
  // launch window's id is the app id, not its page name.
  return Object.assign(h, { home: h.model<HomeModel>('home'), shell: h.model<LaunchModel>(h.settings.appId) })
}

/**
 * Looks the download up anew at each call and throws when there is none, so a test fails with a
 * clear reason rather than on an undefined property.
 */
const task = (h: Harness) => {
  const last = h.platform.downloads.last
  if (!last) throw new Error('no download')
  return last
}

describe('update at launch', () => {
  // Rounding is to the nearest hundredth of a percent: 2 of 3 gives 6666.67, rounded to 6667,
  // hence 66.67%. For the same reason 999999 of 1000000 reads 100.00% with a byte still to come.
  it.each([
    [3752, 10000, '37.52%'],
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [0, 100, '0.00%'],
    [999999, 1000000, '100.00%'],
    [1000, 1000, '100.00%'],
  ])('%d of %d bytes read "%s"', (downloaded, total, text) => {
    expect(progressText(downloaded, total)).toBe(text)
  })

  it('shows nothing when the app is current', async () => {
    const h = await launchWith(null)
    expect(h.home.state.update.shown).toBe(false)
    expect(h.shell.state.coverShown).toBe(false)
    expect(h.platform.downloads.tasks).toEqual([])
  })

  it('downloads into the update folder with the progress of every 10 ms, installs and restarts', async () => {
    const h = await launchWith(announced)
    expect(h.home.state.update).toMatchObject({ shown: true, progressText: '0' })
    expect(h.shell.state.coverShown).toBe(true)
    expect(task(h).options).toMatchObject({ url: `${h.settings.apiServer}/media/updates/1.0.1.zip`, target: '_doc/update/' })
    task(h).progress(3752, 10000)
    // A progress report only stores the byte counts; the box changes at the next 10 ms tick.
    expect(h.home.state.update.progressText).toBe('0')
    await h.advance(10)
    expect(h.home.state.update).toMatchObject({ progressText: '37.52%', progress: 0.3752 })
    task(h).progress(10000, 10000)
    task(h).finish(200)
    await h.settle()
    expect(h.platform.updater.installed).toEqual(['_doc/update/1.0.1.zip'])
    // The package is removed after the installer has run, whether it accepted or refused it.
    expect(await h.platform.files.exists('_doc/update/1.0.1.zip')).toBe(false)
    expect(h.home.state.update.shown).toBe(false)
    expect(h.shell.state.coverShown).toBe(false)
    expect(h.dialogs.alerts).toEqual([INSTALLED_TEXT])
    expect(h.platform.device.restarted).toBe(1)
    // Past the 20 s mark nothing more happens: the update has ended.
    await h.advance(30000)
    expect(h.dialogs.alerts).toEqual([INSTALLED_TEXT])
  })

  it.each([
    { name: 'a refused package', status: 200, failWith: { code: 13, message: '更新包签名无效' }, alert: 'app更新失败，错误代码[13]：更新包签名无效' },
    { name: 'a download that ends with 404', status: 404, failWith: null, alert: DOWNLOAD_FAILED_TEXT },
    { name: 'a download that broke off', status: 0, failWith: null, alert: DOWNLOAD_FAILED_TEXT },
  ])('$name: the box closes, the alert comes, nothing is installed', async ({ status, failWith, alert }) => {
    const h = await launchWith(announced)
    // The installer is first called after a finish with status 200, so setting its refusal after
    // the launch is early enough.
    h.platform.updater.failWith = failWith
    task(h).progress(500, 1000)
    task(h).finish(status)
    await h.settle()
    expect(h.dialogs.alerts).toEqual([alert])
    expect(h.home.state.update.shown).toBe(false)
    expect(h.shell.state.coverShown).toBe(false)
    expect(h.platform.updater.installed).toEqual([])
    expect(h.platform.device.restarted).toBe(0)
    expect(await h.platform.files.list('_doc/update/')).toEqual([])
    await h.advance(20000)
    // Ending the download also cleared the 20 s timer, so no quit follows the failure alert.
    expect(h.platform.device.quits).toEqual([])
  })

  it('gives up 20 s after the start when the size never comes, and quits', async () => {
    const h = await launchWith(announced)
    // A report with total 0 counts as size unknown, so it does not hold off the 20 s limit.
    task(h).progress(0, 0)
    await h.advance(19990)
    expect(h.dialogs.alerts).toEqual([])
    // 19990 + 10 reaches exactly 20000 ms, the moment the timer fires.
    await h.advance(10)
    expect(h.dialogs.alerts).toEqual([NO_PACKAGE_TEXT])
    expect(h.platform.device.quits).toEqual([NO_PACKAGE_TEXT])
    expect(task(h).state).toBe('aborted')
  })

  it('does not give up on a download whose size is known', async () => {
    const h = await launchWith(announced)
    // One report with a total above 0 is enough: the timer still fires at 20 s but returns without
    // aborting.
    task(h).progress(10, 1_000_000)
    await h.advance(25000)
    expect(h.dialogs.alerts).toEqual([])
    expect(h.home.state.update.shown).toBe(true)
  })

  it.each([[0, ['https://apps.example/lichuan']], [1, []]])('asks for a reinstall beside the download; button %d opens %j', async (button, opened) => {
    const h = createHarness()
    // The reply must be queued before the launch, because the question is raised during it. Button
    // 0 is the confirming one.
    h.dialogs.confirmReplies.push(button)
    h.http.on('*', /.*/, { code: 0, msg: '', data: null, dataCount: 0 })
    h.http.on('GET', '/api/app/CheckVersion', { code: 0, msg: '', data: { ...announced, needReSetup: true, needReSetupMsg: '请安装新版', appurl: 'https://apps.example/lichuan' } })
    await h.launch()
    expect(h.dialogs.dialogs).toMatchObject([{ kind: 'confirm', message: '请安装新版' }])
    expect(h.platform.device.opened).toEqual(opened)
    // The question is not awaited by the update, so the download runs on whichever button is
    // pressed.
    expect(task(h).state).toBe('running')
  })

  it.each([
    ['/media/updates/a.zip', 'http://api.test/media/updates/a.zip'],
    ['https://cdn.example/a.zip', 'https://cdn.example/a.zip'],
  ])('takes %s from %s', (wgturl, url) => {
    expect(packageUrl(wgturl, 'http://api.test')).toBe(url)
  })
})
