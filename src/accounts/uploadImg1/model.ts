import { reactive } from 'vue'
import { isCallbackOperation } from '../../core/windowMessages'
import type { ScreenContext } from '../../core/context'
import { isEnvelope } from '../../core/envelope'
import { decodeQueryValue } from '../../core/navigation'
import type { CropControl, CropOutput, CropSettings } from '../../platform/gallery'

/** How the crop control behaves: a fixed square over the picture, which the member drags beneath it. */
export const CROP_SETTINGS: CropSettings = {
  aspectRatio: 1,
  fixedBox: true,
  initialCoverage: 0.8,
  dragMode: 'move',
  boxWithinPicture: true,
  guides: false,
  highlight: false,
  restoreAfterResize: false,
}

/** Whatever the picture, one 750 × 750 JPEG of quality 0.8 is uploaded. */
export const CROP_OUTPUT: CropOutput = { width: 750, height: 750, type: 'image/jpeg', quality: 0.8 }

export const UPLOAD_PATH = '/api/file/imgupload'
export const CROP_WAIT_MS = 800
export const DONE_TEXT = '完成'
export const CROPPING_TEXT = '裁剪中..'
/** The upload's own transport failure, as the member has always seen it. */
export const UPLOAD_TRANSPORT_FAILURE = 'err'
export const UNREADABLE_PICTURE = '无法读取这张图片，请换一张图片'

type Outcome = { kind: 'uploaded'; address: string } | { kind: 'refused'; msg: string } | { kind: 'failed' }

function outcomeOf(status: number, body: string): Outcome {
  if (status < 200 || status >= 300) return { kind: 'failed' }
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch {
    return { kind: 'failed' }
  }
  if (!isEnvelope(answer)) return { kind: 'failed' }
  if (answer.code !== 0) return { kind: 'refused', msg: answer.msg || '上传失败，请重试' }
  const first: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined
  return typeof first === 'string' && first !== '' ? { kind: 'uploaded', address: first } : { kind: 'refused', msg: answer.msg || '上传失败，请重试' }
}

/** Crops a picked picture to a square and uploads it; the opener hears the uploaded address. */
export function createModel(ctx: ScreenContext) {
  const src = decodeQueryValue(ctx.params.src)
  const state = reactive({
    src,
    doneText: DONE_TEXT,
    /** Until the picture shows in the crop control, and from the tap on "完成" until an answer. */
    doneDisabled: true,
  })
  let control: CropControl | null = null
  let busy = false
  let closed = false

  /** The layout hands over the element that holds the crop control. */
  async function mountCropper(host: unknown): Promise<void> {
    try {
      const opened = await ctx.platform.cropper.open(host, src, CROP_SETTINGS)
      if (closed) {
        opened.destroy()
        return
      }
      control = opened
      if (!busy) state.doneDisabled = false
    } catch (error) {
      console.error(error)
      if (closed) return
      await ctx.dialogs.alert(UNREADABLE_PICTURE)
      ctx.close()
    }
  }

  function release(): void {
    closed = true
    control?.destroy()
    control = null
  }

  function restoreDone(): void {
    busy = false
    state.doneText = DONE_TEXT
    state.doneDisabled = control === null
  }

  function answerOpener(address: string): void {
    const opener = ctx.source?.sourceWebViewId
    const callback = ctx.source?.callback
    if (opener && isCallbackOperation(callback)) ctx.call(opener, callback, address)
  }

  async function upload(file: Blob): Promise<void> {
    const token = ctx.session.getState().Token
    // The token travels in the address as on every call: the service stores nothing for a caller it does not know.
    const url = `${ctx.settings.apiServer}${UPLOAD_PATH}?token=${encodeURIComponent(token)}`
    const sent = ctx.platform.http.upload({ url, fieldName: 'file1', file, fileName: 'crop.jpg' })
    ctx.dialogs.toast('裁剪完毕！上传中..')
    let outcome: Outcome
    try {
      const response = await sent
      outcome = outcomeOf(response.status, response.body)
    } catch (error) {
      console.error(error)
      outcome = { kind: 'failed' }
    }
    if (closed) return
    if (outcome.kind === 'uploaded') {
      answerOpener(outcome.address)
      ctx.close()
      return
    }
    restoreDone()
    void ctx.dialogs.alert(outcome.kind === 'refused' ? outcome.msg : UPLOAD_TRANSPORT_FAILURE)
  }

  function crop(): void {
    if (busy || state.doneDisabled || control === null) return
    busy = true
    ctx.dialogs.toast('请稍等，正在为您裁剪...')
    state.doneDisabled = true
    state.doneText = CROPPING_TEXT
    ctx.setTimeout(() => {
      const shown = control
      if (!shown) return
      shown.render(CROP_OUTPUT).then(upload, (error: unknown) => {
        console.error(error)
        if (closed) return
        restoreDone()
        void ctx.dialogs.alert('裁剪失败，请重试')
      })
    }, CROP_WAIT_MS)
  }

  function cancel(): void {
    ctx.close()
  }

  ctx.onClose(release)
  ctx.initA()
  return { state, loadData: () => undefined, mountCropper, crop, cancel }
}

export type UploadImgModel = ReturnType<typeof createModel>
