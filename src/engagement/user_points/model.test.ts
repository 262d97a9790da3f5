/*
 * Runs the points page's model against scripted server answers and checks what it shows, stores
 * and sends. A test scripts the answers, then opens the page, because the model asks for its data
 * while it is being created. `settle` lets pending answers arrive before state, recorded requests,
 * toasts and windows are read. Most tests start through `open`; those that need other windows or
 * answers held back build their own harness.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '../../core/testing'
import { STATE_KEY } from '../../core/session'
import type { ScriptedAnswer } from '../../platform/memory/http'
import { CODE_SIGNED_ALREADY } from '../records'
import type { UserPointsModel } from './model'

/**
 * What a test changes in the server's answers. `points` is just the balance, while the other
 * fields are whole answers, so they can also be refusals or failures.
 */
interface Server {
  signed?: ScriptedAnswer
  points?: number
  streak?: ScriptedAnswer
  sign?: ScriptedAnswer
}

/**
 * May be called again on the same harness: the new answers replace the earlier ones, and whatever
 * is left out returns to its default.
 */
function serve(h: Harness, server: Server = {}): void {
  h.http.on('GET', '/api/MemberSign/TodaySignStatus', server.signed ?? { code: 0, msg: '', data: false })
  // The ID equals the one the tests log in with: the model stores a total only for the member
  // whose record it fetched.
  h.http.on('GET', '/api/member/getloginmemberinfo', { code: 0, msg: '', data: { ID: 7, Points: server.points ?? 300 } })
  h.http.on('POST', '/api/MemberSignDay/GetContinuityDays', server.streak ?? { code: 0, msg: '', data: { data: 0 } })
  h.http.on('POST', '/api/MemberSign/Sign', server.sign ?? { code: 0, msg: '签到成功，积分+5', data: 5 })
}

const streakOf = (n: number): object => ({ code: 0, msg: '', data: { data: n } })
const row = (m: UserPointsModel) => m.row.value.map((d) => `${d.day}${d.lit ? '+' : '-'}`).join(' ')
/**
 * Reads the saved session record rather than the page's state, so that the total shown and the
 * total stored can be checked apart.
 */
const storedPoints = (h: Harness) => (JSON.parse(h.store.getItem(STATE_KEY) ?? '{}') as { Points?: number }).Points

/**
 * The login must precede the opening, since without a token the model loads nothing. Its 120
 * points differ from the 300 served by default, which tells the two sources apart.
 */
async function open(server: Server = {}, loggedIn = true): Promise<{ h: Harness, m: UserPointsModel }> {
  const h = createHarness()
  if (loggedIn) h.login({ ID: 7, Points: 120 })
  serve(h, server)
  const m = await h.open<UserPointsModel>('user_points')
  return { h, m }
}

describe('points page', () => {
  it('without a session asks nothing, shows seven unlit days, and a sign-in leads to the login', async () => {
    const { h, m } = await open({ sign: { code: -1, msg: '请先登录', data: null } }, false)
    expect(h.http.requests).toEqual([])
    expect(m.state).toMatchObject({ points: 0, signed: false, loggedIn: false })
    expect(row(m)).toBe('1- 2- 3- 4- 5- 6- 7-')
    m.sign()
    await h.settle()
    // The model does not check the session before signing in, so the request goes out and its
    // answer brings up the login.
    expect(h.http.to('/api/MemberSign/Sign')).toHaveLength(1)
    expect(h.windows.isVisible('newlogin')).toBe(true)
    expect(m.state.signing).toBe(false)
  })

  // A full week stays on its own row: 7 lights days 1 to 7. With 9, two days of the second week
  // are lit and `daysLeft` is 7 - 2 = 5, giving days 8 to 14.
  it.each([
    ['no streak', streakOf(0), '1- 2- 3- 4- 5- 6- 7-'],
    ['a streak of 3', streakOf(3), '1+ 2+ 3+ 4- 5- 6- 7-'],
    ['a full week', streakOf(7), '1+ 2+ 3+ 4+ 5+ 6+ 7+'],
    ['a streak of 9: the second day of the second week', streakOf(9), '8+ 9+ 10- 11- 12- 13- 14-'],
    ['a streak given as text', { code: 0, msg: '', data: { data: '2' } }, '1+ 2+ 3- 4- 5- 6- 7-'],
    ['an answer without its inner data', { code: 0, msg: '', data: {} }, '1- 2- 3- 4- 5- 6- 7-'],
    ['a refused streak call', { code: 1, msg: '出错了', data: null }, '1- 2- 3- 4- 5- 6- 7-'],
  ])('shows the row for %s', async (_case, streak, expected) => {
    const { m } = await open({ streak })
    expect(row(m)).toBe(expected)
  })

  it('keeps the last streak when a later streak answer comes without its data: seven unlit days follow', async () => {
    const { h, m } = await open({ streak: streakOf(3) })
    // Unreadable streak data sets `daysLeft` to 7 but leaves `streak` at 3, so the row grows from
    // 3 + 4 to 3 + 7 days.
    serve(h, { streak: { code: 0, msg: '', data: null } })
    m.loadData()
    await h.settle()
    expect(m.state.streak).toBe(3)
    expect(row(m)).toBe('1+ 2+ 3+ 4- 5- 6- 7- 8- 9- 10-')
  })

  it.each([
    ['false', { code: 0, msg: '', data: false }, false],
    ['true', { code: 0, msg: '', data: true }, true],
    ['a record', { code: 0, msg: '', data: { ID: 3 } }, true],
    ['a refusal', { code: 1, msg: '系统繁忙', data: null }, false],
  ])('reads the sign status %s', async (_case, signed, expected) => {
    const { m } = await open({ signed })
    expect(m.state.signed).toBe(expected)
    // Holds for the refusal too: the model sets `loggedIn` before it looks at the answer's code.
    expect(m.state.loggedIn).toBe(true)
  })

  it('signs in: the old total is stored before the reload answers, the new one after; the user centre and the shop reload', async () => {
    const h = createHarness()
    h.login({ ID: 7, Points: 120 })
    serve(h, { points: 300, streak: streakOf(3) })
    const reloads: string[] = []
    // Plain windows take the ids that the model calls, and their `loadData` only notes the call.
    // The shop has to be open already, as the model skips it otherwise.
    for (const id of ['user_center', 'shop']) {
      const other = await h.open('stand_in', {}, { id })
      other.loadData = () => { reloads.push(id) }
    }
    const m = await h.open<UserPointsModel>('user_points')
    expect(storedPoints(h)).toBe(300)

    // The reload's answers are held back, to see what happens within the sign-in's turn.
    const held: (() => void)[] = []
    // Each request adds its own release to `held`, and its answer waits until that is called.
    // These replace the earlier answers only after the page has loaded, so just the reload is
    // held.
    const hold = (answer: object) => () => new Promise<object>((resolve) => held.push(() => resolve(answer)))
    h.http.on('GET', '/api/MemberSign/TodaySignStatus', hold({ code: 0, msg: '', data: true }))
    h.http.on('GET', '/api/member/getloginmemberinfo', hold({ code: 0, msg: '', data: { ID: 7, Points: 305 } }))
    h.http.on('POST', '/api/MemberSignDay/GetContinuityDays', hold(streakOf(4)))
    m.sign()
    await h.settle()
    expect(m.state).toMatchObject({ signed: true, earned: 5, successShown: true, points: 300 })
    expect(h.http.requests.slice(-3).map((r) => r.path)).toEqual(['/api/MemberSign/TodaySignStatus', '/api/member/getloginmemberinfo', '/api/MemberSignDay/GetContinuityDays'])
    // The model stores the total on display right after starting the reload; 305 can only come
    // from the held answer.
    expect(storedPoints(h)).toBe(300)
    expect(reloads).toEqual(['user_center', 'shop'])

    for (const release of held) release()
    await h.settle()
    expect(m.state).toMatchObject({ points: 305, streak: 4 })
    expect(storedPoints(h)).toBe(305)
    // The streak went from 3 to 4, so `daysLeft` is 3 and the row still has seven days.
    expect(row(m)).toBe('1+ 2+ 3+ 4+ 5- 6- 7-')

    m.closeSuccess()
    expect(m.state.successShown).toBe(false)
  })

  it('sends nothing for a tap after "已签到", nor for a second tap while the first is on its way', async () => {
    const { h, m } = await open({ signed: { code: 0, msg: '', data: true } })
    m.sign()
    await h.settle()
    expect(h.http.to('/api/MemberSign/Sign')).toHaveLength(0)

    const fresh = await open()
    // The reload after a successful sign-in asks for the status again. The default `false` would
    // undo `signed`, and the third tap would send another request.
    serve(fresh.h, { signed: { code: 0, msg: '', data: true } })
    fresh.m.sign()
    // Stopped by `signing`, as no answer has arrived yet; the tap after `settle` is stopped by
    // `signed`.
    fresh.m.sign()
    await fresh.h.settle()
    fresh.m.sign()
    await fresh.h.settle()
    expect(fresh.h.http.to('/api/MemberSign/Sign')).toHaveLength(1)
  })

  it.each([
    ['already signed elsewhere', { code: CODE_SIGNED_ALREADY, msg: '今日已签到', data: null }, '今日已签到'],
    ['a refusal', { code: 1, msg: '签到失败，请稍后再试', data: null }, '签到失败，请稍后再试'],
  ])('toasts the message of %s and changes nothing', async (_case, sign, toast) => {
    const { h, m } = await open({ sign })
    const before = h.http.requests.length
    m.sign()
    await h.settle()
    expect(h.dialogs.toasts).toEqual([toast])
    expect(m.state).toMatchObject({ signed: false, successShown: false, signing: false })
    // The one added request is the sign-in itself: any code other than success returns before the
    // reload.
    expect(h.http.requests).toHaveLength(before + 1)
  })

  it('takes taps again after a sign-in failed in transport', async () => {
    const { h, m } = await open({ sign: 'fail' })
    m.sign()
    await h.settle()
    expect(h.dialogs.toasts).toEqual(['网络访问超时'])
    // `signing` is cleared in `finally`, so the button does not stay blocked when no answer came.
    expect(m.state.signing).toBe(false)
  })

  it('"分享文章" makes the articles tab active, shows it and closes the page', async () => {
    const h = createHarness()
    // `openFind` switches the tab through the shell's model, so the launch has to run first.
    await h.launch()
    const m = await h.open<UserPointsModel>('user_points')
    m.openFind()
    await h.settle()
    expect(h.windows.isVisible('find')).toBe(true)
    expect(h.windows.exists('user_points')).toBe(false)
    const shell = h.model<{ state: { activeTab: string } }>(h.settings.appId)
    expect(shell.state.activeTab).toBe('find')
  })
})
