import { computed, reactive } from 'vue'
import { createBusyButton, postWhileBusy } from '../../shared/busy'
import type { ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { readAddress } from '../addresses'
import { idParam } from '../member'
import type { AddressForm, AddressRecord } from '../records'

export const REGION_PLACEHOLDER = '请选择'
const LIST_WINDOW = 'user_adress_list'

export interface AddressFields {
  name: string
  tel: string
  province: string
  city: string
  area: string
  address: string
}

/** One entry the region picker returns per column; a column without a choice gives none. */
export interface RegionChoice {
  text?: string
}

/**
 * The first failing check of the form, in the order members meet them, or null.
 * Texts are checked as typed: only the number's length counts, in characters.
 */
export function addressCheck(fields: AddressFields): string | null {
  if ([...fields.tel].length !== 11) return '请输入正确的手机号码'
  if (fields.name === '') return '请输入收件人姓名'
  if (fields.address === '') return '请输入收件详细地址'
  if (fields.area === '') return '请选择收件省市区'
  return null
}

/** "我的收货地址" editor: a new address, or the one named by `rid`. */
export function createModel(ctx: ScreenContext) {
  const rid = idParam(ctx.params.rid)
  const saveButton = createBusyButton()
  const state = reactive({
    form: { name: '', tel: '', province: '', city: '', area: '', address: '' } as AddressFields,
    isDefault: false,
    /** The id of the address being changed; "" when creating. */
    rid: rid === null ? '' : String(rid),
    pickerOpen: false,
    saveButton,
  })

  const regionText = ctx.scope.run(() => computed(() => {
    const { province, city, area } = state.form
    return province === '' && city === '' && area === '' ? REGION_PLACEHOLDER : [province, city, area].join('/')
  }))!

  function fill(address: AddressRecord): void {
    state.form = { name: address.Name, tel: address.Tel, province: address.Province, city: address.City, area: address.Area, address: address.Address }
    state.isDefault = address.IsDefault
  }

  function loadData(): void {
    if (state.rid === '') return
    void ctx.apiGet<unknown>(`/api/Receiver/GetReceiverModel?id=${state.rid}`, (answer) => {
      const address = answer.code === CODE_OK ? readAddress(answer.data) : null
      if (address && address.ID > 0) fill(address)
    })
  }

  function openPicker(): void {
    state.pickerOpen = true
  }

  /** The picker's three columns: province, city, district; a column without a choice gives an empty text. */
  function pickRegion(choices: readonly (RegionChoice | undefined)[]): void {
    state.form.province = choices[0]?.text ?? ''
    state.form.city = choices[1]?.text ?? ''
    state.form.area = choices[2]?.text ?? ''
    state.pickerOpen = false
  }

  function save(): void {
    if (saveButton.busy) return
    const problem = addressCheck(state.form)
    if (problem) {
      ctx.dialogs.toast(problem)
      return
    }
    const form: AddressForm = {
      Name: state.form.name,
      Tel: state.form.tel,
      Province: state.form.province,
      City: state.form.city,
      Area: state.form.area,
      Address: state.form.address,
      IsDefault: state.isDefault ? 'true' : 'false',
      ID: state.rid,
    }
    postWhileBusy<unknown>(ctx, saveButton, '/api/Receiver/EditReceiver', { ...form }, (answer) => {
      if (answer.code !== CODE_OK) {
        // The form stays as it was, so the member can mend it and save again.
        ctx.dialogs.toast(answer.msg || '保存失败，请稍后重试')
        return
      }
      if (answer.msg) ctx.dialogs.toast(answer.msg)
      ctx.fire(LIST_WINDOW, 'reloadData', { ...form })
      ctx.back()
    })
  }

  ctx.initA()
  loadData()
  return { state, regionText, loadData, openPicker, pickRegion, save }
}

export type AddressEditModel = ReturnType<typeof createModel>
