/*
 * Exercises the favourites screen: its paging, the selection mode with its ticks, and removal of
 * several rows in one post. Each screen test logs in, serves a numbered set of favourites and
 * opens the model, whose first page is loaded by then. Removal runs in stages, from the check for
 * ticks through the confirmation and the post to the reload, and the tests stop it at each stage
 * to see what state is left. The count line is tested on its own.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { RecordedRequest } from '../../platform/memory/http'
import { favoriteCountLine, type UserFavoriteModel } from './model'

/**
 * `ItemId` is kept 500 above `ID`, so a removal that sent the course's id instead of the
 * favourite's own would fail the comparison. Even ids have no part number.
 */
const favorite = (ID: number) => ({ ID, ItemId: 500 + ID, Type: 1, Title: `课程${ID}`, Img: '', NewImg: '', CategoryName: '营销战略', ReadNum: 12, PartNo: ID % 2 ? 2 : null })

/** `total` favourites with ids 1.., paged by 10. */
function serve(h: Harness, total: number): void {
  h.http.on('GET', '/api/collection/getmycollection', (request: RecordedRequest) => {
    const page = Number(request.query.pageindex)
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10)
    return { code: 0, msg: '', data: ids.map(favorite), dataCount: total }
  })
}

async function openFavorites(total: number) {
  const h = createHarness()
  h.login()
  serve(h, total)
  const model = await h.open<UserFavoriteModel>('user_favorite')
  return { h, model }
}

/**
 * The list is posted as flat form fields such as `CollList[0][ID]`. Picking the keys that end in
 * `[ID]` gives the ids in the order they were sent.
 */
const sentIds = (request: RecordedRequest) => Object.entries(request.form).filter(([key]) => key.endsWith('[ID]')).map(([, id]) => id)

describe('favourites', () => {
  it.each([
    [{ ReadNum: 12345, PartNo: 3 }, '1.2万次学习 | 3课'],
    [{ ReadNum: 12, PartNo: null }, '12次学习'],
  ])('writes the count line of %o', (row, line) => {
    expect(favoriteCountLine(row)).toBe(line)
  })

  it('with two pages loaded, 全选 counts 20 and one removal sends all 20', async () => {
    const { h, model } = await openFavorites(25)
    model.favorites.loadMore()
    await h.settle()
    // `total` is the server's count of 25, while `loadedCount` covers the two pages fetched. 全选
    // works on loaded rows, so it reaches 20 and leaves the other five unticked.
    expect(model.state).toMatchObject({ total: 25, loadedCount: 20 })
    model.toggleSelection()
    model.tickAll(true)
    expect(model.state).toMatchObject({ selectedCount: 20, allTicked: true })
    model.tick(model.favorites.state.list[3], false)
    expect(model.state).toMatchObject({ selectedCount: 19, allTicked: false })
    model.tick(model.favorites.state.list[3], true)
    expect(model.state.allTicked).toBe(true)

    h.http.on('POST', '/api/collection/DeleteCollection', { code: 0, msg: '已移除20条收藏', data: null })
    // The reply is the index of the pressed button: 0 is 确认, 1 is 取消.
    h.dialogs.confirmReplies.push(0)
    await model.removeSelected()
    expect(h.dialogs.dialogs.at(-1)).toMatchObject({ kind: 'confirm', message: '确定移除吗', title: '是否移除', buttons: ['确认', '取消'] })
    // `removeSelected` resolves once the post is under way, not when it is answered, so the button
    // is still busy here. Only after `settle` has the answer been handled.
    expect(model.removeButton.busy).toBe(true)
    await h.settle()
    const [removal] = h.http.to('/api/collection/DeleteCollection')
    expect(sentIds(removal)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)))
    expect(removal.form['CollList[0][Type]']).toBe('1')
    expect(h.dialogs.toasts).toEqual(['已移除20条收藏'])
    expect(model.removeButton.busy).toBe(false)
    expect(model.state).toMatchObject({ selecting: false, selectedCount: 0 })
    // Reloaded from page 1.
    expect(h.http.to('/api/collection/getmycollection').map((r) => r.query.pageindex)).toEqual(['1', '2', '1'])
  })

  it('asks for a tick before it asks to confirm', async () => {
    const { h, model } = await openFavorites(3)
    model.toggleSelection()
    // With nothing ticked the method returns before the confirmation, hence the toast and the
    // empty dialog record.
    await model.removeSelected()
    expect(h.dialogs.toasts).toEqual(['请选择需要移除的数据！'])
    expect(h.dialogs.dialogs).toEqual([])
  })

  it('removes nothing when the member cancels the confirmation', async () => {
    const { h, model } = await openFavorites(3)
    model.toggleSelection()
    model.tick(model.favorites.state.list[0], true)
    h.dialogs.confirmReplies.push(1)
    await model.removeSelected()
    await h.settle()
    // Cancelling leaves the method before the post, so both the selection mode and the tick
    // survive for another try.
    expect(h.http.to('/api/collection/DeleteCollection')).toEqual([])
    expect(model.state).toMatchObject({ selecting: true, selectedCount: 1 })
  })

  it.each([
    ['a refusal', { code: 1, msg: '没有找到要移除的收藏', data: null }, ['没有找到要移除的收藏']],
    ['a transport failure', 'fail' as const, ['网络访问超时']],
  ])('after %s keeps the selection and gives the button back', async (_case, answer, toasts) => {
    const { h, model } = await openFavorites(3)
    model.toggleSelection()
    model.tick(model.favorites.state.list[1], true)
    h.http.on('POST', '/api/collection/DeleteCollection', answer)
    // No confirm reply is queued, so these cases rely on the harness answering 0 by itself; with
    // another choice there would be no post and no toast.
    await model.removeSelected()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(toasts)
    expect(model.removeButton.busy).toBe(false)
    expect(model.state).toMatchObject({ selecting: true, selectedCount: 1 })
    expect(model.isTicked(model.favorites.state.list[1])).toBe(true)
    // The single request is the one from opening: a removal that did not succeed must not reload,
    // since a reload would clear the ticks.
    expect(h.http.to('/api/collection/getmycollection')).toHaveLength(1)
  })

  it('a pull-down ends the selection mode; one tap on 移除 enters it again', async () => {
    const { h, model } = await openFavorites(12)
    model.toggleSelection()
    model.tickAll(true)
    model.favorites.pullDown()
    // Checked before `settle` on purpose. The ticks are cleared by `beforeLoad`, as the load
    // starts, not when its answer arrives.
    expect(model.state).toMatchObject({ selecting: false, selectedCount: 0 })
    await h.settle()
    expect(model.favorites.state.list).toHaveLength(10)
    // If the pull-down had left `selecting` on, this tap would leave the mode instead of entering
    // it.
    model.toggleSelection()
    expect(model.state).toMatchObject({ selecting: true, selectedCount: 0, allTicked: false })
  })

  it('ends at dataCount with the total in the tool line', async () => {
    const { h, model } = await openFavorites(10)
    expect(model.state.total).toBe(10)
    expect(model.favorites.state.finished).toBe(true)
    expect(model.favorites.texts.finished).toBe('没有更多数据了')
    // Ten rows of ten already satisfy the end rule, so no empty page 2 is fetched to find the end.
    model.favorites.loadMore()
    await h.settle()
    expect(h.http.to('/api/collection/getmycollection')).toHaveLength(1)
  })
})
