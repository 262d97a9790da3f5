/*
 * Opens the message screen with a chosen id and scripted answer, then plays the part of its view:
 * `bodyShown` reports what the rendered body contains, and taps are direct calls on the model. The
 * delays are checked one millisecond before and exactly at their end. Alerts, the picture viewer
 * and the window stack show the outcome.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import type { ScriptedAnswer } from '../../platform/memory/http'
import type { MessageRecord } from '../records'
import { HOME_DELAY_MS, NOT_YOURS_TEXT, NO_SUCH_MESSAGE_TEXT, PLACEHOLDER_DATE, VIEWER_DELAY_MS, type MyMsgDetailModel } from './model'

const message = (Context: string): MessageRecord => ({ ID: 3, Type: 2, Title: '公开课', CreateTime: '2026-12-01 09:30:00', Context })

/**
 * A null answer scripts nothing, for ids that must not lead to a request. A test passes its own
 * harness when it needs the launch or other windows in place first.
 */
async function open(answer: ScriptedAnswer | null, msgId = '3', h: Harness = createHarness()): Promise<{ h: Harness, m: MyMsgDetailModel }> {
  h.login()
  if (answer) h.http.on('GET', '/api/msg/getmsg', answer)
  const m = await h.open<MyMsgDetailModel>('my_msg_detail', { msgId })
  return { h, m }
}

const PICTURES = ['/media/banners/3.png', '/media/pictures/1.png']
const TWO_PICTURES = '<p>报名开启</p><p><img src="/media/banners/3.png" alt="公开课"></p><div><p><img src="/media/pictures/1.png"></p></div>'

describe('message', () => {
  it('shows the placeholder date until the answer, then the date and the body', async () => {
    const h = createHarness()
    let release: () => void = () => undefined
    // The answer stays pending until `release` is called, which keeps the screen in its waiting
    // state long enough to inspect. The promise's executor runs at once, so `release` is already
    // the real one by then.
    const held = new Promise<object>((resolve) => { release = () => resolve({ code: 0, msg: '', data: message(TWO_PICTURES) }) })
    const { m } = await open(() => held, '3', h)
    expect(m.state.date).toBe(PLACEHOLDER_DATE)
    expect(h.http.to('/api/msg/getmsg')[0].query.id).toBe('3')
    release()
    await h.settle()
    expect(m.state.date).toBe('2026-12-01 09:30:00')
    expect(m.state.message?.Context).toBe(TWO_PICTURES)
  })

  it('arms the picture viewer 1000 ms after the body shows, with all the message\'s pictures in one group', async () => {
    const { h, m } = await open({ code: 0, msg: '', data: message(TWO_PICTURES) })
    // This tap comes before the body is reported and the one at 999 ms before the viewer is armed;
    // neither may open it, nor be made up for later.
    m.viewPicture(0)
    m.bodyShown({ pictures: PICTURES, leadsHome: false })
    await h.advance(VIEWER_DELAY_MS - 1)
    m.viewPicture(1)
    expect(h.platform.pictureViewer.shown).toEqual([])
    await h.advance(1)
    m.viewPicture(1)
    // Index 5 lies outside the two pictures and must open nothing, so a single viewer call is
    // expected.
    m.viewPicture(5)
    expect(h.platform.pictureViewer.shown).toEqual([{ urls: PICTURES, index: 1 }])
  })

  // The last column counts requests: a malformed id such as "3&token=x" is refused before it can
  // become part of an address, while a refusal by the server takes one request.
  it.each([
    ['a message of another member', { code: 1, msg: '无权查看他人信息', data: null }, '3', NOT_YOURS_TEXT, 1],
    ['an answer without data', { code: 0, msg: '' }, '3', NOT_YOURS_TEXT, 1],
    ['an id that is not a number', null, '3&token=x', NO_SUCH_MESSAGE_TEXT, 0],
    ['no id', null, '', NO_SUCH_MESSAGE_TEXT, 0],
  ])('%s: the alert and an empty screen', async (_case, answer, msgId, alert, requests) => {
    const { h, m } = await open(answer, msgId)
    expect(h.dialogs.alerts).toEqual([alert])
    expect(m.state).toMatchObject({ refused: true, message: null })
    expect(h.http.to('/api/msg/getmsg')).toHaveLength(requests)
  })

  it.each([
    ['with the home marker', true],
    ['without it', false],
  ])('a tap anywhere on a message %s: the home tab 500 ms later, or nothing', async (_case, leadsHome) => {
    const h = createHarness()
    await h.launch()
    const shell = h.model<{ state: { activeTab: string }, switchTab(tab: string): void }>(h.settings.appId)
    // Leaves the home tab first; otherwise arriving there could not be told from staying put.
    shell.switchTab('find')
    await h.open('my_msg_list')
    const { m } = await open({ code: 0, msg: '', data: message('<p id="goIndex">去首页</p>') }, '3', h)
    // The body text is the same in both cases, so the `leadsHome` flag alone decides what the tap
    // does.
    m.bodyShown({ pictures: [], leadsHome })
    m.openIndex()
    await h.advance(HOME_DELAY_MS - 1)
    expect(h.windows.stack.topVisible()?.id).toBe('my_msg_detail')
    await h.advance(1)
    expect(shell.state.activeTab).toBe(leadsHome ? 'home' : 'find')
    expect(h.windows.isVisible('home')).toBe(true)
    // Going home closes the message and the list beneath it; without the marker both windows stay.
    expect(['my_msg_list', 'my_msg_detail'].map((id) => h.windows.exists(id))).toEqual([!leadsHome, !leadsHome])
  })
})
