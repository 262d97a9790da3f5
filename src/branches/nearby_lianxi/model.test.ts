/*
 * Checks the contact form in two layers: first the pure functions that read the branch id and
 * validate the fields, then the model with its requests, toasts and window. The model tests fill
 * the state directly, as the inputs would, and call submit. A failed check shows its toast
 * synchronously, while a posted form needs h.settle() before its answer can be seen.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../core/testing'
import { branchIdOf, contactProblem, type NearbyLianxiModel } from './model'

describe('contact form', () => {
  // The second case fails both checks and still reports the name, which fixes their order.
  // Telephones of 10 and 12 digits fail, 11 pass. A name of one space passes, because the name is
  // compared with "" untrimmed.
  it.each([
    [{ Name: '', Telephone: '' }, '请填写姓名'],
    [{ Name: '', Telephone: '1380013800' }, '请填写姓名'],
    [{ Name: '李明', Telephone: '' }, '请填写联系电话'],
    [{ Name: '李明', Telephone: '1380013800' }, '请正确填写联系电话'],
    [{ Name: '李明', Telephone: '138001380011' }, '请正确填写联系电话'],
    [{ Name: ' ', Telephone: '13800138001' }, null],
  ])('checks %o: %s', (form, problem) => {
    expect(contactProblem(form)).toBe(problem)
  })

  // "-3" gives 0 because the pattern accepts digits only, so a minus sign rules out the whole
  // text.
  it.each([['12', 12], [undefined, 0], ['abc', 0], ['-3', 0]])('takes BranchID %j as %i', (text, id) => {
    expect(branchIdOf(text)).toBe(id)
  })

  it('sends nothing after a failed check', async () => {
    const h = createHarness()
    const model = await h.open<NearbyLianxiModel>('nearby_lianxi', { BranchID: '3' })
    model.state.name = '李明'
    model.state.telephone = '1380013800'
    model.submit()
    expect(h.dialogs.toasts).toEqual(['请正确填写联系电话'])
    expect(h.http.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('posts the form while busy, shows the success layer, and "我知道了" goes back', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/BranchContact/AddBranchContact', { code: 0, msg: '提交成功', data: null })
    const model = await h.open<NearbyLianxiModel>('nearby_lianxi', { BranchID: '3' })
    Object.assign(model.state, { name: '李明', telephone: '13800138001', remarks: '想了解印刷服务' })
    model.submit()
    expect(model.submitButton.busy).toBe(true)
    // The button is busy as soon as submit returns, so this second press leaves early and just one
    // POST is counted below.
    model.submit()
    await h.settle()
    const posts = h.http.to('/api/BranchContact/AddBranchContact')
    expect(posts).toHaveLength(1)
    expect(posts[0].form).toMatchObject({ BranchID: '3', Name: '李明', Telephone: '13800138001', Remarks: '想了解印刷服务' })
    expect(model.submitButton.busy).toBe(false)
    expect(model.state.submitted).toBe(true)
    model.acknowledge()
    await h.settle()
    expect(h.windows.exists('nearby_lianxi')).toBe(false)
  })

  // A refusal is an answer with a non-zero code, whose msg submit toasts itself. A transport
  // failure brings no answer, so its text is not the server's.
  it.each([
    ['a refusal', { code: 1, msg: '备注留言过长', data: null }, '备注留言过长'],
    ['a transport failure', 'fail' as const, '网络访问超时'],
  ])('keeps the form after %s', async (_case, answer, toast) => {
    const h = createHarness()
    h.http.on('POST', '/api/BranchContact/AddBranchContact', answer)
    const model = await h.open<NearbyLianxiModel>('nearby_lianxi', {})
    // 600 characters exceed the 500 of CONTACT_LIMITS.Remarks. The model does not check that
    // length, so the form is still posted and the refusal comes from the answer.
    const form = { name: '李明', telephone: '13800138001', remarks: '留'.repeat(600) }
    Object.assign(model.state, form)
    model.submit()
    await h.settle()
    // Opened without a BranchID, the form sends 0, which arrives as text like the other form
    // fields.
    expect(h.http.to('/api/BranchContact/AddBranchContact')[0].form.BranchID).toBe('0')
    expect(h.dialogs.toasts).toEqual([toast])
    expect(model.state).toMatchObject({ ...form, submitted: false })
    expect(model.submitButton.busy).toBe(false)
  })
})
