/*
 * Exercises the address list opened over an order confirmation: choosing, changing the default,
 * deleting and reloading. `openList` serves two addresses, the first being the default, and
 * collects in `heard` what the confirmation receives as the chosen address. Many checks count
 * requests to the list endpoint: one comes from the opening, so a second means the list was loaded
 * again.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { AddressListModel } from './model'

const address = (ID: number, IsDefault = false) => ({
  ID, Name: `收件人${ID}`, Tel: '13800138001', Province: '广东省', City: '深圳市', Area: '南山区', Address: `科苑路${ID}号`, IsDefault,
})

async function openList(params: Record<string, string>): Promise<{ h: Harness, model: AddressListModel, heard: unknown[] }> {
  const h = createHarness()
  h.login()
  h.http.on('GET', '/api/Receiver/GetReceiverList', { code: 0, msg: '', data: [address(1, true), address(2)] })
  h.http.on('GET', '/api/Receiver/DefaultReceiver', { code: 0, msg: '', data: address(1, true) })
  // The product is refused on purpose of these cases only needing the confirmation as a window
  // that listens; it opens without a product.
  h.http.on('GET', '/api/product/getdetail', { code: 1, msg: '商品不存在', data: null })
  await h.open('shop_order', { Id: '6' })
  const heard: unknown[] = []
  h.app.listen('shop_order', 'receiptclick', (payload) => heard.push(payload))
  const model = await h.open<AddressListModel>('user_adress_list', params)
  return { h, model, heard }
}

describe('address list', () => {
  // Only the exact text "false" turns choosing off; a missing or different `isreturn` leaves it
  // on.
  it.each([
    ['from the order confirmation', {}, true],
    ['with isreturn other than "false"', { isreturn: 'true' }, true],
    ['from the profile screen', { isreturn: 'false' }, false],
  ])('opened %s, a tap on an address chooses it: %s', async (_case, params, chooses) => {
    const { h, model, heard } = await openList(params)
    expect(model.state.defaultId).toBe(1)
    // The second address, ID 2, is not the default, so the payload must come from the tap.
    model.choose(model.state.addresses[1])
    await h.settle()
    expect(heard).toEqual(chooses ? [address(2)] : [])
    // Choosing closes the list; with choosing off the tap sends nothing and the window stays.
    expect(h.windows.exists('user_adress_list')).toBe(!chooses)
  })

  it('moves the default mark at once and sends only the change', async () => {
    const { h, model } = await openList({})
    h.http.on('GET', '/api/Receiver/SetDefaultReceiver', { code: 0, msg: '已设为默认地址', data: null })
    model.setDefault(2)
    // Checked before `settle`, so the mark has moved without waiting for the server's answer.
    expect(model.state.addresses.map((a) => a.IsDefault)).toEqual([false, true])
    await h.settle()
    expect(h.http.to('/api/Receiver/SetDefaultReceiver').map((r) => r.query.id)).toEqual(['2'])
    expect(h.http.to('/api/Receiver/GetReceiverList')).toHaveLength(1)
    expect(h.dialogs.toasts).toEqual([])
  })

  it('a default change the server refuses shows its message and the server\'s default again', async () => {
    const { h, model } = await openList({})
    h.http.on('GET', '/api/Receiver/SetDefaultReceiver', { code: 1, msg: '收货地址不存在', data: null })
    model.setDefault(2)
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['收货地址不存在'])
    // The list route still marks address 1, so this second load is what takes the early mark back
    // from address 2.
    expect(h.http.to('/api/Receiver/GetReceiverList')).toHaveLength(2)
    expect(model.state.defaultId).toBe(1)
  })

  // The columns after the title are the button index replied, the server's answer, the number of
  // deletes expected and the toasts. Index 0 is "否" and 1 is "是".
  it.each([
    ['"否" leaves the list untouched', 0, { code: 0, msg: '删除成功', data: null }, 0, []],
    ['"是" deletes and reloads', 1, { code: 0, msg: '删除成功', data: null }, 1, []],
    ['a refused delete shows its message', 1, { code: 1, msg: '收货地址不存在', data: null }, 1, ['收货地址不存在']],
  ])('delete: %s', async (_case, reply, answer, deletes, toasts) => {
    const { h, model } = await openList({})
    h.http.on('GET', '/api/Receiver/DelReceiver', answer)
    // Queued before `remove` runs, since that call waits for the confirmation's reply.
    h.dialogs.confirmReplies.push(reply)
    await model.remove(model.state.addresses[0])
    await h.settle()
    expect(h.dialogs.dialogs[0]).toMatchObject({ kind: 'confirm', message: '确定删除该地址？', title: '提示', buttons: ['否', '是'] })
    expect(h.http.to('/api/Receiver/DelReceiver').map((r) => r.query.id)).toEqual(deletes ? ['1'] : [])
    // A successful delete loads the list a second time; a declined or refused one leaves the count
    // at 1.
    expect(h.http.to('/api/Receiver/GetReceiverList')).toHaveLength(deletes && answer.code === 0 ? 2 : 1)
    expect(h.dialogs.toasts).toEqual(toasts)
  })

  it('loads again on reloadData from the editor', async () => {
    const { h } = await openList({})
    // The payload holds no ID, yet the list is requested again: the event itself is enough.
    h.app.fire('user_adress_list', 'reloadData', { Name: '新地址' })
    await h.settle()
    expect(h.http.to('/api/Receiver/GetReceiverList')).toHaveLength(2)
  })
})
