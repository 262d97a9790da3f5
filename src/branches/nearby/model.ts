import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { NO_MORE_DATA_TEXT, createPagedList, emptyOrCount, endRules } from '../../core/pagedList'
import { CITY_KEY, createLocator } from '../locate'
import type { BranchRecord } from '../records'

/** The city the tab shows when it is created. */
export const DEFAULT_CITY = '深圳'
/** A city of fewer branches than this has them all on its first page. */
const SHORT_LIST = 9

/** An address of 8 characters or more shows its first 12 and "....". */
export function shortAddress(address: string): string {
  const chars = Array.from(address)
  return chars.length >= 8 ? `${chars.slice(0, 12).join('')}....` : address
}

export function branchButtonText(branch: Pick<BranchRecord, 'ShowBranch'>): string {
  return branch.ShowBranch === 1 ? '推荐TA' : '联系TA'
}

export function contactHref(branch: Pick<BranchRecord, 'ID'>): string {
  return `nearby_lianxi?BranchID=${branch.ID}`
}

/** The branch tab "门店": the branches of one city, page by page; the city from the picker or the phone's location. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({ city: DEFAULT_CITY })
  const locate = createLocator(ctx)
  /**
   * The city whose branches the list holds: every page is asked for it, so a pull-up never appends
   * another city's page. It changes only with a load from page 1.
   */
  let listCity = state.city

  const branches = createPagedList<BranchRecord>(ctx, {
    path: (page) => `/api/Branch/GetBranchList?PageIndex=${page}&CityName=${encodeURIComponent(listCity)}`,
    isEnd: endRules.any(emptyOrCount, endRules.fewerThan(SHORT_LIST)),
    texts: { finished: NO_MORE_DATA_TEXT },
    // A city without branches answers a count of 0: its page is empty whatever it holds.
    records: (answer) => (Array.isArray(answer.data) && (answer.dataCount ?? answer.data.length) > 0 ? (answer.data as BranchRecord[]) : []),
  })

  /** The reload request of the city picker: the stored city, if any, from page 1. */
  function loadData(): void {
    const stored = ctx.store.getItem(CITY_KEY)
    if (stored) state.city = stored
    listCity = state.city
    branches.reload()
  }

  /**
   * Every time the tab is shown: the located city goes into the header, and when the list holds
   * another city's branches, it loads the located city's from page 1, so header and list agree.
   */
  async function locateCity(): Promise<void> {
    const city = await locate()
    if (!city) return
    state.city = city
    if (city === listCity) return
    listCity = city
    branches.reload()
  }

  ctx.initA()
  ctx.onShown(() => void locateCity())
  branches.begin()
  return { state, branches, loadData, locateCity }
}

export type NearbyModel = ReturnType<typeof createModel>
