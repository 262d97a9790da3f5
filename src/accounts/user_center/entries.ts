/** The entries of the member tab: a row of three under the member block, then a grid of ten. */
export type MenuIconName =
  | 'tasks' | 'nearby' | 'poster' | 'favorite' | 'shop' | 'invited' | 'download' | 'history'
  | 'card' | 'settings' | 'help' | 'about' | 'close'

/** An entry that is a link; `login` marks it for the navigator's login check. */
export interface LinkEntry {
  text: string
  icon: MenuIconName
  href: string
  login: boolean
}

/** An entry that runs an operation of the screen. */
export interface ActionEntry {
  text: string
  icon: MenuIconName
  action: 'openNearby' | 'openPartner' | 'updatezs'
}

export type MenuEntry = LinkEntry | ActionEntry

export const ROW: readonly MenuEntry[] = [
  { text: '日常任务', icon: 'tasks', href: 'user_points', login: true },
  { text: '附近门店', icon: 'nearby', action: 'openNearby' },
  { text: '生成邀请海报', icon: 'poster', href: 'promote', login: true },
]

export const GRID: readonly MenuEntry[] = [
  { text: '我的收藏', icon: 'favorite', href: 'user_favorite', login: true },
  { text: '积分商城', icon: 'shop', href: 'shop', login: true },
  { text: '已邀好友', icon: 'invited', href: 'myInvite', login: true },
  { text: '我的下载', icon: 'download', href: 'user_down', login: true },
  { text: '学习历史', icon: 'history', href: 'readList', login: true },
  // Built when tapped, with the member's token of that moment.
  { text: '彩笺名片', icon: 'card', action: 'openPartner' },
  { text: '会员设置', icon: 'settings', href: 'user_info', login: true },
  { text: '帮助中心', icon: 'help', href: 'user_help', login: false },
  { text: '关于我们', icon: 'about', href: 'user_about', login: false },
  { text: '注销账号', icon: 'close', action: 'updatezs' },
]

export function isAction(entry: MenuEntry): entry is ActionEntry {
  return 'action' in entry
}
