/**
 * Application updates announced by the version check: the package is downloaded into the update
 * folder, verified and installed by the platform's updater, and the app restarts on the new version.
 * The home tab runs it at launch with its progress box; the about screen runs it when asked.
 */
import { UpdateFailure } from '../platform/device'
import type { DownloadTask } from '../platform/downloads'
import type { ScreenContext } from './context'

export const UPDATE_FOLDER = '_doc/update/'
export const PROGRESS_TICK_MS = 10
/** How long a download may go on without telling its size before the app gives up. */
export const SIZE_WAIT_MS = 20000

export const NO_PACKAGE_TEXT = '获取不到升级包,请重启APP，多次不行请联系客服'
export const INSTALLED_TEXT = '应用资源更新完成！正在为您重新启动'
export const DOWNLOAD_FAILED_TEXT = '下载更新文件失败！'
export const REINSTALL_BUTTONS = ['确定', '取消']

/** Code reported when the installer failed without a code of its own. */
export const UNKNOWN_FAILURE_CODE = -1

export function installFailedText(code: number | string, message: string): string {
  return `app更新失败，错误代码[${code}]：${message}`
}

/** The share downloaded, in percent with exactly two decimals: "37.52%". */
export function progressText(downloaded: number, total: number): string {
  return `${(Math.round((downloaded * 10000) / total) / 100).toFixed(2)}%`
}

/** A package address as the server gives it; one without a host is on the API server. */
export function packageUrl(wgturl: string, apiServer: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(wgturl) ? wgturl : apiServer + wgturl
}

export interface UpdateObserver {
  /** Progress as a share (0 to 1) and its text; told every 10 ms while the size is known. */
  progress?(share: number, text: string): void
  /** The update has ended without installing, just before its alert. */
  ended?(): void
  /** The package is installed, just before the restart alert. */
  installed?(): void
}

export interface UpdateOptions {
  /** Gives up with the quit alert when the download has not told its size after 20 s. */
  watchSize: boolean
  observer?: UpdateObserver
}

/** A refusal of the installer as code and message. */
function failureOf(error: unknown): { code: number, message: string } {
  if (error instanceof UpdateFailure) return { code: error.code, message: error.message }
  return { code: UNKNOWN_FAILURE_CODE, message: error instanceof Error && error.message ? error.message : '安装失败' }
}

/**
 * Downloads, verifies and installs an announced update; ends in a restart, an alert, or the quit
 * when the package never comes. The reinstall advice, when the record asks for it, runs beside it.
 */
export function runUpdate(ctx: ScreenContext, record: VersionRecord, options: UpdateOptions): DownloadTask {
  const { downloads, files, updater, device } = ctx.platform
  const observer = options.observer ?? {}
  const task = downloads.create({ url: packageUrl(record.wgturl, ctx.settings.apiServer), target: UPDATE_FOLDER, timeoutSeconds: 30, retries: 1 })
  let downloaded = 0
  let total = 0
  let over = false
  const offProgress = task.onProgress((bytes, size) => {
    downloaded = bytes
    total = size
  })
  const progressTimer = ctx.setInterval(() => {
    if (total > 0) observer.progress?.(Math.min(1, downloaded / total), progressText(downloaded, total))
  }, PROGRESS_TICK_MS)
  const sizeTimer = options.watchSize
    ? ctx.setTimeout(() => {
      if (over || total > 0) return
      over = true
      stop()
      task.abort()
      void ctx.dialogs.alert(NO_PACKAGE_TEXT).then(() => device.quit(NO_PACKAGE_TEXT))
    }, SIZE_WAIT_MS)
    : null

  function stop(): void {
    offProgress()
    ctx.clearInterval(progressTimer)
    if (sizeTimer !== null) ctx.clearTimeout(sizeTimer)
  }

  async function install(localPath: string): Promise<void> {
    try {
      await updater.install(localPath)
    } catch (error) {
      const failure = failureOf(error)
      observer.ended?.()
      void ctx.dialogs.alert(installFailedText(failure.code, failure.message))
      return
    } finally {
      // Installed or refused, the package itself is no longer needed.
      await files.remove(localPath).catch(() => undefined)
    }
    observer.installed?.()
    await ctx.dialogs.alert(INSTALLED_TEXT)
    device.restart()
  }

  task.onFinished((result) => {
    if (over) return
    over = true
    if (result.status === 200 && total > 0) observer.progress?.(1, progressText(total, total))
    stop()
    if (result.status === 200) {
      void install(result.localPath)
      return
    }
    if (result.localPath) void files.remove(result.localPath).catch(() => undefined)
    observer.ended?.()
    void ctx.dialogs.alert(DOWNLOAD_FAILED_TEXT)
  })
  task.start()

  if (record.needReSetup) {
    void ctx.dialogs.confirm(record.needReSetupMsg, { buttons: REINSTALL_BUTTONS }).then((button) => {
      if (button === 0 && record.appurl) device.openUrl(record.appurl)
    })
  }
  return task
}

/**
 * The `data` of GET /api/app/CheckVersion?Version=V when an update exists
 * (null when the installed version is current).
 */
export interface VersionRecord {
  /** Address of the resource update package. */
  wgturl: string
  /** True when a full reinstall is advised as well. */
  needReSetup: boolean
  needReSetupMsg: string
  /** Where the full installer is obtained. */
  appurl: string
}
