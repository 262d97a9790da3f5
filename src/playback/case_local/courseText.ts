import type { ScreenContext } from '../../core/context'
import { ConnectionType } from '../../platform/device'
import type { CourseRecord } from '../../shared/records'

/** Connections over which the course text is fetched; 5G counts as the cellular network it is. */
const CONNECTED = new Set<ConnectionType>([
  ConnectionType.Ethernet, ConnectionType.Wifi, ConnectionType.Cell2G, ConnectionType.Cell3G, ConnectionType.Cell4G, ConnectionType.Cell5G,
])

/** The part of the offline player's state that the text area shows. */
export interface TextState {
  text: string
  /** The text area shows the no-network notice. */
  offline: boolean
}

/**
 * The course text below the offline player, fetched while the network allows: a lost connection
 * shows the no-network notice (and drops a fetch under way), a new one fetches the text again.
 */
export function createCourseText(ctx: ScreenContext, state: TextState, caseId: () => number | null) {
  const { device } = ctx.platform
  let textRequest = 0

  function fetchText(): void {
    const id = caseId()
    if (id === null) return
    const mine = ++textRequest
    void ctx.apiGet<CourseRecord | null>(`/api/case/getcaseinfo?id=${id}`, (answer) => {
      if (mine !== textRequest) return
      const record = answer.data
      if (record === null || record === undefined || typeof record !== 'object') return
      state.offline = false
      state.text = record.Context ?? ''
    })
  }

  function connectionChanged(): void {
    if (CONNECTED.has(device.connectionType())) fetchText()
    else {
      textRequest++
      state.offline = true
    }
  }

  ctx.onClose(device.onConnectionChange(connectionChanged))

  return { fetchText }
}
