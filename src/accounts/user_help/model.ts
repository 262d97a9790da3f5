import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import type { HelpEntry, HelpGroup } from '../records'

/** A help group as the screen shows it: open or closed on its own. */
export interface HelpGroupShown {
  Name: string
  Data: HelpEntry[]
  open: boolean
}

/**
 * The answer as plain text: every run from "<" to the next ">" with at least one character
 * between them is taken out. Character entities are left as they stand.
 */
export function stripTags(markup: string): string {
  return markup.replace(/<[^>]+>/g, '')
}

function groupsShown(data: unknown): HelpGroupShown[] {
  if (!Array.isArray(data)) return []
  return (data as HelpGroup[])
    .filter((group) => Array.isArray(group?.Data) && group.Data.length > 0)
    .map((group) => ({
      Name: String(group.Name ?? ''),
      Data: group.Data.map((entry) => ({ Title: String(entry?.Title ?? ''), Context: stripTags(String(entry?.Context ?? '')) })),
      open: false,
    }))
}

/** The help screen: the service's questions and answers in groups that open and close. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({ groups: [] as HelpGroupShown[], loaded: false })

  function loadData(): void {
    void ctx.apiGet<HelpGroup[]>('/api/news/GetUserHelp', (answer) => {
      state.groups = groupsShown(answer.data)
      state.loaded = true
    })
  }

  function toggle(index: number): void {
    const group = state.groups[index]
    if (group) group.open = !group.open
  }

  ctx.initA()
  loadData()
  return { state, loadData, toggle }
}

export type UserHelpModel = ReturnType<typeof createModel>
