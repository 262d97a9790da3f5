import type { WindowEventName, WindowEvents } from './windowMessages'

/** Events whose payload a link's parameters can be: what a link to a preloaded window fires. */
export type LinkEventName = { [E in WindowEventName]: Record<string, string> extends WindowEvents[E] ? E : never }[WindowEventName]

/**
 * What the app, the launch and the navigator must know of a page's window, declared beside the
 * page in the page table rather than known to core by name.
 */
export interface WindowTraits {
  /** Made by the launch and kept for the whole run: a tab (with its label in the tab bar), a window
   * made hidden ahead of its first link, whose back action hides it, or the floating window over the tabs. */
  launch?: { tab: string } | 'preloaded' | 'overlay'
  /** A link to the page fires this event, with the link's parameters, at its window before showing it. */
  linkEvent?: LinkEventName
}

export type LaunchKind = 'tab' | 'preloaded' | 'overlay'
