import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { TimerId } from '../../platform/clock'
import type { MessageRecord } from '../records'
import { messageIdOf } from '../messages'

/** The date shown until the message arrives. */
export const PLACEHOLDER_DATE = '1970-1-1'
/** After the body shows, pictures open full screen from this delay on. */
export const VIEWER_DELAY_MS = 1000
/** After the home tab was made active, the home window comes up this much later. */
export const HOME_DELAY_MS = 500
/** The id of the element by which a message leads to the home tab when tapped anywhere. */
export const HOME_MARKER_ID = 'goIndex'

const MESSAGE_CENTRE = 'my_msg_list'

export const NOT_YOURS_TEXT = '无权查看他人信息'
export const NO_SUCH_MESSAGE_TEXT = '消息不存在'

/** What the drawn body holds. */
export interface BodyOutline {
  /** The addresses of its pictures, in order. */
  pictures: string[]
  /** It has an element with the id `goIndex`, anywhere. */
  leadsHome: boolean
}

function isMessage(data: unknown): data is MessageRecord {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

/** One message: its date and its rich-text body, whose pictures open full screen and whose links lead into the app. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    message: null as MessageRecord | null,
    date: PLACEHOLDER_DATE,
    /** The message cannot be shown (not the member's, or no such id): the screen stays empty. */
    refused: false,
    /** The body's pictures, in order: the viewer's group. */
    pictures: [] as string[],
    /** Set by a one-shot timer after the body shows: until then a tapped picture does nothing. */
    viewerArmed: false,
    /** The body holds the home marker: a tap anywhere leads to the home tab. */
    leadsHome: false,
  })
  let armTimer: TimerId | null = null

  function refuse(text: string): void {
    state.refused = true
    void ctx.dialogs.alert(text)
  }

  /**
   * The layout has drawn the (sanitised) body and reports what is on the screen: its pictures
   * and whether it holds the home marker. The picture viewer is armed a second later.
   */
  function bodyShown(body: BodyOutline): void {
    state.pictures = [...body.pictures]
    state.leadsHome = body.leadsHome
    state.viewerArmed = false
    if (armTimer !== null) ctx.clearTimeout(armTimer)
    armTimer = ctx.setTimeout(() => {
      armTimer = null
      state.viewerArmed = true
    }, VIEWER_DELAY_MS)
  }

  function loadData(): void {
    const id = messageIdOf(ctx.params.msgId)
    if (id === null) {
      refuse(NO_SUCH_MESSAGE_TEXT)
      return
    }
    void ctx.apiGet<MessageRecord | null>(`/api/msg/getmsg?id=${id}`, (answer) => {
      if (!isMessage(answer.data)) {
        refuse(NOT_YOURS_TEXT)
        return
      }
      state.message = answer.data
      state.date = answer.data.CreateTime
    })
  }

  /** A tap on the body's picture number `index`: full screen, with the others a swipe away. */
  function viewPicture(index: number): void {
    if (!state.viewerArmed || index < 0 || index >= state.pictures.length) return
    ctx.platform.pictureViewer.show([...state.pictures], index)
  }

  /**
   * A tap anywhere on the message: with the home marker in the body the home tab comes up.
   * The tabs live inside the launch window, under every window opened over it, so the
   * message windows close as the home tab is shown: else it would come up behind them.
   */
  function openIndex(): void {
    if (!state.leadsHome) return
    ctx.call(ctx.settings.appId, 'switchTab', 'home')
    ctx.setTimeout(() => {
      ctx.show('home')
      ctx.close(MESSAGE_CENTRE)
      ctx.close()
    }, HOME_DELAY_MS)
  }

  ctx.initA()
  loadData()
  return { state, loadData, bodyShown, viewPicture, openIndex }
}

export type MyMsgDetailModel = ReturnType<typeof createModel>
