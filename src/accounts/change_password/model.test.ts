/*
 * Exercises the password change by SMS code, first the pure check and then the whole screen
 * against a scripted server. openChange logs a member in before opening, because the screen takes
 * its phone number from the session when it loads. The screen tests then fill in fields, trigger a
 * send or a submit, let pending work settle, and compare the posted form, the dialogs and the
 * window. The harness moves the clock, so the delay before closing can be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import { STATE_KEY } from '../../core/session'
import { changeCheck, type ChangePasswordModel } from './model'

const TEL = '13800000007'

async function openChange(h: Harness): Promise<ChangePasswordModel> {
  // Must come before open: loadData reads UserName while the model is created, and an empty number
  // would fail the first check.
  h.login({ UserName: TEL })
  return h.open<ChangePasswordModel>('change_password')
}

describe('password change checks', () => {
  // The first row breaks all three rules (10, 3 and 2 characters) yet reports only the number,
  // which pins the order. The others sit on the edges: passwords of 5 and 25 are refused, 6 and 24
  // pass.
  it.each([
    { tel: '1380000000', password: 'abc', code: '12', problem: '请输入正确的手机号码' },
    { tel: TEL, password: 'abcde', code: '123456', problem: '请输入密码，密码长度6-24位' },
    { tel: TEL, password: 'a'.repeat(25), code: '123456', problem: '请输入密码，密码长度6-24位' },
    { tel: TEL, password: 'abcdef', code: '12345', problem: '请输入验证码，验证码位6位' },
    { tel: TEL, password: 'abcdef', code: '123456', problem: null },
    { tel: TEL, password: 'a'.repeat(24), code: '123456', problem: null },
  ])('password of $password.length, code "$code": $problem', ({ problem, ...fields }) => {
    expect(changeCheck(fields)).toBe(problem)
  })
})

describe('password change screen', () => {
  it('shows the own number read-only from the session, the password in clear text', async () => {
    const h = createHarness()
    const screen = await openChange(h)
    expect(screen.state).toMatchObject({ tel: TEL, areaCode: '+86', masked: false, eyeIcon: 1 })
  })

  it('toggles the eye: first icon keeps clear text, second masks', async () => {
    const h = createHarness()
    const screen = await openChange(h)
    const seen: [boolean, number][] = []
    for (let i = 0; i < 3; i++) {
      screen.toggleEye()
      seen.push([screen.state.masked, screen.state.eyeIcon])
    }
    expect(seen).toEqual([[false, 2], [true, 1], [false, 2]])
  })

  it('asks for a code of kind 1, showing "发送中.." until the answer', async () => {
    const h = createHarness()
    // A placeholder until the handler runs; the handler then swaps in the promise's resolve, so
    // the test decides when the answer arrives.
    let release: (answer: object) => void = () => undefined
    h.http.on('POST', '/api/smscode/send', () => new Promise<object>((resolve) => { release = resolve }))
    const screen = await openChange(h)
    screen.sendSmsCode()
    expect(screen.state.codeButton).toMatchObject({ text: '发送中..', disabled: true })
    release({ code: 0, msg: '', data: null })
    await h.settle()
    expect(h.http.to('/api/smscode/send')[0].form).toEqual({ Tel: TEL, Type: '1' })
    expect(screen.state.codeButton.text).toBe('60秒后可重发')
    // The countdown keeps the button disabled, so this tap returns before any request.
    screen.sendSmsCode()
    expect(h.http.to('/api/smscode/send')).toHaveLength(1)
  })

  it('sends the password as typed, toasts the answer, closes 600 ms later and stays logged in', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/member/ChangePasswordBySms', { code: 0, msg: '密码修改成功', data: null })
    const screen = await openChange(h)
    const session = h.store.getItem(STATE_KEY)
    Object.assign(screen.state, { code: '123456', password: 'Neu-pass 2026' })
    screen.submitData()
    expect(screen.state.submitButton.busy).toBe(true)
    await h.settle()
    expect(h.http.to('/api/member/ChangePasswordBySms')[0].form).toEqual({ UserName: TEL, PassWord: 'Neu-pass 2026', SmsCode: '123456' })
    expect(h.dialogs.toasts).toEqual(['密码修改成功'])
    expect(screen.state.submitButton.busy).toBe(false)
    // The close is due 600 ms after the answer: still open at 599, gone at 600.
    await h.advance(599)
    expect(h.windows.exists('change_password')).toBe(true)
    await h.advance(1)
    expect(h.windows.exists('change_password')).toBe(false)
    // The stored session is compared as raw text, so a rewrite with different content would show.
    expect(h.store.getItem(STATE_KEY)).toBe(session)
  })

  it('a refusal toasts the message and the screen stays', async () => {
    const h = createHarness()
    h.http.on('POST', '/api/member/ChangePasswordBySms', { code: 1, msg: '验证码错误', data: null })
    const screen = await openChange(h)
    Object.assign(screen.state, { code: '000000', password: 'abcdef' })
    screen.submitData()
    // Longer than the 600 ms closing delay, so a close scheduled by mistake would have happened by
    // now.
    await h.advance(1000)
    expect(h.dialogs.toasts).toEqual(['验证码错误'])
    expect(h.windows.exists('change_password')).toBe(true)
    expect(screen.state.submitButton.busy).toBe(false)
  })

  it('a bad entry sends nothing', async () => {
    const h = createHarness()
    const screen = await openChange(h)
    Object.assign(screen.state, { code: '12345', password: 'abcdef' })
    screen.submitData()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['请输入验证码，验证码位6位'])
    expect(h.http.requests).toEqual([])
  })
})
