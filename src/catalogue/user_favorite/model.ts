import { computed, reactive } from 'vue'
import { createBusyButton, postWhileBusy } from '../../shared/busy'
import type { ScreenContext } from '../../core/context'
import { NO_MORE_DATA_TEXT, createPagedList, emptyOrCount } from '../../core/pagedList'
import { onRecordChanged } from '../../core/recordChanges'
import { studiedText } from '../courses'
import { courseHref } from '../../shared/courses'
import type { DeleteCollectionItem, FavoriteRecord } from '../records'

/** Favourites of kind 1 are courses. */
const COURSE_TYPE = 1

export const REMOVE_BUSY_TEXT = '移除中...'
export const NOTHING_TICKED_TEXT = '请选择需要移除的数据！'

/** "1.2万次学习 | 3课": the study count, and the part number of a course in a series. */
export function favoriteCountLine(favorite: Pick<FavoriteRecord, 'ReadNum' | 'PartNo'>): string {
  const studied = studiedText(favorite.ReadNum)
  return favorite.PartNo === null || favorite.PartNo === undefined ? studied : `${studied} | ${favorite.PartNo}课`
}

export function favoriteHref(favorite: Pick<FavoriteRecord, 'ItemId' | 'Title' | 'Img'>): string {
  return courseHref({ ID: favorite.ItemId, Title: favorite.Title, Img: favorite.Img }, true)
}

/** "我的收藏": the member's favourite courses, page by page, with removal of several at once. */
export function createModel(ctx: ScreenContext) {
  /** Ticks by the favourite's own id, so that a tick always names the favourite the member saw. */
  const ticked = reactive(new Set<number>())

  function leaveSelection(): void {
    state.selecting = false
    ticked.clear()
  }

  const favorites = createPagedList<FavoriteRecord>(ctx, {
    path: (page) => `/api/collection/getmycollection?pageindex=${page}`,
    isEnd: emptyOrCount,
    texts: { finished: NO_MORE_DATA_TEXT },
    beforeLoad: leaveSelection,
    onPage: (answer) => {
      state.total = answer.dataCount ?? favorites.state.list.length
    },
  })

  const loadedCount = computed(() => favorites.state.list.length)
  const selectedCount = computed(() => favorites.state.list.filter((row) => ticked.has(row.ID)).length)
  const state = reactive({
    total: 0,
    selecting: false,
    loadedCount,
    selectedCount,
    /** "全选" is ticked exactly when every loaded row is. */
    allTicked: computed(() => loadedCount.value > 0 && selectedCount.value === loadedCount.value),
  })
  const removeButton = createBusyButton()

  /** "移除" enters the selection mode, "取消" leaves it. */
  function toggleSelection(): void {
    if (state.selecting) leaveSelection()
    else state.selecting = true
  }

  function isTicked(favorite: FavoriteRecord): boolean {
    return ticked.has(favorite.ID)
  }

  function tick(favorite: FavoriteRecord, on: boolean): void {
    if (on) ticked.add(favorite.ID)
    else ticked.delete(favorite.ID)
  }

  function tickAll(on: boolean): void {
    ticked.clear()
    if (on) for (const row of favorites.state.list) ticked.add(row.ID)
  }

  /** The ticked favourites, each once, as the removal sends them. */
  function collList(): DeleteCollectionItem[] {
    const ids = new Set(favorites.state.list.filter((row) => ticked.has(row.ID)).map((row) => row.ID))
    return [...ids].map((id) => ({ ID: String(id), Type: COURSE_TYPE }))
  }

  async function removeSelected(): Promise<void> {
    if (removeButton.busy) return
    if (state.selectedCount <= 0) {
      ctx.dialogs.toast(NOTHING_TICKED_TEXT)
      return
    }
    const list = collList()
    const courses = [...new Set(favorites.state.list.filter((row) => ticked.has(row.ID)).map((row) => row.ItemId))]
    const choice = await ctx.dialogs.confirm('确定移除吗', { title: '是否移除', buttons: ['确认', '取消'] })
    if (choice !== 0) return
    postWhileBusy(ctx, removeButton, '/api/collection/DeleteCollection', { CollList: list.map((item) => ({ ...item })) }, (answer) => {
      if (answer.msg) ctx.dialogs.toast(answer.msg)
      if (answer.code !== 0) return
      // The course window, or any other screen showing one of these courses, follows.
      for (const id of courses) ctx.announce({ kind: 'course', id, fields: { favourite: false } })
      leaveSelection()
      favorites.reload()
    })
  }

  /**
   * A course no longer among the favourites leaves the list at once, without asking the server. While
   * pages are still to come, the server's pages have moved up by the rows gone, so the next page
   * would skip as many favourites: then the list is asked for from page 1 instead.
   */
  function dropCourse(courseId: number): void {
    if (!favorites.state.list.some((row) => row.ItemId === courseId)) return
    if (!favorites.state.finished) {
      loadData()
      return
    }
    const kept = favorites.state.list.filter((row) => row.ItemId !== courseId)
    for (const row of favorites.state.list) if (row.ItemId === courseId) ticked.delete(row.ID)
    state.total = Math.max(0, state.total - (favorites.state.list.length - kept.length))
    favorites.state.list = kept
  }

  function loadData(): void {
    if (favorites.state.pageIndex === 0) favorites.begin()
    else favorites.reload()
  }

  onRecordChanged(ctx, {
    course: ({ id, fields }) => {
      // A new favourite's row needs the favourite's own id (removal goes by it): only the list can give it.
      if (fields.favourite === true) loadData()
      else if (fields.favourite === false) dropCourse(id)
    },
  })

  ctx.initA()
  loadData()
  return {
    state,
    favorites,
    removeButton,
    toggleSelection,
    isTicked,
    tick,
    tickAll,
    removeSelected,
    loadData,
  }
}

export type UserFavoriteModel = ReturnType<typeof createModel>
