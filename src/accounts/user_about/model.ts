/*
 * Holds the state of the about screen and starts the app update on request. A tap asks the server
 * whether something newer than the installed version exists; a record in the answer leads to a
 * confirm, and agreement hands that record to the shared update runner. One flag, checking, keeps
 * a second check from starting while the first is out.
 */
import { reactive } from 'vue'
import type { VersionRecord } from '../../core/update'
import type { ScreenContext } from '../../core/context'
import { runUpdate } from '../../core/update'

export const CHECK_TEXT = '检查更新'
export const CHECKING_TEXT = '检测中'
export const CURRENT_TEXT = '已经是最新版本啦!'
export const DOWNLOADING_TEXT = '检测到资源更新包，正在为您下载...'
export const UPDATED_TEXT = '已为您更新到最新版本，建议重新启动APP'

/** The about screen: the introduction, the hotline, the version and the update check. */
export function createModel(ctx: ScreenContext) {
  // The version is a placeholder until loadData() at the end of createModel replaces it with the
  // installed one.
  const state = reactive({
    version: '1.0.0',
    hotline: ctx.settings.hotline2,
    checking: false,
  })

  function loadData(): void {
    state.version = ctx.platform.device.installedVersion()
  }

  function update(record: VersionRecord): void {
    ctx.dialogs.toast(DOWNLOADING_TEXT)
    // The runner reports back through the observer, so the final toast appears once installation
    // is done, not when the download starts.
    runUpdate(ctx, record, { watchSize: false, observer: { installed: () => ctx.dialogs.toast(UPDATED_TEXT) } })
  }

  function upVersion(): void {
    if (state.checking) return
    state.checking = true
    void ctx.apiGet<VersionRecord | null>(`/api/app/CheckVersion?Version=${state.version}`, (answer) => {
      const record = answer.data
      if (record === null || record === undefined || typeof record !== 'object') {
        ctx.dialogs.toast(CURRENT_TEXT)
        return
      }
      void ctx.dialogs.confirm('检测到更新', { title: '是否更新', buttons: ['更新', '取消'] }).then((button) => {
        // The value is the index in the buttons list, so 0 means "更新"; other values leave the app
        // unchanged.
        if (button === 0) update(record)
      })
    }).finally(() => {
      // Over in every case: answered, failed in transport (after its toast), or handed to the login window.
      state.checking = false
    })
  }

  function callHotline(): void {
    // Keeps digits and plus signs only: '0755-8888-1234' becomes tel:075588881234.
    ctx.platform.device.openUrl(`tel:${state.hotline.replace(/[^\d+]/g, '')}`)
  }

  ctx.initA()
  loadData()
  return { state, loadData, upVersion, callHotline }
}

export type UserAboutModel = ReturnType<typeof createModel>
