import { versionCheckPath } from '../../core/update'

/** The home tab's four lists: asked for once when the tab is created, and early by the page itself. */
export const HOME_LIST_PATHS = {
  banner: '/api/ad/getlist?size=9&postion=1',
  mustListen: '/api/case/GetBTList',
  latest: '/api/case/getrecomcase?size=12',
  labels: '/api/caselabel/getlist?size=7',
} as const

/**
 * What the page asks for before the app runs: the four lists and the version check of the version
 * it was built as (the launch and the home tab each ask it; whichever asks the same address takes
 * the early answer, the other asks the server).
 */
export function earlyPaths(version: string): string[] {
  return [...Object.values(HOME_LIST_PATHS), versionCheckPath(version)]
}
