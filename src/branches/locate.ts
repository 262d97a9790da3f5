import type { ScreenContext } from '../core/context'

export const LOCATE_NOTICE = '为便于您寻找到附近门店，当前操作需要获取您的位置'
export const LOCATE_FAILED = '定位失败,请开启位置权限'

/** The key of the city last chosen in the city picker. */
export const CITY_KEY = 'city'

/**
 * Asks for the phone's city after telling the member why: the alert first, then the location
 * service. A failure (refused, timed out, or outside every known city) shows the toast and
 * answers null. One request at a time per screen: showing the screen again meanwhile asks nothing more.
 */
export function createLocator(ctx: ScreenContext) {
  let asking = false
  return async function locate(): Promise<string | null> {
    if (asking) return null
    asking = true
    try {
      await ctx.dialogs.alert(LOCATE_NOTICE)
      const position = await ctx.platform.location.current()
      if (position.city) return position.city
      ctx.dialogs.toast(LOCATE_FAILED)
      return null
    } catch {
      ctx.dialogs.toast(LOCATE_FAILED)
      return null
    } finally {
      asking = false
    }
  }
}
