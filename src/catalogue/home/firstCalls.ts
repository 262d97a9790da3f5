/** The home tab's four lists: asked for once when the tab is created, and early by the page itself. */
export const HOME_LIST_PATHS = {
  banner: '/api/ad/getlist?size=9&postion=1',
  mustListen: '/api/case/GetBTList',
  latest: '/api/case/getrecomcase?size=12',
  labels: '/api/caselabel/getlist?size=7',
} as const
