/*
 * Checks the about screen's version display and its update check, with the version answer, the
 * confirm replies and the download task all controlled by the test. The update path runs in
 * stages: the check, the member's choice, the download, the installation and the restart. Confirm
 * replies are queued before the tap because the dialogs take them as they open.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import { INSTALLED_TEXT } from '../../core/update'
import { CURRENT_TEXT, DOWNLOADING_TEXT, UPDATED_TEXT, type UserAboutModel } from './model'

const announced = { wgturl: '/media/updates/1.0.1.zip', needReSetup: false, needReSetupMsg: '', appurl: '' }

/**
 * The device version is set before opening because the model reads it while it is being created.
 * It differs from the initial '1.0.0', so the test can tell that it was read.
 */
async function openAbout(h: Harness): Promise<UserAboutModel> {
  h.platform.device.version = '1.0.3'
  return h.open<UserAboutModel>('user_about')
}

describe('about', () => {
  it('shows the runtime\'s version and the about hotline', async () => {
    const h = createHarness({ hotline2: '0755-8888-1234' })
    const about = await openAbout(h)
    expect(about.state).toMatchObject({ version: '1.0.3', hotline: '0755-8888-1234', checking: false })
  })

  it('is busy while checking; with no update only the toast comes', async () => {
    const h = createHarness()
    const about = await openAbout(h)
    h.http.on('GET', '/api/app/CheckVersion', 'hang')
    about.upVersion()
    // The second tap falls while the first check is out and must not send another request.
    about.upVersion()
    expect(about.state.checking).toBe(true)
    expect(h.http.to('/api/app/CheckVersion')).toHaveLength(1)
    expect(h.http.to('/api/app/CheckVersion')[0].query.Version).toBe('1.0.3')
    // Scripted for the retry; the request already hanging still runs into its time-out.
    h.http.on('GET', '/api/app/CheckVersion', { code: 0, msg: '', data: null })
    await h.advance(30000)
    // The time-out gives the control back, so that the member can try again.
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    expect(about.state.checking).toBe(false)
    about.upVersion()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['网络访问超时', CURRENT_TEXT])
    expect(h.dialogs.dialogs).toEqual([])
  })

  it('"取消" leaves the app as it is', async () => {
    const h = createHarness()
    const about = await openAbout(h)
    h.http.on('GET', '/api/app/CheckVersion', { code: 0, msg: '', data: announced })
    // Replies are button indexes: 1 is "取消", and only 0 starts the update.
    h.dialogs.confirmReplies.push(1)
    about.upVersion()
    await h.settle()
    expect(h.dialogs.dialogs).toEqual([{ kind: 'confirm', message: '检测到更新', title: '是否更新', buttons: ['更新', '取消'] }])
    expect(h.platform.downloads.tasks).toEqual([])
    expect(h.dialogs.toasts).toEqual([])
  })

  it('"更新" downloads, installs, advises a restart and restarts', async () => {
    const h = createHarness()
    const about = await openAbout(h)
    h.http.on('GET', '/api/app/CheckVersion', { code: 0, msg: '', data: { ...announced, needReSetup: true, needReSetupMsg: '建议安装新版', appurl: 'https://apps.example' } })
    // Two confirms are accepted: the first starts the update, the second, raised by needReSetup,
    // opens appurl in the device. The download goes on regardless of that second dialog.
    h.dialogs.confirmReplies.push(0, 0)
    about.upVersion()
    await h.settle()
    expect(h.dialogs.toasts).toEqual([DOWNLOADING_TEXT])
    const task = h.platform.downloads.last
    expect(task?.options.target).toBe('_doc/update/')
    expect(h.dialogs.dialogs.map((d) => d.message)).toEqual(['检测到更新', '建议安装新版'])
    expect(h.platform.device.opened).toEqual(['https://apps.example'])
    task?.progress(100, 100)
    // The installed toast, the restart advice and the restart come only after the download has
    // finished with status 200.
    task?.finish(200)
    await h.settle()
    expect(h.dialogs.toasts).toEqual([DOWNLOADING_TEXT, UPDATED_TEXT])
    expect(h.dialogs.alerts).toEqual([INSTALLED_TEXT])
    expect(h.platform.device.restarted).toBe(1)
  })
})
