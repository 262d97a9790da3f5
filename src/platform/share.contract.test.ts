// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ShareError, type ShareMessage, type ShareService, type Sharing } from './share'
import { MemorySharing } from './memory/services'
import { MemoryFiles } from './memory/files'
import { FakeDownloadManager } from './memory/downloads'
import { WEB_SHARE_CANCELLED, WEB_SHARE_FAILED, WebSharing } from './browser/webShare'
import { BrowserPictureSaver } from './browser/gallerySave'
import { SANDBOX_REFUSED, SANDBOX_SEND_FAILED, SANDBOX_TITLE, SandboxSharing } from './browser/shareSandbox'

/**
 * Resolves in a later timer turn, so promise callbacks that are already queued run before the
 * caller goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Either runtime's share services, and how the next authorisation or send turns out. */
interface ShareDriver {
  sharing: Sharing
  /** Runs `step` and answers it as the member would: grant or send (`true`), refuse or fail (`false`). */
  answer<T>(step: () => Promise<T>, outcome: boolean): Promise<T>
  /**
   * What `authenticated` must read before the first `authorize`.
   */
  startsAuthorised: boolean
}

function memoryDriver(): ShareDriver {
  const sharing = new MemorySharing()
  sharing.weixin.authenticated = false
  return {
    sharing,
    startsAuthorised: false,
    // Both fields are set before `step` runs, so one method serves an authorisation and a send
    // alike. A `true` outcome also clears the refusal that an earlier call left behind.
    answer(step, outcome) {
      sharing.weixin.refuseAuthorisation = outcome ? null : { code: SANDBOX_REFUSED, message: '用户拒绝授权' }
      sharing.weixin.failSend = outcome ? null : { code: SANDBOX_SEND_FAILED, message: '发送失败' }
      return step()
    },
  }
}

function sandboxDriver(): ShareDriver {
  document.body.innerHTML = '<div id="device"></div>'
  const frame = document.getElementById('device') as HTMLElement
  return {
    sharing: new SandboxSharing(() => frame, new MemoryFiles()),
    startsAuthorised: false,
    // The step is started but not awaited, because its sheet has to be answered while it is still
    // pending.
    async answer(step, outcome) {
      const running = step()
      // Looks for the sheet for up to five turns and stops as soon as it is there. If none
      // appears, the title check below fails on `undefined`.
      for (let i = 0; i < 5 && !frame.querySelector('[role="dialog"]'); i++) await tick()
      const sheet = frame.querySelector('[role="dialog"]')
      expect(sheet?.querySelector('h2')?.textContent).toBe(SANDBOX_TITLE)
      const button = sheet?.querySelector<HTMLButtonElement>(outcome ? '.share-sandbox__ok' : '.share-sandbox__fail')
      button?.click()
      const result = await running
      // Reached when the step resolves; a rejection leaves at the `await` above and goes to the
      // caller.
      expect(frame.querySelector('[role="dialog"]')).toBeNull()
      return result
    },
  }
}

const card: ShareMessage = {
  scene: 'WXSceneSession', type: 'miniProgram', content: '副标题', title: '课程', thumbs: ['/media/covers/1.webp'],
  miniProgram: { id: 'gh_dev', path: 'pages/kechen/case_view?scene=0%2C1', type: 0, webUrl: 'http://127.0.0.1:8080' },
}

/**
 * Collects whatever follows the first service in `others`, so comparing that with an empty list
 * proves there is exactly one service.
 */
async function weixin(driver: ShareDriver): Promise<ShareService> {
  const [service, ...others] = await driver.sharing.services()
  expect([service.id, service.description, others]).toEqual(['weixin', '微信', []])
  return service
}

/**
 * Turns a rejection into a value the test can inspect. A promise that resolves becomes `null` and
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<ShareError> {
  const error: unknown = await work.then(() => null, (e: unknown) => e)
  expect(error).toBeInstanceOf(ShareError)
  return error as ShareError
}

// The table holds the factories, not finished drivers, so each test builds its own and no
// authorisation carries over.
describe.each([
  ['memory', memoryDriver],
  ['browser sandbox', sandboxDriver],
])('share service contract: %s', (_name, makeDriver) => {
  it('a refused authorisation leaves the service unauthorised; a granted one authorises it', async () => {
    const driver = makeDriver()
    const service = await weixin(driver)
    expect(service.authenticated).toBe(driver.startsAuthorised)
    const refused = await failure(driver.answer(() => service.authorize(), false))
    expect(refused.code).toBe(SANDBOX_REFUSED)
    expect(service.authenticated).toBe(false)
    await driver.answer(() => service.authorize(), true)
    expect(service.authenticated).toBe(true)
  })

  it('a send resolves when sent and rejects with the service code when it fails', async () => {
    const driver = makeDriver()
    const service = await weixin(driver)
    await driver.answer(() => service.authorize(), true)
    await driver.answer(() => service.send(card), true)
    // The same service has just sent successfully, so the failure comes from this answer alone;
    // the changed scene covers Moments as well.
    expect((await failure(driver.answer(() => service.send({ ...card, scene: 'WXSceneTimeline' }), false))).code).toBe(SANDBOX_SEND_FAILED)
  })
})

describe('saving a picture in the browser', () => {
  async function save(status: number, share?: (data: ShareData) => Promise<void>) {
    const files = new MemoryFiles()
    const downloads = new FakeDownloadManager(files)
    const clicked: string[] = []
    document.body.innerHTML = ''
    const saver = new BrowserPictureSaver(downloads, files, document)
    // `navigator` and the anchor prototype are shared by the whole test file, so their members are
    // kept here and put back in the `finally`.
    const original = { share: navigator.share, canShare: navigator.canShare, click: HTMLAnchorElement.prototype.click }
    Object.assign(navigator, { share, canShare: share ? () => true : undefined })
    // Records the name a download would get instead of following the link. It is a `function` and
    // not an arrow because `this` must be the clicked anchor.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) { clicked.push(this.download) }
    try {
      // Success and failure both become a string, and the rejection handler is attached at once,
      // before the download is finished below.
      const saving = saver.save('/media/posters/made/case-1.png').then(() => 'saved', (error: Error) => error.message)
      // Gives the save a turn to start its download; `downloads.last` is read only after that.
      await tick()
      downloads.last?.finish(status)
      return { outcome: await saving, clicked, downloads }
    } finally {
      Object.assign(navigator, { share: original.share, canShare: original.canShare })
      HTMLAnchorElement.prototype.click = original.click
    }
  }

  // The two rejecting sheets differ only in the error's name: `NotAllowedError` leads to the
  // download, while `AbortError` is passed on with its message "closed" and no link is clicked.
  it.each([
    { name: 'without a share sheet the browser downloads the file', status: 200, share: undefined, outcome: 'saved', clicked: ['case-1.png'] },
    { name: 'the share sheet takes the file', status: 200, share: () => Promise.resolve(), outcome: 'saved', clicked: [] },
    { name: 'a sheet that cannot be used falls back to the download', status: 200, share: () => Promise.reject(new DOMException('no tap', 'NotAllowedError')), outcome: 'saved', clicked: ['case-1.png'] },
    { name: 'a closed sheet saves nothing', status: 200, share: () => Promise.reject(new DOMException('closed', 'AbortError')), outcome: 'closed', clicked: [] },
    { name: 'a failed download saves nothing', status: 404, share: undefined, outcome: 'Download failed: 404', clicked: [] },
  ])('$name', async ({ status, share, outcome, clicked }) => {
    const result = await save(status, share)
    expect(result.downloads.last?.options.target).toBe('_downloads/')
    expect([result.outcome, result.clicked]).toEqual([outcome, clicked])
  })
})

describe('the system share sheet standing in for WeChat', () => {
  async function withShare<T>(share: ((data: ShareData) => Promise<void>) | undefined, work: () => Promise<T>): Promise<T> {
    const original = { share: navigator.share, canShare: navigator.canShare }
    // The stub accepts data without files or with at least one, and refuses an empty list: `{
    // files: [] }` gives false. Without `share`, `canShare` is missing too.
    Object.assign(navigator, { share, canShare: share ? (data: ShareData) => !data.files || data.files.length > 0 : undefined })
    try {
      // The `await` matters: returning the bare promise would run the `finally` and restore the
      // navigator while the work is still going on.
      return await work()
    } finally {
      Object.assign(navigator, original)
    }
  }

  it('is no service where the browser has no share sheet', async () => {
    expect(await withShare(undefined, () => new WebSharing(new MemoryFiles()).services())).toEqual([])
  })

  it('sends a card as its title, text and fallback address, and a picture as the stored file', async () => {
    const files = new MemoryFiles()
    files.put('_downloads/case-1.png', new Blob(['png'], { type: 'image/png' }))
    const shared: ShareData[] = []
    await withShare((data) => { shared.push(data); return Promise.resolve() }, async () => {
      const [service] = await new WebSharing(files).services()
      expect(service.authenticated).toBe(true)
      await service.send(card)
      await service.send({ scene: 'WXSceneTimeline', type: 'image', content: '分享内容', pictures: ['_downloads/case-1.png'] })
    })
    // The card's `webUrl` is what is shared as `url`; the mini program's id and path do not
    // appear.
    expect(shared[0]).toEqual({ title: '课程', text: '副标题', url: 'http://127.0.0.1:8080' })
    expect(shared[1].text).toBe('分享内容')
    // The file name is the last part of the stored path, and the type is that of the stored blob.
    expect(shared[1].files?.map((file) => [file.name, file.type])).toEqual([['case-1.png', 'image/png']])
  })

  it.each([
    { name: 'a closed sheet', error: new DOMException('closed', 'AbortError'), code: WEB_SHARE_CANCELLED },
    { name: 'a refusal', error: new DOMException('no', 'NotAllowedError'), code: WEB_SHARE_FAILED },
  ])('$name is a failed send', async ({ error, code }) => {
    // `failure` catches the rejection inside `withShare`, so the stub stays in place until the
    // send has settled.
    const failed = await withShare(() => Promise.reject(error), async () => {
      const [service] = await new WebSharing(new MemoryFiles()).services()
      return failure(service.send(card))
    })
    expect(failed.code).toBe(code)
  })
})
