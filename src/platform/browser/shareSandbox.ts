/*
 * Plays the part of the chat app for sharing: each authorisation or message becomes a dialog in
 * the phone frame, and the button pressed there decides the outcome. The service turns a message
 * into labelled rows, hands them to the sheet and waits for its promise. A pressed "fail" comes
 * back as a plain value, which the service turns into a `ShareError` with the code of that step.
 * Authorisation has to succeed before a message can be sent, and the service remembers it for as
 * long as it exists.
 */
import type { FileSystem } from '../files'
import { isLocalPath } from '../files'
import { ShareError, type ShareMessage, type ShareService, type Sharing } from '../share'

/** Codes the sandbox answers with, as the chat app's client would. */
export const SANDBOX_REFUSED = -2
export const SANDBOX_SEND_FAILED = -1
export const SANDBOX_TITLE = '微信分享（测试）'

/**
 * Keyed by the scene type, so a scene added there does not compile until it has a label here.
 */
const SCENE_NAMES: Record<ShareMessage['scene'], string> = { WXSceneSession: '微信好友', WXSceneTimeline: '微信朋友圈' }

const STYLE = `
.share-sandbox { position: absolute; inset: 0; z-index: 2500; display: flex; align-items: flex-end; background: rgba(0, 0, 0, 0.55); }
.share-sandbox__panel { box-sizing: border-box; width: 100%; max-height: 86%; overflow-y: auto; padding: 16px 16px calc(16px + env(safe-area-inset-bottom, 0px)); border-radius: 14px 14px 0 0; background: #fff; color: #222; font-size: 14px; }
.share-sandbox__title { margin: 0 0 4px; font-size: 17px; text-align: center; }
.share-sandbox__note { margin: 0 0 12px; color: #555; font-size: 13px; text-align: center; }
.share-sandbox__rows { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; margin: 0 0 16px; }
.share-sandbox__rows dt { color: #555; white-space: nowrap; }
.share-sandbox__rows dd { margin: 0; word-break: break-all; }
.share-sandbox__rows img { display: block; max-width: 120px; max-height: 160px; border: 1px solid #ddd; border-radius: 4px; margin-bottom: 4px; }
.share-sandbox__buttons { display: flex; gap: 10px; }
.share-sandbox__buttons button { flex: 1; min-height: 44px; border: 0; border-radius: 8px; font-size: 16px; }
.share-sandbox__ok { background: #067a43; color: #fff; }
.share-sandbox__fail { background: #f2f2f2; color: #b3261e; }
`

/**
 * One labelled line of the sheet. `text` and `pictures` may both be given; the text then stands
 * above the pictures.
 */
interface Row {
  name: string
  text?: string
  pictures?: string[]
}

type Choice = 'ok' | 'fail'

/**
 * One sheet at a time inside the phone frame. A tester (or a journey) decides each outcome;
 * a new request replaces an open one, which then counts as failed.
 */
class SandboxSheet {
  /**
   * The sheet on screen with the function that ends it, or null when none is shown.
   */
  private open: { root: HTMLElement; settle: (choice: Choice) => void } | null = null

  /**
   * A function, so that the frame is looked up for each sheet and need not exist when the service
   * is made.
   */
  constructor(private readonly frame: () => HTMLElement) {}

  /**
   * Builds the dialog and resolves with the button pressed. It has no time limit: the promise
   * stays pending until a button is pressed or another call replaces the sheet.
   */
  ask(note: string, rows: Row[], buttons: { ok: string; fail: string }): Promise<Choice> {
    // Ends the older sheet before the new one is built, so the title's id is not in the document
    // twice. A waiting `send` then rejects with -1, a waiting `authorize` with -2.
    this.open?.settle('fail')
    const doc = this.frame().ownerDocument
    // The style element stays after the sheet closes; its id keeps later sheets from adding it
    // again.
    if (!doc.getElementById('share-sandbox-style')) {
      const style = doc.createElement('style')
      style.id = 'share-sandbox-style'
      style.textContent = STYLE
      doc.head.append(style)
    }
    const root = doc.createElement('div')
    root.className = 'share-sandbox'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-labelledby', 'share-sandbox-title')
    const panel = doc.createElement('div')
    panel.className = 'share-sandbox__panel'
    const title = doc.createElement('h2')
    title.id = 'share-sandbox-title'
    title.className = 'share-sandbox__title'
    title.textContent = SANDBOX_TITLE
    const noteLine = doc.createElement('p')
    noteLine.className = 'share-sandbox__note'
    noteLine.textContent = note
    const list = doc.createElement('dl')
    list.className = 'share-sandbox__rows'
    for (const row of rows) {
      const term = doc.createElement('dt')
      term.textContent = row.name
      const value = doc.createElement('dd')
      value.setAttribute('data-row', row.name)
      // Goes in as a text node, so markup in a shared title or text is shown literally and not
      // interpreted.
      if (row.text !== undefined) value.append(doc.createTextNode(row.text))
      for (const source of row.pictures ?? []) {
        const img = doc.createElement('img')
        img.src = source
        img.alt = row.name
        value.append(img)
      }
      list.append(term, value)
    }
    const bar = doc.createElement('div')
    bar.className = 'share-sandbox__buttons'
    const fail = doc.createElement('button')
    fail.type = 'button'
    fail.className = 'share-sandbox__fail'
    fail.textContent = buttons.fail
    const ok = doc.createElement('button')
    ok.type = 'button'
    ok.className = 'share-sandbox__ok'
    ok.textContent = buttons.ok
    bar.append(fail, ok)
    panel.append(title, noteLine, list, bar)
    root.append(panel)
    this.frame().append(root)
    // Only an element in the document can take the focus, so this follows the append.
    ok.focus()

    return new Promise<Choice>((resolve) => {
      const entry = {
        root,
        settle: (choice: Choice) => {
          // Clears the field only if it still holds this sheet, so that settling an older one
          // cannot make the class forget a newer one.
          if (this.open === entry) this.open = null
          root.remove()
          resolve(choice)
        },
      }
      this.open = entry
      ok.addEventListener('click', () => entry.settle('ok'))
      fail.addEventListener('click', () => entry.settle('fail'))
    })
  }
}

/**
 * The development stand-in for WeChat: a visible sheet shows exactly what the app hands over
 * (scene, title, text, thumbnail, pictures, mini program and page path) and lets the tester
 * grant or refuse the authorisation and send or fail each message.
 */
export class SandboxShareService implements ShareService {
  readonly id = 'weixin'
  readonly description = '微信'
  readonly nativeClient = true
  /**
   * Set by a granted `authorize`. Nothing in this class sets it back, so a refusal after an
   * earlier grant leaves it true.
   */
  authenticated = false

  constructor(private readonly sheet: SandboxSheet, private readonly files: FileSystem) {}

  async authorize(): Promise<void> {
    const choice = await this.sheet.ask('「栎川讲堂」申请使用你的微信身份分享内容', [], { ok: '同意授权', fail: '拒绝授权' })
    if (choice === 'fail') throw new ShareError(SANDBOX_REFUSED, '用户拒绝授权')
    this.authenticated = true
  }

  /**
   * Resolves when the tester presses send. It rejects with -2 before any sheet opens if
   * authorisation is missing, and with -1 if the sending is failed or replaced.
   */
  async send(message: ShareMessage): Promise<void> {
    if (!this.authenticated) throw new ShareError(SANDBOX_REFUSED, '尚未授权')
    const rows: Row[] = [
      { name: '场景', text: `${SCENE_NAMES[message.scene]}（${message.scene}）` },
      { name: '类型', text: message.type === 'miniProgram' ? '小程序卡片' : '图片' },
    ]
    // An empty title still gets its row, as only an undefined one is left out; empty picture lists
    // and an empty `href` get none.
    if (message.title !== undefined) rows.push({ name: '标题', text: message.title })
    rows.push({ name: '文字', text: message.content })
    if (message.thumbs?.length) rows.push({ name: '缩略图', pictures: message.thumbs })
    if (message.pictures?.length) {
      // `Promise.all` keeps the order, so the pictures match the original paths listed above them.
      // The sheet opens only after all of them are resolved.
      const shown = await Promise.all(message.pictures.map((picture) => this.displayable(picture)))
      rows.push({ name: '图片', text: message.pictures.join('\n'), pictures: shown })
    }
    if (message.href) rows.push({ name: '图片地址', text: message.href })
    const program = message.miniProgram
    if (program) {
      rows.push({ name: '小程序', text: program.id }, { name: '页面路径', text: program.path }, { name: '版本', text: String(program.type) }, { name: '备用网址', text: program.webUrl })
    }
    const choice = await this.sheet.ask('以下内容将发送到微信', rows, { ok: '发送', fail: '发送失败' })
    if (choice === 'fail') throw new ShareError(SANDBOX_SEND_FAILED, '发送失败')
  }

  /** Local files show through their stored copy; addresses as they are. */
  private async displayable(picture: string): Promise<string> {
    if (!isLocalPath(picture)) return picture
    try {
      return await this.files.localUrl(picture)
    } catch {
      // A file that cannot be read must not reject the `Promise.all` in `send`; the sheet still
      // opens and names its path.
      return ''
    }
  }
}

export class SandboxSharing implements Sharing {
  /**
   * One instance for all callers of `services()`, so an authorisation granted through one result
   * holds for the next.
   */
  private readonly service: SandboxShareService

  constructor(frame: () => HTMLElement, files: FileSystem) {
    this.service = new SandboxShareService(new SandboxSheet(frame), files)
  }

  services(): Promise<ShareService[]> {
    return Promise.resolve([this.service])
  }
}
