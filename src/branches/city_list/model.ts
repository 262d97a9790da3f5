import { computed, reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import cityIndex from '../../data/cityIndex.json'
import type { CityGroup, CityIndex } from '../../data/cities'
import type { TimerId } from '../../platform/clock'
import { CITY_KEY, createLocator } from '../locate'
import { DEFAULT_CITY } from '../nearby/model'

/** The mark of the popular group in the side index. */
export const HOT_MARK = '热'
export const POPULAR_CITIES = ['重庆', '太原', '武汉', '呼和浩特', '贵阳', '哈尔滨', '西安', '昆明', '深圳'] as const
/** How long the bubble shows a touched mark. */
const BUBBLE_MS = 700
export const INDEX_MARKS = [HOT_MARK, ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'] as const

const INDEX: CityIndex = cityIndex

/** The groups whose cities hold the typed text in their names (or, for Latin letters, their romanisation). */
export function filterGroups(groups: readonly CityGroup[], text: string): CityGroup[] {
  const wanted = text.trim()
  if (wanted === '') return [...groups]
  const latin = wanted.toLowerCase()
  return groups
    .map((group) => ({ ...group, list: group.list.filter((city) => city.name.includes(wanted) || city.pinyin.startsWith(latin)) }))
    .filter((group) => group.list.length > 0)
}

/** The city picker "选择城市": the located city, the popular ones and every city by initial. */
export function createModel(ctx: ScreenContext) {
  const locate = createLocator(ctx)
  const state = reactive({
    keyword: '',
    locatedCity: DEFAULT_CITY,
    /** The side-index mark shown in the bubble while the member touches it. */
    bubble: '',
    groups: computed((): CityGroup[] => filterGroups(INDEX.city, state.keyword)),
  })

  /** The marks of the side index that lead somewhere: letters without a group scroll nowhere. */
  const anchoredMarks = computed(() => new Set<string>([HOT_MARK, ...state.groups.map((group: CityGroup) => group.initial)]))

  let bubbleTimer: TimerId | null = null

  /** A touch on a mark of the side index shows it in the bubble for a moment. */
  function touchMark(mark: string | undefined): void {
    if (!mark || !(INDEX_MARKS as readonly string[]).includes(mark)) return
    state.bubble = mark
    if (bubbleTimer !== null) ctx.clearTimeout(bubbleTimer)
    bubbleTimer = ctx.setTimeout(() => {
      state.bubble = ''
      bubbleTimer = null
    }, BUBBLE_MS)
  }

  function setKeyword(text: string): void {
    state.keyword = text
  }

  function chooseCity(name: string): void {
    ctx.store.setItem(CITY_KEY, name)
    ctx.call('nearby', 'loadData')
    ctx.close()
  }

  async function locateCity(): Promise<void> {
    const city = await locate()
    if (city) state.locatedCity = city
  }

  ctx.initA()
  ctx.onShown(() => void locateCity())
  return { state, anchoredMarks, popular: POPULAR_CITIES, marks: INDEX_MARKS, setKeyword, touchMark, chooseCity, locateCity, loadData: () => undefined }
}

export type CityListModel = ReturnType<typeof createModel>
