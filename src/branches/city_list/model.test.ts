/*
 * Checks the bundled city index and the city picker that searches it. The data is tested directly,
 * filtering is tested as a plain function over that data, and the rest opens the picker in a
 * harness with a simulated location, a store and a clock moved by hand. One test also opens the
 * branch tab, because a choice in the picker has to reach it.
 */
import { describe, expect, it } from 'vitest'
import cityIndex from '../../data/cityIndex.json'
import { createHarness } from '../../core/testing'
import { LOCATE_NOTICE } from '../locate'
import type { NearbyModel } from '../nearby/model'
import { POPULAR_CITIES, filterGroups, type CityListModel } from './model'

const names = (groups: ReturnType<typeof filterGroups>) => groups.flatMap((group) => group.list.map((city) => city.name))

describe('city index data', () => {
  // The initials are copied before sorting, because `sort` works in place and would otherwise
  // compare the array with itself. A label is the romanised name followed directly by the code.
  it('holds groups in alphabetical order, each city under the initial of its romanised name', () => {
    const initials = cityIndex.city.map((group) => group.initial)
    expect(initials).toEqual([...initials].sort())
    expect(initials).not.toContain('I')
    for (const group of cityIndex.city) {
      for (const city of group.list) {
        expect(city.pinyin[0].toUpperCase()).toBe(group.initial)
        expect(city.label).toBe(`${city.pinyin}${city.code}`)
      }
    }
    // Every popular city, and every city the branches name, is in the index.
    const all = new Set(names(cityIndex.city))
    expect(POPULAR_CITIES.filter((name) => !all.has(name))).toEqual([])
    expect(['深圳', '广州', '北京', '上海', '武汉', '成都', '重庆'].filter((name) => !all.has(name))).toEqual([])
  })
})

describe('city picker', () => {
  // The rows cover empty text, a full name, part of a name with spaces around it, the start of a
  // romanised name, and two texts that match nothing and give no groups.
  it.each([
    ['', 22, null],
    ['重庆', 1, '重庆'],
    ['  呼和  ', 1, '呼和浩特'],
    ['chongq', 1, '重庆'],
    ['没有这个城', 0, null],
    ['<script>', 0, null],
  ])('filters by %j', (text, groups, city) => {
    const found = filterGroups(cityIndex.city, text)
    expect(found).toHaveLength(groups)
    if (city) expect(names(found)).toContain(city)
  })

  it('offers the nine popular cities in their order', () => {
    expect([...POPULAR_CITIES]).toEqual(['重庆', '太原', '武汉', '呼和浩特', '贵阳', '哈尔滨', '西安', '昆明', '深圳'])
  })

  // The explaining alert comes in both cases. A refused location adds a toast and leaves 深圳 as the
  // located city, even though a position is set.
  it.each([
    ['answers from Chongqing', null, '重庆', []],
    ['is refused', 'denied' as const, '深圳', ['定位失败,请开启位置权限']],
  ])('on opening tells why it locates; when the location %s the located city is %s', async (_case, failure, city, toasts) => {
    const h = createHarness()
    h.platform.location.position = { latitude: 29.563, longitude: 106.551 }
    h.platform.location.failure = failure
    const model = await h.open<CityListModel>('city_list')
    expect(h.dialogs.alerts).toEqual([LOCATE_NOTICE])
    expect(model.state.locatedCity).toBe(city)
    expect(h.dialogs.toasts).toEqual(toasts)
  })

  // The hidden branch tab is opened first and asks for 深圳, page 1. The choice then makes it ask
  // for 重庆, again from page 1, so exactly two requests are expected in that order.
  it('stores the chosen city, reloads the branch tab with it from page 1 and closes', async () => {
    const h = createHarness()
    h.http.on('GET', '/api/Branch/GetBranchList', { code: 0, msg: '', data: [], dataCount: 0 })
    const tab = await h.open<NearbyModel>('nearby', {}, { hidden: true })
    const picker = await h.open<CityListModel>('city_list')
    picker.chooseCity('重庆')
    await h.settle()
    expect(h.store.getItem('city')).toBe('重庆')
    expect(tab.state.city).toBe('重庆')
    expect(h.http.to('/api/Branch/GetBranchList').map((r) => `${r.query.CityName}:${r.query.PageIndex}`)).toEqual(['深圳:1', '重庆:1'])
    expect(h.windows.exists('city_list')).toBe(false)
  })

  // A mark that is not in the index leaves the bubble as it was. After 700 ms on the harness clock
  // the bubble is empty again.
  it('shows a touched mark in the bubble for a moment', async () => {
    const h = createHarness()
    const model = await h.open<CityListModel>('city_list')
    model.touchMark('Q')
    expect(model.state.bubble).toBe('Q')
    model.touchMark('nothing')
    expect(model.state.bubble).toBe('Q')
    await h.advance(700)
    expect(model.state.bubble).toBe('')
  })
})
