import { describe, expect, it } from 'vitest'
import type { ScriptedAnswer } from '../../platform/memory/http'
import { createHarness, type Harness } from '../../core/testing'
import { CROP_WAIT_MS, type UploadImgModel } from './model'

const SRC = 'memory-picked://_gallery/1/photo.jpg'

/** The opener: a stand-in window whose answer operation records what it hears. */
async function openCrop(h: Harness, callback = 'changeFaceImgSubmit'): Promise<{ crop: UploadImgModel, heard: string[] }> {
  // The login supplies the token that the upload address must carry.
  h.login()
  const opener = await h.open('stand_in', {}, { id: 'user_info' })
  const heard: string[] = []
  // The operation is stored under the same name that the crop window's source gives as callback;
  // the model calls the opener by window id and that name.
  opener[callback] = (address: string) => { heard.push(address) }
  // The address is encoded as a query value because the model decodes its src parameter; the
  // control must end up with the plain SRC.
  const crop = await h.open<UploadImgModel>('uploadImg1', { src: encodeURIComponent(SRC) }, {
    source: { href: `uploadImg1?src=${SRC}`, wid: 'uploadImg1', sourceWebViewId: 'user_info', callback },
  })
  // The layout normally makes this call with its element. Awaiting it matters: until the control
  // is there, crop() returns at once.
  await crop.mountCropper({})
  return { crop, heard }
}

/**
 * Rendering starts only when the wait has run out, so the clock must move after the tap for an
 * upload to happen.
 */
async function tapDone(h: Harness, crop: UploadImgModel): Promise<void> {
  crop.crop()
  await h.advance(CROP_WAIT_MS)
}

describe('crop control', () => {
  it('shows the picture in a fixed square box over 80 % of it, dragged beneath, without guides', async () => {
    const h = createHarness()
    await openCrop(h)
    const [control] = h.platform.cropper.controls
    expect(control.src).toBe(SRC)
    expect(control.settings).toEqual({
      aspectRatio: 1,
      fixedBox: true,
      initialCoverage: 0.8,
      dragMode: 'move',
      boxWithinPicture: true,
      guides: false,
      highlight: false,
      restoreAfterResize: false,
    })
  })

  // Opening the control fails for this address. The model first waits for the alert to be
  // dismissed and then closes, so both effects are checked after settle().
  it('a file that is no picture: says so and closes', async () => {
    const h = createHarness()
    h.platform.cropper.unreadable.add(SRC)
    await openCrop(h)
    await h.settle()
    expect(h.dialogs.alerts).toEqual(['无法读取这张图片，请换一张图片'])
    expect(h.windows.exists('uploadImg1')).toBe(false)
  })

  it('"取消" closes without an upload or an answer', async () => {
    const h = createHarness()
    const { crop, heard } = await openCrop(h)
    crop.cancel()
    await h.settle()
    expect(h.windows.exists('uploadImg1')).toBe(false)
    expect(h.http.requests).toEqual([])
    expect(heard).toEqual([])
    // Closing the window runs the model's release, which destroys the control.
    expect(h.platform.cropper.controls[0].destroyed).toBe(true)
  })
})

describe('"完成"', () => {
  it('waits 800 ms, uploads one 750 × 750 JPEG of quality 0.8 as file1 with the session, answers the opener and closes', async () => {
    const h = createHarness()
    // Two addresses come back, but the opener must hear just the first.
    h.http.on('POST', '/api/file/imgupload', { code: 0, msg: '上传成功', data: ['/media/uploads/abc.jpg', '/media/uploads/other.jpg'] })
    const { crop, heard } = await openCrop(h)
    crop.crop()
    expect(h.dialogs.toasts).toEqual(['请稍等，正在为您裁剪...'])
    expect(crop.state).toMatchObject({ doneText: '裁剪中..', doneDisabled: true })
    // At 799 ms nothing is rendered yet; the last millisecond triggers it. This pins the wait to
    // CROP_WAIT_MS exactly.
    await h.advance(CROP_WAIT_MS - 1)
    expect(h.platform.cropper.renderings).toEqual([])
    await h.advance(1)
    expect(h.platform.cropper.renderings).toEqual([{ width: 750, height: 750, type: 'image/jpeg', quality: 0.8, src: SRC }])
    const [sent] = h.http.to('/api/file/imgupload')
    // The upload goes straight through the platform's HTTP and builds its own address, so the
    // token is checked here separately.
    expect(sent.query.token).toBe('token-abc')
    expect(sent.upload?.fieldName).toBe('file1')
    expect(sent.upload?.file.type).toBe('image/jpeg')
    expect(h.dialogs.toasts).toEqual(['请稍等，正在为您裁剪...', '裁剪完毕！上传中..'])
    expect(heard).toEqual(['/media/uploads/abc.jpg'])
    expect(h.windows.exists('uploadImg1')).toBe(false)
  })

  // The callback name is taken from the opening source, not fixed to the profile picture.
  it('answers the poster screen\'s callback as well', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/file/imgupload', { code: 0, msg: '', data: ['/media/uploads/p.jpg'] })
    const { crop, heard } = await openCrop(h, 'createUserPromote')
    await tapDone(h, crop)
    expect(heard).toEqual(['/media/uploads/p.jpg'])
  })

  // Refusals show the server's own text, while failures show 'err'. Status 502 counts as a failure
  // before its body is looked at. Code -1 is an ordinary refusal here: the upload bypasses the API
  // client, so no login window may appear.
  it.each<{ name: string, answer: ScriptedAnswer, alert: string }>([
    { name: 'a refusal', answer: { code: 1, msg: '上传的文件不是图片', data: null }, alert: '上传的文件不是图片' },
    { name: 'no valid session', answer: { code: -1, msg: '请先登录', data: null }, alert: '请先登录' },
    { name: 'a transport failure', answer: 'fail', alert: 'err' },
    { name: 'a server error page', answer: { status: 502, body: '<html>Bad Gateway</html>' }, alert: 'err' },
  ])('after $name: alerts, frees "完成" and a second try uploads again', async ({ answer, alert }) => {
    const h = createHarness()
    h.http.on('POST', '/api/file/imgupload', answer)
    const { crop, heard } = await openCrop(h)
    await tapDone(h, crop)
    expect(h.dialogs.alerts).toEqual([alert])
    expect(crop.state).toMatchObject({ doneText: '完成', doneDisabled: false })
    expect(h.windows.exists('uploadImg1')).toBe(true)
    expect(h.windows.exists('newlogin')).toBe(false)
    // The new script replaces the failing one. The control is still mounted after the failure, so
    // the same picture can be rendered again, and the opener hears one address in total.
    h.http.on('POST', '/api/file/imgupload', { code: 0, msg: '', data: ['/media/uploads/ok.jpg'] })
    await tapDone(h, crop)
    expect(heard).toEqual(['/media/uploads/ok.jpg'])
  })

  it('takes no second tap while the upload is out', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/file/imgupload', 'hang')
    const { crop } = await openCrop(h)
    await tapDone(h, crop)
    crop.crop()
    // Ten further waits would reveal a timer started by the second tap. The busy flag stops it,
    // since the first upload never answers.
    await h.advance(CROP_WAIT_MS * 10)
    expect(h.http.to('/api/file/imgupload')).toHaveLength(1)
    expect(h.platform.cropper.renderings).toHaveLength(1)
    expect(crop.state.doneText).toBe('裁剪中..')
  })
})
