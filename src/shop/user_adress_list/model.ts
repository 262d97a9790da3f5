import { reactive } from 'vue'
import type { ScreenContext } from '../../core/context'
import { CODE_OK } from '../../core/envelope'
import { addressPayload, readAddress } from '../addresses'
import type { AddressRecord } from '../records'

export const DELETE_QUESTION = '确定删除该地址？'
const DELETE_TITLE = '提示'
const DELETE_BUTTONS = ['否', '是']
const YES = 1
const ORDER_WINDOW = 'shop_order'

/**
 * "我的收货地址": the member's addresses with the default radio group, edit, delete and add.
 * Opened from the order confirmation it also chooses the order's address; with `isreturn`
 * "false" (the profile screen) a tap on an address does nothing.
 */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    addresses: [] as AddressRecord[],
    choosing: ctx.params.isreturn !== 'false',
    /** The radio group's value: the id of the default address, 0 when none. */
    defaultId: 0,
  })

  function show(addresses: AddressRecord[]): void {
    state.addresses = addresses
    state.defaultId = addresses.find((a) => a.IsDefault)?.ID ?? 0
  }

  function loadData(): void {
    void ctx.apiGet<unknown[] | null>('/api/Receiver/GetReceiverList', (answer) => {
      if (answer.code !== CODE_OK || !Array.isArray(answer.data)) return
      show(answer.data.map(readAddress).filter((a): a is AddressRecord => a !== null))
    })
  }

  /**
   * The radio group moves the mark at once. A change the server refuses is not kept silently:
   * its message shows and the list is loaded again, so the screen shows the server's default.
   */
  function setDefault(id: number): void {
    if (id === state.defaultId) return
    state.defaultId = id
    for (const address of state.addresses) address.IsDefault = address.ID === id
    void ctx.apiGet<unknown>(`/api/Receiver/SetDefaultReceiver?id=${id}`, (answer) => {
      if (answer.code === CODE_OK) return
      if (answer.msg) ctx.dialogs.toast(answer.msg)
      loadData()
    })
  }

  /** A tap on an address: hands it to the order confirmation and closes the list, when choosing. */
  function choose(address: AddressRecord): void {
    if (!state.choosing) return
    ctx.fire(ORDER_WINDOW, 'receiptclick', addressPayload(address))
    ctx.back()
  }

  function edit(address: AddressRecord): void {
    ctx.openPage({ href: `user_adress_edit?rid=${address.ID}` })
  }

  async function remove(address: AddressRecord): Promise<void> {
    const answer = await ctx.dialogs.confirm(DELETE_QUESTION, { title: DELETE_TITLE, buttons: DELETE_BUTTONS })
    if (answer !== YES) return
    void ctx.apiGet<unknown>(`/api/Receiver/DelReceiver?id=${address.ID}`, (reply) => {
      if (reply.code === CODE_OK) loadData()
      else ctx.dialogs.toast(reply.msg || '删除失败，请稍后重试')
    })
  }

  function add(): void {
    ctx.openPage({ href: 'user_adress_edit' })
  }

  ctx.initA()
  // The editor's detail (the saved form) is not needed: the list asks the server again.
  ctx.on('reloadData', () => loadData())
  loadData()
  return { state, loadData, setDefault, choose, edit, remove, add }
}

export type AddressListModel = ReturnType<typeof createModel>
