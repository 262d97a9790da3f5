import { reactive } from 'vue'
import { createBusyButton, postWhileBusy } from '../../shared/busy'
import type { ScreenContext } from '../../core/context'
import type { BranchContactForm } from '../records'

export const SUBMIT_BUSY_TEXT = '提交中..'

/** A branch id from the page parameter: whole numbers only, anything else means none (0). */
export function branchIdOf(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0
}

/** The checks of the form in their order: the first that fails names its message. */
export function contactProblem(form: Pick<BranchContactForm, 'Name' | 'Telephone'>): string | null {
  if (form.Name === '') return '请填写姓名'
  if (form.Telephone === '') return '请填写联系电话'
  if (form.Telephone.length !== 11) return '请正确填写联系电话'
  return null
}

/** The contact form of a branch: name, telephone and remarks, then a layer that says they arrived. */
export function createModel(ctx: ScreenContext) {
  const state = reactive({
    branchId: branchIdOf(ctx.params.BranchID),
    name: '',
    telephone: '',
    remarks: '',
    /** The layer "资料提交成功" over the form. */
    submitted: false,
  })
  const submitButton = createBusyButton()

  function submit(): void {
    if (submitButton.busy) return
    const form: BranchContactForm = { BranchID: state.branchId, Name: state.name, Telephone: state.telephone, Remarks: state.remarks }
    const problem = contactProblem(form)
    if (problem) {
      ctx.dialogs.toast(problem)
      return
    }
    postWhileBusy(ctx, submitButton, '/api/BranchContact/AddBranchContact', { ...form }, (answer) => {
      if (answer.code === 0) state.submitted = true
      else ctx.dialogs.toast(answer.msg)
    })
  }

  /** "我知道了": the layer closes and the member is back where the form was opened. */
  function acknowledge(): void {
    state.submitted = false
    ctx.back()
  }

  ctx.initA()
  return { state, submitButton, submit, acknowledge, loadData: () => undefined }
}

export type NearbyLianxiModel = ReturnType<typeof createModel>
