import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { SessionRecord } from '../../core/session'
import type { MemberChange } from '../../core/windowMessages'
import { openCropScreen, pickPicture } from '../../shared/picture'
import type { MemberRecord } from '../../shared/records'

export const ALBUM_ALERT = '打开相册失败，请确认已授权相关权限'
export const NICK_MAX_UNITS = 6
const USER_CENTER = 'user_center'

/** The member as this screen shows it. */
export interface ShownMember {
  FaceImg: string
  RealName: string
  Points: number
}

/** The first failing local check of a nickname, or null. Lengths count UTF-16 units, as the service does. */
export function nickCheck(nick: string): string | null {
  if (nick === '') return '请输入昵称'
  if (nick.length > NICK_MAX_UNITS) return `昵称不能超过${NICK_MAX_UNITS}位`
  return null
}

function isMember(data: unknown): data is MemberRecord {
  return typeof data === 'object' && data !== null && typeof (data as { RealName?: unknown }).RealName === 'string'
}

function shown(record: Pick<SessionRecord, 'FaceImg' | 'RealName' | 'Points'>): ShownMember {
  return { FaceImg: String(record.FaceImg ?? ''), RealName: String(record.RealName ?? ''), Points: Number(record.Points ?? 0) }
}

/** The member's own account: avatar, nickname, password, addresses, logout. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    member: { FaceImg: '', RealName: '登录/注册', Points: 0 } as ShownMember,
    nickBusy: false,
    avatarBusy: false,
  })

  function loadData(): void {
    const record = ctx.session.getState()
    if (record.Token === '') {
      state.member = shown(record)
      return
    }
    void ctx.apiGet<MemberRecord>('/api/member/getloginmemberinfo', (answer) => {
      if (answer.code === 0 && isMember(answer.data)) state.member = shown(answer.data)
    })
  }

  function reloadUserCenter(): void {
    if (ctx.isOpen(USER_CENTER)) ctx.call(USER_CENTER, 'loadData')
  }

  /** Tells every other window of the member's own change (nothing once the session has ended). */
  function announceMember(fields: MemberChange): void {
    const record = ctx.session.getState()
    if (record.Token !== '' && record.ID) ctx.announce({ kind: 'member', id: Number(record.ID), fields })
  }

  const albumFailed = (): void => void ctx.dialogs.alert(ALBUM_ALERT)

  function changeToLocalUrl(path: string): Promise<void> {
    return openCropScreen(ctx, path, 'changeFaceImgSubmit', albumFailed)
  }

  /** Must run inside the tap on the avatar row: the gallery opens only there. */
  async function changeFaceImg(): Promise<void> {
    const path = await pickPicture(ctx, albumFailed)
    if (path !== null) await changeToLocalUrl(path)
  }

  /** The crop screen's answer: the address of the uploaded picture. */
  function changeFaceImgSubmit(imageUrl: string): void {
    state.avatarBusy = true
    void ctx.apiPost<unknown>('/api/member/editfaceimg', { FaceImg: imageUrl }, (answer) => {
      state.avatarBusy = false
      if (answer.code === 0) {
        loadData()
        reloadUserCenter()
        // The answer names the picture as stored; the comment screens and the member tab show it at once.
        announceMember({ FaceImg: typeof answer.data === 'string' && answer.data !== '' ? answer.data : imageUrl })
        ctx.dialogs.toast('更换成功')
      } else {
        void ctx.dialogs.alert(`操作失败${answer.msg ?? ''}`)
      }
    }, true, { onTransportFailure: () => { state.avatarBusy = false } })
  }

  async function updateNike(): Promise<void> {
    if (state.nickBusy) return
    const reply = await ctx.dialogs.prompt('请输入昵称：', { title: '提示', placeholder: '昵称修改', buttons: ['取消', '确定'] })
    if (reply.button !== 1) return
    const nick = reply.text
    const problem = nickCheck(nick)
    if (problem) {
      ctx.dialogs.toast(problem)
      return
    }
    state.nickBusy = true
    void ctx.apiPost<unknown>('/api/member/updateNick', { Nick: nick }, (answer) => {
      state.nickBusy = false
      ctx.dialogs.toast(answer.msg || (answer.code === 0 ? '昵称修改成功' : '昵称修改失败，请稍后重试'))
      if (answer.code !== 0) return
      loadData()
      const record = ctx.session.getState()
      const stored = typeof answer.data === 'string' ? answer.data : nick
      // A session that ended meanwhile is not brought back by a nickname.
      if (record.Token !== '') ctx.session.setState({ ...record, RealName: stored })
      reloadUserCenter()
      announceMember({ RealName: stored })
    }, true, { onTransportFailure: () => { state.nickBusy = false } })
  }

  /** Ends the session on this device only: no server call; the agreement and first-login flags stay. */
  function logout(): void {
    ctx.session.setState()
    const opener = ctx.source?.sourceWebViewId
    if (opener && opener !== ctx.windowId && ctx.isOpen(opener)) ctx.call(opener, 'loadData')
    ctx.close()
  }

  ctx.initA()
  loadData()
  return { state, loadData, changeFaceImg, changeToLocalUrl, changeFaceImgSubmit, updateNike, logout }
}

export type UserInfoModel = ReturnType<typeof createModel>
