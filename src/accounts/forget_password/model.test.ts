/*
 * Covers the password reset: the local checks, the request for a code, and the submit with its
 * outcomes. Submitting only requires a number and a code to be present, while asking for a code
 * also requires 11 characters, and separate tests hold the two rules apart. Alerts carry refusals
 * and failed checks; a toast carries the success message or a network failure.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { ForgetPasswordModel } from './model'

const TEL = '13800000007'

async function openReset(h: Harness): Promise<ForgetPasswordModel> {
  return h.open<ForgetPasswordModel>('forget_password')
}

describe('password reset', () => {
  // With both fields empty only the number is reported, because it is checked first.
  it.each([
    { tel: '', code: '123456', alert: '请输入手机号码' },
    { tel: TEL, code: '', alert: '请输入验证码' },
    { tel: '', code: '', alert: '请输入手机号码' },
  ])('tel "$tel", code "$code": $alert, nothing sent', async ({ tel, code, alert }) => {
    const h = createHarness()
    const reset = await openReset(h)
    Object.assign(reset.state, { tel, code })
    reset.save()
    await h.settle()
    expect(h.dialogs.alerts).toEqual([alert])
    expect(h.http.requests).toEqual([])
  })

  it('sends a 10-digit number with a code and lets the server judge it', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/member/forgetpassword', { code: 1, msg: '该手机号尚未注册，请先注册', data: null })
    const reset = await openReset(h)
    Object.assign(reset.state, { tel: '1380000000', code: '123456' })
    reset.save()
    await h.settle()
    expect(h.http.to('/api/member/forgetpassword')[0].form).toEqual({ UserName: '1380000000', SmsCode: '123456' })
    expect(h.dialogs.alerts).toEqual(['该手机号尚未注册，请先注册'])
    // A refusal leaves both entries in place, so the member can correct them and submit again.
    expect(reset.state).toMatchObject({ tel: '1380000000', code: '123456', saveButton: { busy: false } })
  })

  it('shows the server message as a toast and closes after a reset', async () => {
    const h = createHarness()
    const msg = '密码已重置，新密码已通过短信发送到您的手机'
    h.http.on('POST', '/api/member/forgetpassword', { code: 0, msg, data: null })
    const reset = await openReset(h)
    Object.assign(reset.state, { tel: TEL, code: '123456' })
    reset.save()
    // Read before settling, since the button turns busy within the call itself.
    expect(reset.state.saveButton.busy).toBe(true)
    await h.settle()
    expect(h.dialogs.toasts).toEqual([msg])
    // The window closes without a delay, so no clock advance is needed even though the toast is
    // asked to last 3500 ms.
    expect(h.windows.exists('forget_password')).toBe(false)
  })

  it('checks the length before asking for a reset code, then asks for kind 1', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/smscode/send', { code: 0, msg: '', data: null })
    const reset = await openReset(h)
    reset.state.tel = '1380000000'
    reset.sendSmsCode()
    expect(h.dialogs.alerts).toEqual(['请输入正确的手机号码'])
    reset.state.tel = TEL
    reset.sendSmsCode()
    await h.settle()
    // One request for two taps: the 10-character number stopped at the alert.
    expect(h.http.to('/api/smscode/send').map((r) => r.form)).toEqual([{ Tel: TEL, Type: '1' }])
    expect(reset.state.codeButton.disabled).toBe(true)
  })

  it('gives the submit button back after a transport failure', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/member/forgetpassword', 'fail')
    const reset = await openReset(h)
    Object.assign(reset.state, { tel: TEL, code: '123456' })
    reset.save()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    expect(reset.state.saveButton.busy).toBe(false)
  })
})
