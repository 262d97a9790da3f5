/*
 * Checks the address form's rules on their own first, then the whole editor for a new and for a
 * stored address. The rules are tested through the pure `addressCheck`, while the editor cases go
 * through the harness and look at the posted form, the toasts and whether the window closes.
 * Creating and changing share one endpoint and differ in the `ID` sent.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../core/testing'
import { addressCheck, type AddressEditModel, type AddressFields } from './model'

const filled: AddressFields = { name: '陈静', tel: '13500135005', province: '广东省', city: '深圳市', area: '福田区', address: '深南大道6008号' }

describe('address editor checks', () => {
  // Several rows break two fields at once to pin the order: phone, name, street, then district.
  // The phone is judged by length alone, so eleven letters pass it and the missing name is
  // reported.
  it.each([
    ['everything empty', { name: '', tel: '', province: '', city: '', area: '', address: '' }, '请输入正确的手机号码'],
    ['a number of 10 characters', { ...filled, tel: '1350013500', name: '' }, '请输入正确的手机号码'],
    ['a number of 12 characters', { ...filled, tel: '135001350055' }, '请输入正确的手机号码'],
    ['11 characters of any kind and no name', { ...filled, tel: 'abcdefghijk', name: '' }, '请输入收件人姓名'],
    ['no detailed address', { ...filled, address: '', area: '' }, '请输入收件详细地址'],
    ['no district', { ...filled, area: '' }, '请选择收件省市区'],
    ['spaces only, which count as typed', { ...filled, name: ' ', address: ' ' }, null],
    ['a complete form', filled, null],
  ])('%s', (_case, fields, problem) => {
    expect(addressCheck(fields)).toBe(problem)
  })
})

describe('address editor', () => {
  it('creates an address with an empty ID, tells the list and closes', async () => {
    const h = createHarness()
    h.login()
    h.http.on('GET', '/api/Receiver/GetReceiverList', { code: 0, msg: '', data: [] })
    h.http.on('POST', '/api/Receiver/EditReceiver', { code: 0, msg: '保存成功', data: null })
    // The list is opened first so that a window exists to receive the `reloadData` event.
    await h.open('user_adress_list')
    const heard: unknown[] = []
    h.app.listen('user_adress_list', 'reloadData', (payload) => heard.push(payload))
    const model = await h.open<AddressEditModel>('user_adress_edit')
    expect(model.regionText.value).toBe('请选择')
    // Everything but the region is filled in, so the last check is the one that stops the save.
    Object.assign(model.state.form, { name: '陈静', tel: '13500135005', address: '深南大道6008号' })
    model.save()
    // The check answers synchronously and sends nothing, so no `settle` is needed here.
    expect(h.dialogs.toasts).toEqual(['请选择收件省市区'])
    model.pickRegion([{ text: '广东省' }, { text: '深圳市' }, { text: '福田区' }])
    expect(model.regionText.value).toBe('广东省/深圳市/福田区')
    model.state.isDefault = true
    model.save()
    // Refused because the button is still busy; a single post is expected below.
    model.save()
    await h.settle()
    const posts = h.http.to('/api/Receiver/EditReceiver')
    expect(posts).toHaveLength(1)
    // The flag travels as the text 'true', and the empty `ID` marks a new address.
    expect(posts[0].form).toEqual({ Name: '陈静', Tel: '13500135005', Province: '广东省', City: '深圳市', Area: '福田区', Address: '深南大道6008号', IsDefault: 'true', ID: '' })
    expect(h.dialogs.toasts).toEqual(['请选择收件省市区', '保存成功'])
    expect(heard).toHaveLength(1)
    expect(h.windows.exists('user_adress_edit')).toBe(false)
  })

  it('fills the form from the stored address and sends its ID; a refusal keeps the form open', async () => {
    const h = createHarness()
    h.login()
    h.http.on('GET', '/api/Receiver/GetReceiverModel', { code: 0, msg: '', data: { ID: 12, Name: '李明', Tel: '13800138001', Province: '北京市', City: '北京市', Area: '朝阳区', Address: '建国路88号', IsDefault: true } })
    h.http.on('POST', '/api/Receiver/EditReceiver', { code: 1, msg: '联系电话格式不正确', data: null })
    const model = await h.open<AddressEditModel>('user_adress_edit', { rid: '12' })
    expect(h.http.to('/api/Receiver/GetReceiverModel')[0].query.id).toBe('12')
    expect(model.state.form).toEqual({ name: '李明', tel: '13800138001', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路88号' })
    expect(model.state.isDefault).toBe(true)
    expect(model.regionText.value).toBe('北京市/北京市/朝阳区')
    // Columns without a choice are emptied, not kept; otherwise the old city and district would
    // stay under the new province.
    model.pickRegion([{ text: '河北省' }, undefined, undefined])
    expect(model.state.form).toMatchObject({ province: '河北省', city: '', area: '' })
    model.pickRegion([{ text: '北京市' }, { text: '北京市' }, { text: '海淀区' }])
    model.save()
    await h.settle()
    expect(h.http.to('/api/Receiver/EditReceiver')[0].form).toMatchObject({ ID: '12', Area: '海淀区', IsDefault: 'true' })
    // This screen reports a refusal as a toast, and neither fires the reload nor goes back.
    expect(h.dialogs.toasts).toEqual(['联系电话格式不正确'])
    expect(h.windows.exists('user_adress_edit')).toBe(true)
    expect(model.state.saveButton.busy).toBe(false)
  })
})
