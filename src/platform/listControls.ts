/**
 * List controls are drawn by Vant (pull refresh, list, swipe, index bar, area picker);
 * these are the settings the screens pass to them.
 */
export interface PullRefreshSettings {
  /** Height of the pull-down indicator, px. */
  indicatorHeight: number
  /** How far the list can be dragged, px. */
  dragRange: number
  /** Distance from the end at which the next page loads, px. */
  triggerDistance: number
  /** Load the first page when the list appears. */
  autoLoad: boolean
}
