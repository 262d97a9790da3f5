/*
 * Drives the navigator by tapping links in a harness and reading the windows, parameters, events
 * and waiting indicator that result. Home is open as the window the taps come from, while
 * case_view and user_down are opened hidden, as the launch would leave them, so links to them take
 * the event path instead of creating a window. Page loading finishes only after settle, so checks
 * placed before it see the state in between.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from './testing'

let h: Harness

beforeEach(async () => {
  h = createHarness()
  await h.open('home')
  await h.open('case_view', {}, { hidden: true })
  await h.open('user_down', {}, { hidden: true })
})

/**
 * Returns the live array that the listener fills, so it has to be called before the tap whose
 * events are to be seen.
 */
function heard(windowId: string, event: 'get_detail' | 'refresh_data') {
  const payloads: unknown[] = []
  h.app.listen(windowId, event, (payload) => payloads.push(payload))
  return payloads
}

describe('link taps', () => {
  it('opens a page in a window named after it, with the status-bar placeholder and raw parameters', async () => {
    h.windows.tapLink('home', { href: 'caseList?Id=0&Title=%E8%90%A5%E9%94%80' })
    await h.settle()
    expect(h.windows.isVisible('caseList')).toBe(true)
    expect(h.windows.window('caseList')?.styles.titleBar).toEqual({ kind: 'none' })
    // Parameters stay raw text: the number is the string '0' and the title keeps its percent
    // escapes, leaving any decoding to the screen.
    expect(h.app.params('caseList')).toEqual({ Id: '0', Title: '%E8%90%A5%E9%94%80' })
    expect(h.dialogs.waiting).toBe(false)
    expect(h.dialogs.waitingShown).toBe(1)
  })

  it('takes the waiting indicator down when the window closes before its page has loaded', async () => {
    h.windows.tapLink('home', { href: 'caseList?Id=0' })
    expect(h.dialogs.waiting).toBe(true)
    // The load never gets to finish here, so it is the close listener of the pending wait that
    // takes the indicator down.
    h.app.back('caseList')
    await h.settle()
    expect(h.windows.exists('caseList')).toBe(false)
    expect(h.dialogs.waiting).toBe(false)
  })

  // The last case has a leading space and mixed case: the reference is trimmed and the script
  // prefix matched without regard to case.
  it.each([null, '', '#top', 'javascript:alert(1)', ' JavaScript:void(0)'])('does nothing for the reference %j', async (href) => {
    const before = h.windows.visibleIds()
    h.windows.tapLink('home', { href })
    await h.settle()
    expect(h.windows.visibleIds()).toEqual(before)
  })

  it('asks a guest to log in first and hands the request to the login window', async () => {
    h.windows.tapLink('home', { href: 'readList', loginCheck: 'true', titleType: 'native', titleText: '学习历史' })
    await h.settle()
    expect(h.windows.exists('readList')).toBe(false)
    expect(h.windows.isVisible('newlogin')).toBe(true)
    const login = h.windows.window('newlogin')!
    expect(login.styles.titleBar).toMatchObject({ kind: 'native', transparent: true, title: '登录' })
    // The whole request travels as the login window's source, so the page wanted is not lost. The
    // link gave no wid; it was filled in from the page name.
    expect(h.app.source('newlogin')).toMatchObject({ href: 'readList', loginCheck: 'true', sourceWebViewId: 'home', wid: 'readList' })
  })

  it('lets a reference carry its own title bar, replacing the link attributes', async () => {
    // Once the reference has a titleType, all three settings come from it alone. It has no
    // loginCheck, so the link's 'true' is dropped and the guest is not sent to log in.
    h.windows.tapLink('home', { href: 'user_help?titleType=native&titleText=帮助', loginCheck: 'true', titleType: 'none' })
    await h.settle()
    expect(h.windows.window('user_help')?.styles.titleBar).toMatchObject({ kind: 'native', transparent: false, title: '帮助' })
    expect(h.windows.exists('newlogin')).toBe(false)
  })

  it('feeds the preloaded course window an event instead of opening it again', async () => {
    const payloads = heard('case_view', 'get_detail')
    h.windows.tapLink('home', { href: 'case_view?caseId=5&Title=A' })
    h.windows.tapLink('home', { href: 'case_view?caseId=6' })
    await h.settle()
    // Each tap sends only its own parameters: the second payload has no Title left over from the
    // first.
    expect(payloads).toEqual([{ caseId: '5', Title: 'A' }, { caseId: '6' }])
    expect(h.windows.isVisible('case_view')).toBe(true)
    expect(h.windows.window('case_view')?.styles.swipeBack).toBe('none')
  })

  it('refreshes the download window when it is opened', async () => {
    const payloads = heard('user_down', 'refresh_data')
    h.windows.tapLink('home', { href: 'user_down?x=1' })
    await h.settle()
    expect(payloads).toEqual([{ x: '1' }])
  })

  it.each([
    ['caijian', true],
    ['web', false],
  ])('gives an external page a close button (share only for %s)', async (wid, share) => {
    h.windows.tapLink('home', { href: 'https://partner.example/page', wid, titleText: '合作' })
    // An external window is created hidden and shown when loaded, so the indicator covers the wait
    // from the tap on.
    expect(h.dialogs.waiting).toBe(true)
    await h.settle()
    const bar = h.windows.window(wid)?.styles.titleBar
    expect(bar).toMatchObject({ kind: 'external', title: '合作' })
    // The share function depends on the wid being 'caijian', not on the address, which is the same
    // in both cases.
    expect(bar && 'share' in bar && typeof bar.share === 'function').toBe(share)
    expect(h.windows.isVisible(wid)).toBe(true)
    expect(h.dialogs.waiting).toBe(false)
  })

  it('takes a page name out of a server reference with a file extension', async () => {
    h.windows.tapLink('home', { href: 'my_msg_detail.html?msgId=3' })
    await h.settle()
    expect(h.app.params('my_msg_detail')).toEqual({ msgId: '3' })
  })
})

describe('back action', () => {
  it('closes an opened page and hides a preloaded one', async () => {
    h.windows.tapLink('home', { href: 'search' })
    await h.settle()
    h.windows.pressBack()
    expect(h.windows.exists('search')).toBe(false)
    h.windows.tapLink('home', { href: 'case_view?caseId=1' })
    // No settle is needed before this: the window was already open, so the tap showed it at once.
    h.windows.pressBack()
    expect(h.windows.exists('case_view')).toBe(true)
    expect(h.windows.isVisible('case_view')).toBe(false)
  })

  it('runs from a back control inside the page', async () => {
    h.windows.tapLink('home', { href: 'search' })
    await h.settle()
    h.windows.tapLink('search', { href: '@back' })
    expect(h.windows.exists('search')).toBe(false)
  })
})

describe('window calls', () => {
  it('runs the named operation of the target screen, and drops calls to windows that are not open', async () => {
    let reloads = 0
    const model = h.app.model('home')!
    model.loadData = () => reloads++
    h.app.call('home', 'loadData')
    h.app.call('shop', 'loadData')
    // toString exists on every object by inheritance, so the name alone would find a function. Of
    // the three calls, only the first may raise the count.
    h.app.callByName('home', 'toString', [])
    expect(reloads).toBe(1)
  })
})
