import { reactive, ref } from 'vue'
import type { ScreenContext } from '../../core/context'
import { courseHref } from '../../shared/courses'

export const TEXT_NOTHING_PLAYED = '如有播放中的课程可点此回到课程详情'

/** The floating mini player: follows the course window's audio and leads back to its course. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    /** The course last started; 0 while nothing has been played in this run. */
    caseId: 0,
    title: '',
    image: '',
    paused: true,
  })

  /** Whether the app is in the foreground: behind other apps the disc stands still, as nobody sees it. */
  const { device } = ctx.platform
  const foreground = ref(device.inForeground())
  const offs = [device.onForeground(() => (foreground.value = true)), device.onBackground(() => (foreground.value = false))]
  ctx.onClose(() => offs.splice(0).forEach((off) => off()))

  ctx.on('payStart', (payload) => {
    state.caseId = Number(payload.caseId) || 0
    state.title = payload.title ?? ''
    state.image = payload.img ?? ''
    state.paused = false
  })

  ctx.on('payPaused', () => {
    state.paused = true
  })

  function tap(): void {
    if (state.caseId === 0) {
      ctx.dialogs.toast(TEXT_NOTHING_PLAYED)
      return
    }
    ctx.openPage({
      href: courseHref({ ID: state.caseId, Title: state.title, Img: state.image }, true),
      wid: 'case_view',
      loginCheck: 'false',
      sourceWebViewId: ctx.windowId,
    })
  }

  /** The disc turns while the audio plays and the member can see it. */
  const turning = (): boolean => !state.paused && foreground.value

  ctx.initA()
  return { state, tap, turning, loadData: () => undefined }
}

export type AudioPlayerModel = ReturnType<typeof createModel>
